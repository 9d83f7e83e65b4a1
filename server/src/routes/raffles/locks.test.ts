/*
 * Races competing requests over the same raffle rows and then checks that the answers and the
 * stored rows agree. One test lets two reservations cross the few-left threshold together, one
 * releases lapsed tickets while a receipt for them is being stored, and one sends seven edits of a
 * raffle at once. Each race is repeated in a loop, since a single round may happen to finish in a
 * harmless order.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { test } from "node:test";
import { liberarVencidas } from "../../../test/pasadas.js";
import { apartar, enMinutos, escena, rifa } from "../../../test/rifas.js";
import { HttpError } from "../../errors.js";
import { subirComprobante } from "../../raffles/pagos.js";

// Changes that meet on the same rows at the same moment: none is lost to the service's own locking.

test("two players taking the last numbers at once both get them, and few-left is told once", async (t) => {
  const e = await escena(t);
  const [ana, beto, carla] = [await e.jugador(), await e.jugador(), await e.jugador()];
  const rifas: string[] = [];
  for (let i = 0; i < 20; i++) {
    const r = await rifa(e, { totalNumbers: 20 });
    // 3 free (15 %); each of the two takes one, crossing 10 % free.
    await apartar(
      e,
      r.id,
      carla,
      Array.from({ length: 17 }, (_, n) => n + 1),
    );
    // The first to land leaves 2 free, exactly 10 %, and the second leaves 1. Both requests are
    // therefore at the threshold, and only one may write the notice.
    const [a, b] = await Promise.all([
      e.pedir(ana, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [18] }),
      e.pedir(beto, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [19] }),
    ]);
    assert.deepEqual([a.status, b.status], [200, 200], JSON.stringify([a.body, b.body]));
    rifas.push(r.id);
  }
  const avisos = await e.app.ctx.db.selectFrom("outbox").select("payload").where("kind", "=", "quedan_pocos").execute();
  // Sorted lists are compared, not sets, so a second notice for one raffle would show up as a
  // repeated id.
  const porRifa = avisos.map((a) => String(JSON.parse(a.payload).rifaId)).sort();
  assert.deepEqual(porRifa, [...rifas].sort());
});

test("a receipt sent just as its reservation lapses is kept or refused clearly, never half-done", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const ana = await e.jugador();
  const r = await rifa(e, { totalNumbers: 200 });
  const { db } = e.app.ctx;
  // A screenshot's worth of bytes: storing it takes a moment, as it does for a real one.
  const imagen = { contentType: "image/jpeg", data: randomBytes(900_000), sha256: "0".repeat(64) };
  // One player uploads forty receipts in the loop below, so both limits are set well above what
  // the race uses.
  const sinTope = { porNumero: 100, porHora: 100 };
  for (let i = 0; i < 40; i++) {
    const [id] = await apartar(e, r.id, ana, [i + 1]);
    // The ticket has already lapsed by a millisecond before the upload starts, so the release is
    // entitled to delete it at any point of the upload.
    await db
      .updateTable("tickets")
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where("id", "=", Number(id))
      .execute();
    // Both outcomes become text, so a rejection during the pause below is already handled. An
    // unexpected error starts with "falló" and fails the comparison at the end of the round.
    const subida = subirComprobante(db, Number(r.id), Number(ana.id), [Number(id)], imagen, sinTope).then(
      (reciboId) => `guardado ${reciboId}`,
      (err) => (err instanceof HttpError ? `rechazado ${err.status}` : `falló: ${err}`),
    );
    // A pause of 0 to 3 ms moves the release to a different stage of the upload from round to
    // round.
    await new Promise((ok) => setTimeout(ok, i % 4));
    await liberarVencidas(db);
    const resultado = await subida;
    const ticket = await db.selectFrom("tickets").select("receipt_id").where("id", "=", Number(id)).executeTakeFirst();
    // Two endings are allowed: the ticket survives and points at the stored receipt, or the upload
    // gets a 404 and the row is gone.
    if (resultado.startsWith("guardado")) assert.equal(`guardado ${ticket?.receipt_id}`, resultado);
    else assert.deepEqual([resultado, ticket], ["rechazado 404", undefined]);
  }
  // The left join keeps links whose ticket was deleted and gives them a null id, which is how a
  // half-done release would show.
  const enlaces = await db
    .selectFrom("receipt_tickets")
    .leftJoin("tickets", "tickets.id", "receipt_tickets.ticket_id")
    .select("tickets.id")
    .execute();
  assert.ok(enlaces.every((x) => x.id !== null));
});

test("edits of one raffle sent at the same moment all land", async (t) => {
  const e = await escena(t);
  // Each entry is sent as its own PATCH with a single field. An edit that wrote back a whole row
  // read earlier would undo one of the others.
  const cambios: [string, unknown][] = [
    ["title", "Rifa de octubre"],
    ["description", "Para la gira de estudios"],
    ["paymentInfo", "Transferir antes del viernes"],
    ["paymentAccount", "99887766"],
    ["paymentHolder", "Olga Otra"],
    ["paymentMethod", "mercado_pago"],
    ["closesAt", enMinutos(600)],
  ];
  for (let vuelta = 0; vuelta < 5; vuelta++) {
    const r = await rifa(e);
    const url = `/api/raffles/${r.id}`;
    const respuestas = await Promise.all(cambios.map(([k, v]) => e.pedir(e.admin, "PATCH", url, { [k]: v })));
    for (const x of respuestas) assert.equal(x.status, 200, JSON.stringify(x.body));
    const final = (await e.pedir(e.admin, "GET", url)).body.raffle;
    for (const [k, v] of cambios) assert.equal(final[k], v, k);
  }
});
