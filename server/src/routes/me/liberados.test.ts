/*
 * Follows numbers through each way of going back: lapsing, release by the holder and release at
 * the close. It then checks which of them `/api/me/tickets` lists under `released`. Time is
 * simulated by moving dates back in the database, so nothing waits.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { liberarVencidas } from "../../../test/pasadas.js";
import { apartar, type Escena, escena, pagar, rifa } from "../../../test/rifas.js";

// "Mis números" keeps a week's trace of numbers that went back unpaid.

async function vencer(e: Escena, rifaId: string) {
  // Puts the deadline of the raffle's reserved tickets one second in the past, leaving paid ones
  // alone. Nothing is released until `liberarVencidas` runs.
  await e.app.ctx.db
    .updateTable("tickets")
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where("raffle_id", "=", Number(rifaId))
    .where("status", "=", "reserved")
    .execute();
}

const liberados = async (e: Escena, quien: Parameters<Escena["pedir"]>[0]) =>
  (await e.pedir(quien, "GET", "/api/me/tickets")).body.released;

test("lapsed and closed-out numbers are traced for a week; the holder's own releases, others' and re-held ones are not", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
  const viaje = await rifa(e, { title: "Rifa pro viaje", totalNumbers: 50 });
  const canasta = await rifa(e, { title: "Canasta", totalNumbers: 50 });

  assert.deepEqual(await liberados(e, ana), []);
  await apartar(e, viaje.id, ana, [22, 21, 30]);
  await apartar(e, viaje.id, beto, [5]);
  await vencer(e, viaje.id);
  // Three numbers of Ana's and one of Beto's.
  assert.equal(await liberarVencidas(e.app.ctx.db), 4);
  // Ana takes 30 again: held now, so not gone.
  await apartar(e, viaje.id, ana, [30]);
  // Released by Ana herself: she knows.
  const [propio] = await apartar(e, canasta.id, ana, [7]);
  assert.equal((await e.pedir(ana, "POST", `/api/tickets/${propio}/release`)).status, 200);
  // Let go at the close.
  await pagar(e, canasta.id, beto, [1]);
  // The only number the close can take from Ana in this raffle, since she has already released 7
  // herself.
  await apartar(e, canasta.id, ana, [8]);
  assert.equal(
    (await e.pedir(e.admin, "POST", `/api/raffles/${canasta.id}/close`, { releaseUnpaid: true })).status,
    200,
  );

  const rastro = await liberados(e, ana);
  // The latest release comes first, so Canasta, closed after the lapse, precedes the trip. Ana
  // took 22 before 21, yet they come back in ascending order, and 30 is absent because she holds
  // it again.
  assert.deepEqual(
    rastro.map((r: any) => [r.raffleId, r.raffleTitle, r.numbers]),
    [
      [canasta.id, "Canasta", [8]],
      [viaje.id, "Rifa pro viaje", [21, 22]],
    ],
  );
  for (const r of rastro) assert.match(r.releasedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual(
    (await liberados(e, beto)).map((r: any) => r.numbers),
    [[5]],
  );

  // Eight days on, the trace is gone.
  await e.app.ctx.db
    .updateTable("ticket_releases")
    .set({ released_at: new Date(Date.now() - 8 * 86_400_000).toISOString() })
    .where("raffle_id", "=", Number(viaje.id))
    .execute();
  // Only the trip's releases were moved back, so Canasta staying shows that the age of each
  // release decides.
  assert.deepEqual(
    (await liberados(e, ana)).map((r: any) => r.raffleId),
    [canasta.id],
  );
});
