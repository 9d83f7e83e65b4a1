/*
 * Checks which outbox rows raffle events leave, in what order and with what payload. The first
 * test takes one raffle from publication to draw, waiting for the periodic work to send the lapse
 * warning on the way. The second breaks UPDATE queries during one reservation and shows that the
 * reservation stands, the error reaches the callback, and the next reservation writes the mark and
 * the notice.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { type KyselyPlugin, UpdateQueryNode } from "kysely";
import { apartar, escena, pagar, rifa } from "../../../test/rifas.js";
import { apartar as apartarNumeros } from "../../raffles/numeros.js";

// Each event that deserves a notice leaves one outbox row in the same transaction as the change.

test("publishing, few numbers left, a reservation about to lapse and the draw each leave their notice", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "50" });
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 10, reservationMinutes: 1 });
  // Eight of ten taken leaves 20 % free, and reserving 9 leaves 10 %. The few-left notice
  // therefore follows the payment notice and carries libres 1.
  await pagar(e, r.id, ana, [1, 2, 3, 4, 5, 6, 7, 8]);
  await apartar(e, r.id, beto, [9]);
  // Halfway through a one-minute reservation the holder is warned: make it due now.
  await e.app.ctx.db
    .updateTable("tickets")
    .set({ lapse_notice_at: new Date(Date.now() - 1).toISOString() })
    .where("number", "=", 9)
    .execute();
  // Rows are read in id order, so the position in the list is the order in which the notices were
  // written.
  const leer = async () =>
    (await e.app.ctx.db.selectFrom("outbox").select(["kind", "payload"]).orderBy("id").execute()).map((f) => ({
      kind: f.kind,
      ...JSON.parse(f.payload),
    }));
  const hasta = Date.now() + 3000;
  // Polls every 50 ms for at most 3 seconds. On a timeout the loop just ends, and the comparison
  // of kinds below reports the missing warning.
  while (Date.now() < hasta && !(await leer()).some((x) => x.kind === "reserva_por_vencer")) {
    await new Promise((ok) => setTimeout(ok, 50));
  }
  // Closing with releaseUnpaid drops beto's 9, so ana holds all the numbers left and the winner is
  // known whatever the draw picks.
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  const rifaId = Number(r.id);
  const eventos = await leer();
  assert.deepEqual(
    eventos.map((x) => x.kind),
    ["rifa_publicada", "pago_confirmado", "quedan_pocos", "reserva_por_vencer", "rifa_sorteada"],
  );
  assert.deepEqual(eventos[1], {
    kind: "pago_confirmado",
    rifaId,
    usuarioId: Number(ana.id),
    numeros: [1, 2, 3, 4, 5, 6, 7, 8],
  });
  assert.deepEqual(eventos[2], { kind: "quedan_pocos", rifaId, libres: 1 });
  assert.equal(eventos[3].usuarioId, Number(beto.id));
  assert.deepEqual(eventos[3].numeros, [9]);
  assert.equal(eventos[4].ganadores.length, 1);
  assert.equal(eventos[4].ganadores[0].usuarioId, Number(ana.id));
  assert.deepEqual(eventos[4].titulares, [Number(ana.id)]);
});

test("a reservation that is in answers as such even when the few-left step fails; the next one marks it", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 20 });
  await apartar(
    e,
    r.id,
    ana,
    Array.from({ length: 17 }, (_, i) => i + 1),
  );
  const { db } = e.app.ctx;
  // The few-left step is the only writer of the raffle row on this path: make that write fail.
  const fallaAlMarcar: KyselyPlugin = {
    // Kysely hands over each query's tree before compiling it. Throwing here rejects UPDATE
    // queries only, so the reads and the insert of the reservation still run.
    transformQuery(args) {
      if (UpdateQueryNode.is(args.node)) throw new Error("sin conexión");
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const fallos: unknown[] = [];
  // The function is called directly, not through the route, so that the failing database and the
  // error callback can be passed in. Number 18 leaves 2 of 20 free, which is enough to start the
  // few-left step.
  const tomados = await apartarNumeros(db.withPlugin(fallaAlMarcar), Number(r.id), Number(beto.id), [18], (e) =>
    fallos.push(e),
  );
  assert.deepEqual(tomados, [18], "the reservation is in");
  assert.equal(fallos.length, 1);
  const marca = async () =>
    (await db.selectFrom("raffles").select("few_left_noticed").where("id", "=", Number(r.id)).executeTakeFirst())
      ?.few_left_noticed;
  assert.equal(await marca(), 0, "the failed step left no mark");
  // With the mark still 0, this reservation tries the step again. It leaves 1 number free, so the
  // single notice says 1 and not the 2 of the failed attempt.
  await apartar(e, r.id, ana, [19]);
  assert.equal(await marca(), 1);
  const avisos = await db.selectFrom("outbox").select("payload").where("kind", "=", "quedan_pocos").execute();
  assert.deepEqual(
    avisos.map((a) => JSON.parse(a.payload)),
    [{ rifaId: Number(r.id), libres: 1 }],
  );
});
