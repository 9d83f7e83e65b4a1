/*
 * Drives reservations, receipts, payments, expiry, closing and drawing with up to 10000 numbers at
 * once, and checks that each operation covers them all. The helpers reserve and confirm through
 * the endpoints, while direct database access reads ids, counts rows and moves dates into the
 * past. The tests set a one-minute interval so that the passes they call by hand, not the periodic
 * one, do the work.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { cerrarYSortearVencidas, liberarVencidas } from "../../../test/pasadas.js";
import { type Escena, escena, fotoPng, type Persona, rifa, vigilan } from "../../../test/rifas.js";

// The service at the sizes it allows: 10 000 numbers in one raffle, in one request.

const TODOS = Array.from({ length: 10000 }, (_, i) => i + 1);

/**
 * Fails at once if the reservation is refused, so later assertions do not mislead. The body is cut
 * to 300 characters because an error could list thousands of numbers.
 */
async function reservar(e: Escena, rifaId: string, quien: Persona, numeros: number[]) {
  const r = await e.pedir(quien, "POST", `/api/raffles/${rifaId}/tickets`, { numbers: numeros });
  assert.equal(r.status, 200, JSON.stringify(r.body).slice(0, 300));
}

/** These numbers reserved by `quien` and confirmed by the administrator, through the endpoints. */
async function pagados(e: Escena, rifaId: string, quien: Persona, numeros: number[]) {
  await reservar(e, rifaId, quien, numeros);
  // The confirmation takes ticket ids, not raffle numbers, so they are looked up here. The filter
  // by number leaves out tickets that others hold in the same raffle.
  const filas = await e.app.ctx.db
    .selectFrom("tickets")
    .select("id")
    .where("raffle_id", "=", Number(rifaId))
    .where("number", "in", numeros)
    .execute();
  const r = await e.pedir(e.admin, "POST", `/api/raffles/${rifaId}/payments/confirm`, {
    ticketIds: filas.map((f) => String(f.id)),
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

/**
 * Counts the whole table, which is enough because each caller has one raffle in its scene. The
 * type argument is only a compile-time claim, so `Number` converts whatever the driver returns.
 */
const cuenta = async (e: Escena, tabla: "ticket_releases" | "watches") =>
  Number(
    (
      await e.app.ctx.db
        .selectFrom(tabla)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Counts notices, not the numbers they mention: one grouped notice over 10000 numbers counts as 1.
 */
const avisosDe = async (e: Escena, kind: string) =>
  (await e.app.ctx.db.selectFrom("outbox").select("payload").where("kind", "=", kind).execute()).length;

test("all 10000 numbers reserved in one request, then lapsed and freed in one sweep, watchers told", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 10000 });
  await reservar(e, r.id, ana, TODOS);
  const raffle = (await e.pedir(ana, "GET", `/api/raffles/${r.id}`)).body.raffle;
  assert.deepEqual(raffle.counts, { paid: 0, reserved: 10000, available: 0 });

  // Watched while another player holds them, so the sweep has someone to tell about each number.
  await vigilan(e, r.id, beto, TODOS);
  // Backdates the reservations instead of waiting for them to lapse. With no filter it touches
  // each ticket in the database, which here means those of this raffle.
  await e.app.ctx.db
    .updateTable("tickets")
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .execute();
  assert.equal(await liberarVencidas(e.app.ctx.db), 10000);
  assert.equal((await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`)).body.taken.length, 0);
  // The history keeps one row per freed number, even though the watcher gets a single notice.
  assert.equal(await cuenta(e, "ticket_releases"), 10000);
  // The watches are used up by the release, so a later one would not tell this player again.
  assert.equal(await cuenta(e, "watches"), 0);
  // One notice for the watcher of all of them, not one per number.
  assert.equal(await avisosDe(e, "numero_liberado"), 0);
  assert.equal(await avisosDe(e, "numeros_liberados"), 1);
  const stats = (await e.pedir(e.admin, "GET", "/api/stats")).body;
  assert.equal(stats.totals.expiredReservations, 10000);
});

test("one receipt, one confirmation and one undo cover all 10000 numbers at once", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const ana = await e.jugador();
  const r = await rifa(e, { totalNumbers: 10000 });
  await reservar(e, r.id, ana, TODOS);
  // The first raffle is the only one in which this player has tickets.
  const mios = (await e.pedir(ana, "GET", "/api/me/tickets")).body.raffles[0].tickets;
  const ticketIds = mios.map((x: { id: string }) => x.id);
  assert.equal(ticketIds.length, 10000);
  const recibo = await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, { ticketIds, data: await fotoPng(1) });
  assert.equal(recibo.status, 200, JSON.stringify(recibo.body));
  // The order matters: the undo needs the payments just confirmed. It returns the numbers to
  // reserved, not to available, so the player keeps them.
  for (const [paso, counts] of [
    ["confirm", { paid: 10000, reserved: 0, available: 0 }],
    ["revert", { paid: 0, reserved: 10000, available: 0 }],
  ] as const) {
    const x = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/${paso}`, { ticketIds });
    assert.equal(x.status, 200, JSON.stringify(x.body));
    assert.deepEqual((await e.pedir(ana, "GET", `/api/raffles/${r.id}`)).body.raffle.counts, counts);
  }
});

test("closing by hand with 9500 unpaid numbers first lists them, then releases them all", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const [ana, beto, carla] = [await e.jugador(), await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 10000 });
  // Numbers 1 to 500 are paid and 501 to 10000 stay reserved, which gives the 9500 expected below.
  await pagados(e, r.id, beto, TODOS.slice(0, 500));
  await reservar(e, r.id, ana, TODOS.slice(500));
  // Without these watches the two zero counts at the end would prove nothing.
  await vigilan(e, r.id, carla, TODOS.slice(500));
  const url = `/api/raffles/${r.id}/close`;
  // A refused close has to leave the reservations in place: the second request still finds 9500 to
  // release.
  const pregunta = await e.pedir(e.admin, "POST", url, { releaseUnpaid: false });
  assert.equal(pregunta.status, 409);
  assert.equal(pregunta.body.error.code, "HAY_RESERVAS_SIN_PAGAR");
  assert.equal(pregunta.body.error.numbers.length, 9500);
  const cerrada = await e.pedir(e.admin, "POST", url, { releaseUnpaid: true });
  assert.equal(cerrada.status, 200, JSON.stringify(cerrada.body));
  assert.deepEqual(cerrada.body.raffle.counts, { paid: 500, reserved: 0, available: 9500 });
  assert.equal(await cuenta(e, "ticket_releases"), 9500);
  // The numbers of a closed raffle cannot be reserved: their watchers are not told.
  assert.equal(await avisosDe(e, "numero_liberado"), 0);
  assert.equal(await avisosDe(e, "numeros_liberados"), 0);
  assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`)).status, 200);
});

test("a huge raffle and a small one due together are both closed and drawn in one round", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  // Both start with a closing time an hour ahead, because numbers cannot be reserved once it has
  // passed. The dates are moved back after the setup.
  const grande = await rifa(e, { totalNumbers: 10000, closesAt: new Date(Date.now() + 3600_000).toISOString() });
  const chica = await rifa(e, { closesAt: new Date(Date.now() + 3600_000).toISOString() });
  await pagados(e, grande.id, beto, TODOS.slice(0, 500));
  await reservar(e, grande.id, ana, TODOS.slice(500));
  await pagados(e, chica.id, beto, [1]);
  // Has no filter, so both raffles become due at the same moment and compete for the same round.
  await e.app.ctx.db
    .updateTable("raffles")
    .set({ closes_at: new Date(Date.now() - 1000).toISOString() })
    .execute();
  const sorteadas = await cerrarYSortearVencidas(e.app.ctx.db, e.app.ctx.tokenSecret);
  // The order of the round is not part of the check. The default sort compares numbers as text,
  // which is fine here because both sides are sorted alike.
  assert.deepEqual(sorteadas.sort(), [Number(grande.id), Number(chica.id)].sort());
  const despues = (await e.pedir(ana, "GET", `/api/raffles/${grande.id}`)).body.raffle;
  assert.equal(despues.status, "drawn");
  assert.deepEqual(despues.counts, { paid: 500, reserved: 0, available: 9500 });
});
