/*
 * Checks the unattended work on raffles: draws at the closing time, retries after failures, lapse
 * warnings and the release of lapsed reservations. Each test sets up its raffles through the app,
 * then writes past times straight into the rows instead of waiting. The first test runs rounds of
 * a worker by hand with a clock it moves itself; the others call single passes and look at the
 * result through the API and the tables.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { avisarVencimientosProximos, liberarVencidas } from "../../test/pasadas.js";
import { apartar, escena, fotoPng, pagar, rifa } from "../../test/rifas.js";
import { createLogger } from "../service.js";
import { iniciarTrabajador } from "./trabajador.js";

// What the service does by itself: expiry, warnings and the close and draw at the closing time.

const hace = (ms: number) => new Date(Date.now() - ms).toISOString();

test("a raffle that keeps failing its draw neither blocks the others nor is retried every round", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const ana = await e.jugador();
  const enUnaHora = new Date(Date.now() + 3600_000).toISOString();
  const rota = await rifa(e, { closesAt: enUnaHora });
  const sana = await rifa(e, { closesAt: enUnaHora });
  await pagar(e, rota.id, ana, [1]);
  await pagar(e, sana.id, ana, [1]);
  const { db, tokenSecret } = e.app.ctx;
  await db
    .updateTable("raffles")
    .set({ closes_at: hace(1000) })
    .execute();
  // Its sealed seed no longer opens: its draw fails each time it is tried.
  await db.updateTable("raffles").set({ draw_seed: "v1:AAAA" }).where("id", "=", Number(rota.id)).execute();

  // Log lines are kept as parsed JSON, so that failures can be picked by level, 50 being error in
  // pino, and by raffle.
  const lineas: any[] = [];
  const log = createLogger("info", { write: (l: string) => void lineas.push(JSON.parse(l)) });
  let ahora = Date.now();
  // Its own first round would come a minute later, so the rounds seen here are the ones called
  // below. The waits follow `ahora`, which stands still until the test moves it.
  const trabajador = iniciarTrabajador({ db, secreto: tokenSecret, intervaloMs: 60_000, log, reloj: () => ahora });
  t.after(() => trabajador.detener());
  const fallos = () => lineas.filter((l) => l.level === 50 && l.rifaId === Number(rota.id));
  const estado = async (id: string) => (await e.pedir(ana, "GET", `/api/raffles/${id}`)).body.raffle.status;

  await trabajador.ronda();
  assert.equal(await estado(sana.id), "drawn");
  // The close and the draw go together: when the draw fails, the raffle stays open and is not left
  // closed without winners.
  assert.equal(await estado(rota.id), "open");
  assert.equal(fallos().length, 1);
  assert.match(fallos()[0].msg, new RegExp(`rifa ${rota.id}`));
  await trabajador.ronda();
  assert.equal(fallos().length, 1, "waits before trying again");
  // The first failure waits 30 seconds, so 31 are enough for another try; the second failure then
  // waits 60.
  ahora += 31_000;
  await trabajador.ronda();
  assert.equal(fallos().length, 2);
  assert.ok(fallos()[1].reintentoEnMs > fallos()[0].reintentoEnMs, "waits longer each time");
  assert.equal(await estado(rota.id), "open");
});

test("a cancelled raffle keeps its reserved numbers past their time, and nobody is told to pay", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const ana = await e.jugador();
  const r = await rifa(e, { reservationMinutes: 1 });
  await apartar(e, r.id, ana, [1, 2]);
  await pagar(e, r.id, ana, [3]);
  assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/cancel`)).status, 200);
  const { db } = e.app.ctx;
  await db
    .updateTable("tickets")
    .set({ expires_at: hace(1000), lapse_notice_at: hace(2000) })
    .execute();
  assert.equal(await avisarVencimientosProximos(db), 0);
  assert.equal(await liberarVencidas(db), 0);
  const raffle = (await e.pedir(ana, "GET", `/api/raffles/${r.id}`)).body.raffle;
  // Of 100 numbers, one is paid and two stay reserved though their time has passed, which leaves
  // 97.
  assert.deepEqual(raffle.counts, { paid: 1, reserved: 2, available: 97 });
  const avisos = await db.selectFrom("outbox").select("kind").where("kind", "=", "reserva_por_vencer").execute();
  assert.equal(avisos.length, 0);
});

test("an undone payment lapses from its fresh time, until the player sends a new receipt", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const ana = await e.jugador();
  const r = await rifa(e, { reservationMinutes: 60 });
  const ids = await apartar(e, r.id, ana, [1, 2]);
  const subir = (ticketIds: string[], semilla: number) =>
    fotoPng(semilla).then((data) => e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, { ticketIds, data }));
  assert.equal((await subir(ids, 1)).status, 200);
  for (const paso of ["confirm", "revert"]) {
    const x = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/${paso}`, { ticketIds: ids });
    assert.equal(x.status, 200);
  }
  const mios = async () =>
    (await e.pedir(ana, "GET", "/api/me/tickets")).body.raffles[0].tickets.map((x: any) => [x.number, x.hasReceipt]);
  // Undoing the payment dropped the receipt link, so the first receipt no longer holds either
  // number.
  assert.deepEqual(await mios(), [
    [1, false],
    [2, false],
  ]);
  assert.equal((await subir([ids[1]!], 2)).status, 200);
  const { db } = e.app.ctx;
  await db
    .updateTable("tickets")
    .set({ expires_at: hace(1000) })
    .execute();
  // Both tickets are past their time, but 2 has a new receipt waiting, so only 1 is freed.
  assert.equal(await liberarVencidas(db), 1);
  assert.deepEqual(await mios(), [[2, true]]);
});
