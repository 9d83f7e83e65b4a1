/*
 * Follows a payment from the uploaded receipt, through the administrator's review, to confirming
 * and reverting it. The tests reserve numbers, upload pictures through the API and read the
 * results back as the holder, another player and the administrator, since each may see different
 * things. Batches of ticket ids are handled as a unit, so a mixed batch is refused and the states
 * are read again to prove that nothing moved.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { apartar, escena, fotoPng, pagar, rifa } from "../../../test/rifas.js";

test("a receipt links to the caller's reserved tickets and is seen only by its uploader and administrators", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
  const r = await rifa(e);
  const [t1, t2] = await apartar(e, r.id, ana, [1, 2]);
  const [t9] = await apartar(e, r.id, beto, [9]);
  const [tp] = await pagar(e, r.id, ana, [5]);
  const url = `/api/raffles/${r.id}/receipt`;
  const foto = await fotoPng(1);
  // Each row holds a body, the expected status and, for a 400, the field to blame. In the first,
  // one ticket of another player is enough to refuse the request, although t1 is ana's own.
  const negados: [unknown, number, string?][] = [
    [{ ticketIds: [t1, t9], data: foto }, 404],
    [{ ticketIds: [tp], data: foto }, 409],
    [{ ticketIds: [], data: foto }, 400, "ticketIds"],
    [{ ticketIds: [t1], data: "no es una foto" }, 400, "data"],
  ];
  for (const [cuerpo, status, campo] of negados) {
    const x = await e.pedir(ana, "POST", url, cuerpo);
    assert.equal(x.status, status, JSON.stringify(x.body));
    if (campo) assert.equal(x.body.error.fields[0].field, campo);
  }
  const subida = await e.pedir(ana, "POST", url, { ticketIds: [t1, t2], data: foto });
  assert.equal(subida.status, 200);
  const mios = (await e.pedir(ana, "GET", "/api/me/tickets")).body.raffles[0].tickets;
  // Number 5 was paid through the helper and not named in the upload, so it stays without a
  // receipt.
  assert.deepEqual(
    mios.map((x: { number: number; hasReceipt: boolean }) => [x.number, x.hasReceipt]),
    [
      [1, true],
      [2, true],
      [5, false],
    ],
  );
  const id = subida.body.receiptId;
  // Another player gets 404 and not 403, the same answer as for an id that doesn't exist.
  for (const [quien, status] of [
    [ana, 200],
    [e.admin, 200],
    [beto, 404],
  ] as const) {
    const x = await e.pedir(quien, "GET", `/api/receipts/${id}`);
    assert.equal(x.status, status);
    if (status === 200) {
      assert.equal(x.body.receipt.contentType, "image/png");
      // In a PNG file, bytes 1 to 3 spell "PNG" after a first byte that isn't text, so this checks
      // that the decoded data is a real picture.
      assert.ok(Buffer.from(x.body.receipt.data, "base64").subarray(1, 4).equals(Buffer.from("PNG")));
    }
  }
  assert.equal((await e.pedir(ana, "GET", "/api/receipts/999999")).status, 404);
});

test("the payment review shows holders, receipts and earlier uploads of the same picture", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
  const otra = await rifa(e, { title: "Rifa anterior" });
  const [o1] = await apartar(e, otra.id, beto, [4]);
  // The same data is sent by two players to two raffles, which is what the review has to notice.
  const foto = await fotoPng(7);
  const primera = await e.pedir(beto, "POST", `/api/raffles/${otra.id}/receipt`, { ticketIds: [o1], data: foto });
  const r = await rifa(e);
  const [t1] = await apartar(e, r.id, ana, [3]);
  const segunda = await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, { ticketIds: [t1], data: foto });
  await pagar(e, r.id, beto, [8]);

  const revision = async () => (await e.pedir(e.admin, "GET", `/api/raffles/${r.id}/payments`)).body.tickets;
  let tickets = await revision();
  assert.equal(tickets.length, 2);
  // The tickets come in number order: ana's reserved 3, then beto's paid 8.
  const [reservado, pagado] = tickets;
  assert.deepEqual(Object.keys(reservado).sort(), [
    "confirmedBy",
    "expired",
    "expiresAt",
    "id",
    "note",
    "number",
    "paidAt",
    "receiptFlags",
    "receiptId",
    "receiptMatches",
    "receiptRepeated",
    "reservedAt",
    "status",
    "user",
  ]);
  // The rut is generated for the scene, so it is copied from the answer here and only its form is
  // checked below: digits, a hyphen, and a final digit or K.
  assert.deepEqual(reservado.user, {
    id: ana.id,
    displayName: "Ana Uno",
    rut: reservado.user.rut,
    phone: "+56 9 1234 5678",
    avatarUrl: null,
  });
  assert.match(reservado.user.rut, /^\d+-[\dK]$/);
  assert.equal(reservado.receiptId, segunda.body.receiptId);
  assert.equal(reservado.expired, false);
  assert.deepEqual(reservado.receiptRepeated, [
    {
      receiptId: primera.body.receiptId,
      raffleId: otra.id,
      raffleTitle: "Rifa anterior",
      user: "Beto Dos",
      uploadedAt: reservado.receiptRepeated[0].uploadedAt,
      state: "reserved",
      numbers: [4],
    },
  ]);
  assert.equal(pagado.status, "paid");
  assert.equal(pagado.confirmedBy, "Olga Organiza");
  assert.ok(pagado.paidAt);
  assert.equal(pagado.expiresAt, null);
  // The field is left out altogether for this paid ticket, not sent as an empty list.
  assert.ok(!("receiptRepeated" in pagado));

  // What became of the earlier upload's numbers follows them.
  await e.pedir(beto, "POST", `/api/tickets/${o1}/release`);
  tickets = await revision();
  // The earlier upload is still listed after its ticket is released, but with no numbers and a
  // state that is neither paid nor reserved.
  assert.equal(tickets[0].receiptRepeated[0].numbers.length, 0);
  assert.ok(!["paid", "reserved"].includes(tickets[0].receiptRepeated[0].state));
  assert.equal((await e.pedir(ana, "GET", `/api/raffles/${r.id}/payments`)).status, 403);
});

test("confirm and revert are all or nothing and refused in the wrong state", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e, { reservationMinutes: 60 });
  const otra = await rifa(e);
  const [t1, t2] = await apartar(e, r.id, ana, [1, 2]);
  const [tx] = await apartar(e, otra.id, ana, [1]);
  const [tp] = await pagar(e, r.id, ana, [3]);
  const confirmar = (ids: unknown[]) =>
    e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/confirm`, { ticketIds: ids });
  const revertir = (ids: unknown[]) =>
    e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/revert`, { ticketIds: ids });
  // The ticket tx is ana's too, but in the other raffle, so this raffle doesn't find it. The next
  // two batches each mix a reserved ticket with a paid one.
  assert.equal((await confirmar([t1, tx])).status, 404);
  assert.equal((await confirmar([t1, tp])).status, 409);
  assert.equal((await revertir([tp, t1])).status, 409);
  assert.equal((await confirmar(["x"])).status, 400);
  // Ticket t1 was in all three mixed batches and tp in two. Both still have their first state, so
  // no batch was applied in part.
  let taken = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`)).body.taken;
  assert.deepEqual(
    taken.map((x: { status: string }) => x.status),
    ["reserved", "reserved", "paid"],
  );
  assert.equal((await confirmar([t1, t2])).status, 200);
  assert.equal((await revertir([tp])).status, 200);
  taken = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`)).body.taken;
  assert.deepEqual(
    taken.map((x: { status: string }) => x.status),
    ["paid", "paid", "reserved"],
  );
  // Ana holds tickets in two raffles, so the right one is looked up by id and not by position.
  const mio = (await e.pedir(ana, "GET", "/api/me/tickets")).body.raffles.find((x: any) => x.raffle.id === r.id);
  // A paid ticket has no expiry, so reverting has to set one again. Number 3 is at index 2 and
  // gets close to the raffle's full 60 minutes.
  const vence = Date.parse(mio.tickets[2].expiresAt) - Date.now();
  assert.ok(vence > 55 * 60_000 && vence <= 60 * 60_000, String(vence));
  const avisos = await e.app.ctx.db.selectFrom("outbox").select("kind").where("kind", "=", "pago_confirmado").execute();
  // One notice comes from paying number 3 and one from confirming 1 and 2 together. The refused
  // batches and the revert add none.
  assert.equal(avisos.length, 2);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  // Ticket t1 is paid and could have been reverted a moment before; closing the raffle is what now
  // refuses it.
  assert.equal((await revertir([t1])).status, 409);
});
