/*
 * Deletes a raffle through the admin endpoint and checks what is left in the database. Receipts
 * and tickets are inserted straight into the tables, one DELETE request is sent, and both tables
 * are read back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { escena, rifa } from "../../../test/rifas.js";

test("deleting a raffle with 200 receipts takes its receipts and numbers, and nothing of another raffle", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const [r, otra] = [await rifa(e, { totalNumbers: 300 }), await rifa(e)];
  const { db } = e.app.ctx;
  const ahora = new Date().toISOString();
  const recibo = (rifaId: string, i: number) => ({
    raffle_id: Number(rifaId),
    user_id: Number(ana.id),
    content_type: "image/png",
    data: Buffer.from([i % 256]),
    size: 1,
    sha256: `${i}`.padStart(64, "0"),
    uploaded_at: ahora,
  });
  // The receipts go in first because each ticket row below needs the id of its own receipt.
  const ids = await db
    .insertInto("receipts")
    .values(Array.from({ length: 200 }, (_, i) => recibo(r.id, i)))
    .returning("id")
    .execute();
  await db
    .insertInto("tickets")
    .values(
      ids.map(({ id }, i) => ({
        raffle_id: Number(r.id),
        number: i + 1,
        user_id: Number(ana.id),
        status: "reserved" as const,
        reserved_at: ahora,
        expires_at: null,
        lapse_notice_at: null,
        receipt_id: id,
      })),
    )
    .execute();
  // Index 999 lies outside the 0 to 199 used above, so this receipt's hash text differs from
  // theirs.
  const [ajeno] = await db.insertInto("receipts").values(recibo(otra.id, 999)).returning("id").execute();

  assert.equal((await e.pedir(e.admin, "DELETE", `/api/raffles/${r.id}`)).status, 200);
  const quedan = await db.selectFrom("receipts").select(["id", "raffle_id"]).execute();
  // The query has no filter, so this one comparison proves both that the 200 receipts are gone and
  // that the other raffle's receipt stayed.
  assert.deepEqual(quedan, [{ id: ajeno!.id, raffle_id: Number(otra.id) }]);
  const tickets = await db.selectFrom("tickets").select("id").where("raffle_id", "=", Number(r.id)).execute();
  assert.deepEqual(tickets, []);
});
