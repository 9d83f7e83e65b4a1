/*
 * Exercises the raffle routes through requests: creation and validation, editing, the lifecycle
 * from draft to drawn or cancelled, the listing and the hand-over photo. Each test builds its own
 * escena and sends requests with e.pedir, as the administrator or as a player made by e.jugador.
 * The helpers rifa, apartar and pagar bring a raffle to the state a test needs; rifa leaves it
 * open unless borrador is set. Within a test the order of steps matters, because later assertions
 * rely on the state earlier requests left behind.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { apartar, cuerpoDeRifa, enMinutos, escena, pagar, rifa } from "../../../test/rifas.js";

test("a new raffle is a draft with every member the app reads", async (t) => {
  const e = await escena(t);
  // A description of only spaces and an empty paymentInfo are sent on purpose: both must come back
  // as null, not as blank text.
  const r = await e.pedir(e.admin, "POST", "/api/raffles", cuerpoDeRifa({ description: "  ", paymentInfo: "" }));
  assert.equal(r.status, 200);
  const raffle = r.body.raffle;
  assert.equal(typeof raffle.id, "string");
  assert.equal(raffle.status, "draft");
  assert.equal(raffle.description, null);
  assert.equal(raffle.paymentInfo, null);
  assert.equal(raffle.closesAt, null);
  assert.equal(raffle.opensAt, null);
  assert.equal(raffle.maxTicketsPerUser, null);
  assert.deepEqual(raffle.winners, []);
  // The default body asks for 100 numbers, so with none paid or held all 100 are available.
  assert.deepEqual(raffle.counts, { paid: 0, reserved: 0, available: 100 });
  assert.deepEqual(raffle.prizes, [{ position: 1, title: "Canasta familiar", imageUrl: null, moreImageUrls: [] }]);
  assert.equal(raffle.refNumber, 1);
  assert.equal(raffle.reservationMinutes, 1440);
  assert.match(raffle.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The commitment is present from creation, as 64 lowercase hex digits. The next check searches
  // the whole serialised answer without regard to case, so a key or value containing "seed" at any
  // depth would fail it.
  assert.match(raffle.drawCommitHash, /^[0-9a-f]{64}$/);
  assert.ok(!JSON.stringify(raffle).toLowerCase().includes("seed"));
  const segunda = await e.pedir(
    e.admin,
    "POST",
    "/api/raffles",
    cuerpoDeRifa({ closesAt: "2099-01-02T03:04:05-03:00", maxTicketsPerUser: 5, reservationMinutes: 30 }),
  );
  assert.equal(segunda.body.raffle.refNumber, 2);
  // 03:04:05 at offset -03:00 is 06:04:05 in UTC: the answer gives the same instant in UTC with
  // milliseconds, whatever offset was sent.
  assert.equal(segunda.body.raffle.closesAt, "2099-01-02T06:04:05.000Z");
  assert.equal(segunda.body.raffle.maxTicketsPerUser, 5);
  assert.equal(segunda.body.raffle.reservationMinutes, 30);
});

test("the editor's body is checked field by field", async (t) => {
  const e = await escena(t);
  const largo = (n: number) => "x".repeat(n);
  // Each case overrides part of a valid body and names the one field that must be refused. Many
  // values sit just past a limit: 101 characters of title, 0 and 10001 numbers, 21 prizes, 10081
  // minutes (one more than seven days), an e-mail of 255 characters. The RUT ending in 9 fails on
  // its check digit, since 12345678 needs a 5. A prize with too many extra pictures is reported
  // under its title, as prizes.0.title.
  const casos: [Record<string, unknown>, string][] = [
    [{ title: "" }, "title"],
    [{ title: largo(101) }, "title"],
    [{ description: largo(2001) }, "description"],
    [{ totalNumbers: 0 }, "totalNumbers"],
    [{ totalNumbers: 10001 }, "totalNumbers"],
    [{ totalNumbers: 2.5 }, "totalNumbers"],
    [{ pricePerNumber: -1 }, "pricePerNumber"],
    [{ pricePerNumber: 10.5 }, "pricePerNumber"],
    [{ prizes: [] }, "prizes"],
    [{ prizes: Array.from({ length: 21 }, (_, i) => ({ title: `P${i}`, imageUrl: null })) }, "prizes"],
    [
      {
        prizes: [
          { title: "Uno", imageUrl: null },
          { title: " ", imageUrl: null },
        ],
      },
      "prizes.1.title",
    ],
    [{ prizes: [{ title: "Uno", imageUrl: "/a", moreImageUrls: ["/b", "/c", "/d"] }] }, "prizes.0.title"],
    [{ closesAt: enMinutos(-5) }, "closesAt"],
    [{ closesAt: "mañana" }, "closesAt"],
    [{ paymentMethod: "bitcoin" }, "paymentMethod"],
    [{ paymentAccount: largo(101) }, "paymentAccount"],
    [{ paymentHolder: largo(101) }, "paymentHolder"],
    [{ paymentInfo: largo(2001) }, "paymentInfo"],
    [{ paymentHolderRut: "12.345.678-9" }, "paymentHolderRut"],
    [{ paymentHolderRut: 12345678 }, "paymentHolderRut"],
    [{ paymentAccountType: "bitcoin" }, "paymentAccountType"],
    [{ paymentEmail: "ana@ejemplo" }, "paymentEmail"],
    [{ paymentEmail: `${largo(250)}@x.cl` }, "paymentEmail"],
    [{ maxTicketsPerUser: 101 }, "maxTicketsPerUser"],
    [{ maxTicketsPerUser: 0 }, "maxTicketsPerUser"],
    [{ reservationMinutes: 10081 }, "reservationMinutes"],
    [{ opensAt: "ayer" }, "opensAt"],
  ];
  for (const [cambio, campo] of casos) {
    const r = await e.pedir(e.admin, "POST", "/api/raffles", cuerpoDeRifa(cambio));
    assert.equal(r.status, 400, JSON.stringify(cambio));
    // Comparing the whole list, not just its first entry, also proves that the rest of the body is
    // valid and that one bad value does not give several errors.
    assert.deepEqual(
      r.body.error.fields.map((f: { field: string }) => f.field),
      [campo],
      JSON.stringify(cambio),
    );
    assert.ok(r.body.error.fields[0].message.length > 0);
  }
  const sinNada = await e.pedir(e.admin, "POST", "/api/raffles", {});
  // An empty body names just the members without which no raffle can be created; the others may be
  // left out. Sorting makes the check independent of the order in which errors are reported.
  assert.deepEqual(sinNada.body.error.fields.map((f: { field: string }) => f.field).sort(), [
    "pricePerNumber",
    "prizes",
    "title",
    "totalNumbers",
  ]);
});

test("the transfer data: holder's RUT, account type and notice e-mail are kept, returned and cleared", async (t) => {
  const e = await escena(t);
  const creada = await e.pedir(
    e.admin,
    "POST",
    "/api/raffles",
    cuerpoDeRifa({
      paymentMethod: "transferencia",
      paymentAccount: "Banco de Chile 00-123-45678-09",
      paymentHolder: "Olga Otra",
      paymentHolderRut: "12.345.678-5",
      paymentAccountType: "corriente",
      paymentEmail: " Olga@Correo.cl ",
    }),
  );
  assert.equal(creada.status, 200, JSON.stringify(creada.body));
  const id = creada.body.raffle.id;
  // Read back with a separate GET, so the checks below cover what was stored and not merely what
  // the POST echoed.
  const leida = (await e.pedir(e.admin, "GET", `/api/raffles/${id}`)).body.raffle;
  // The RUT loses its dots but keeps the hyphen and check digit: 12.345.678-5 becomes 12345678-5.
  // The e-mail is trimmed, while its capital letters stay as typed.
  assert.equal(leida.paymentHolderRut, "12345678-5");
  assert.equal(leida.paymentAccountType, "corriente");
  assert.equal(leida.paymentEmail, "Olga@Correo.cl");
  // A PATCH that leaves them out keeps them; empty texts and null clear them.
  await e.pedir(e.admin, "PATCH", `/api/raffles/${id}`, { paymentHolder: "Olga O." });
  const igual = (await e.pedir(e.admin, "GET", `/api/raffles/${id}`)).body.raffle;
  assert.deepEqual([igual.paymentHolderRut, igual.paymentAccountType], ["12345678-5", "corriente"]);
  const borrados = await e.pedir(e.admin, "PATCH", `/api/raffles/${id}`, {
    paymentHolderRut: "",
    paymentAccountType: null,
    paymentEmail: " ",
  });
  assert.equal(borrados.status, 200);
  const r = borrados.body.raffle;
  assert.deepEqual([r.paymentHolderRut, r.paymentAccountType, r.paymentEmail], [null, null, null]);
});

test("a raffle stored without the transfer data answers with them as null, never absent", async (t) => {
  const e = await escena(t);
  const vieja = await rifa(e, {});
  // The single read and every entry of the list go through the same checks, so neither answer can
  // drop a member that the other one has.
  for (const lista of [
    (await e.pedir(e.admin, "GET", `/api/raffles/${vieja.id}`)).body.raffle,
    ...(await e.pedir(e.admin, "GET", "/api/raffles")).body.raffles,
  ]) {
    for (const miembro of ["paymentHolderRut", "paymentAccountType", "paymentEmail"]) {
      // Names the missing member when it fails. The strict comparison that follows tells null from
      // undefined.
      assert.ok(miembro in lista, miembro);
      assert.equal(lista[miembro], null);
    }
  }
});

test("a draft changes freely; an open raffle keeps numbers, price and count of prizes", async (t) => {
  const e = await escena(t);
  const borrador = await rifa(e, {}, { borrador: true });
  const url = `/api/raffles/${borrador.id}`;
  // While the raffle is a draft, the numbers, price and prizes all change in one PATCH. This
  // leaves 50 numbers at 1000 with two prizes, which the steps after opening are measured against.
  const libre = await e.pedir(e.admin, "PATCH", url, {
    totalNumbers: 50,
    pricePerNumber: 1000,
    prizes: [
      { title: "Uno", imageUrl: "/api/images/a" },
      { title: "Dos", imageUrl: null },
    ],
  });
  assert.equal(libre.status, 200);
  assert.equal(libre.body.raffle.totalNumbers, 50);
  assert.equal(libre.body.raffle.prizes.length, 2);

  await e.pedir(e.admin, "POST", `${url}/open`);
  // Each change is tried alone on the open raffle: 60 numbers instead of 50, a price of 1500
  // instead of 1000, one prize instead of two, and a closing date already past.
  const negados: [Record<string, unknown>, string][] = [
    [{ totalNumbers: 60 }, "totalNumbers"],
    [{ pricePerNumber: 1500 }, "pricePerNumber"],
    [{ prizes: [{ title: "Solo uno", imageUrl: null }] }, "prizes"],
    [{ closesAt: enMinutos(-1) }, "closesAt"],
  ];
  for (const [cambio, campo] of negados) {
    const r = await e.pedir(e.admin, "PATCH", url, cambio);
    assert.equal(r.status, 400, JSON.stringify(cambio));
    assert.equal(r.body.error.fields[0].field, campo);
  }
  const cierre = enMinutos(90);
  // Sending totalNumbers and pricePerNumber with their current values is accepted, so an editor
  // may submit its whole form: only a different value is refused. Prize titles and pictures may
  // change because there are still two prizes.
  const permitido = await e.pedir(e.admin, "PATCH", url, {
    title: "Rifa nueva",
    totalNumbers: 50,
    pricePerNumber: 1000,
    closesAt: cierre,
    paymentMethod: "efectivo",
    paymentAccount: null,
    prizes: [
      { title: "Uno cambiado", imageUrl: null, moreImageUrls: ["/api/images/b"] },
      { title: "Dos", imageUrl: null },
    ],
  });
  assert.equal(permitido.status, 200);
  assert.equal(permitido.body.raffle.title, "Rifa nueva");
  assert.equal(permitido.body.raffle.closesAt, cierre);
  assert.deepEqual(permitido.body.raffle.prizes[0].moreImageUrls, ["/api/images/b"]);
  // An explicit null removes the closing date even while the raffle is open.
  const sinFecha = await e.pedir(e.admin, "PATCH", url, { closesAt: null });
  assert.equal(sinFecha.body.raffle.closesAt, null);

  // Once cancelled, even the title is locked, although the open raffle accepted a new one above.
  await e.pedir(e.admin, "POST", `${url}/cancel`);
  const cancelada = await e.pedir(e.admin, "PATCH", url, { title: "Otra" });
  assert.equal(cancelada.status, 409);
});

test("each lifecycle step is refused from a wrong state", async (t) => {
  const e = await escena(t);
  const jugador = await e.jugador();
  const r = await rifa(e, {}, { borrador: true });
  // Gives back only the status, so the calls below read as one sequence of steps. A refused step
  // must leave the state as it was, because the next line counts on it.
  const paso = (accion: string, cuerpo?: unknown) =>
    e.pedir(e.admin, "POST", `/api/raffles/${r.id}/${accion}`, cuerpo).then((x) => x.status);
  // On a draft, closing, drawing and cancelling are all refused; opening is the only one of the
  // four steps that succeeds.
  assert.equal(await paso("close", { releaseUnpaid: false }), 409);
  assert.equal(await paso("draw"), 409);
  assert.equal(await paso("cancel"), 409);
  assert.equal(await paso("open"), 200);
  assert.equal(await paso("open"), 409);
  assert.equal(await paso("draw"), 409);
  // One paid number gives the draw a ticket, and gives the player an entry whose disappearance is
  // checked at the end.
  await pagar(e, r.id, jugador, [7]);
  assert.equal(await paso("close", { releaseUnpaid: false }), 200);
  // Closed is left only forwards here: closing again and reopening are refused, while drawing
  // works once. After the draw, a second draw and a cancellation are refused too.
  assert.equal(await paso("close", { releaseUnpaid: false }), 409);
  assert.equal(await paso("open"), 409);
  assert.equal(await paso("draw"), 200);
  assert.equal(await paso("draw"), 409);
  assert.equal(await paso("cancel"), 409);
  // A drawn raffle can be deleted. Afterwards the raffle and its draw both answer 404, and the
  // player's own ticket list no longer mentions it.
  const borrada = await e.pedir(e.admin, "DELETE", `/api/raffles/${r.id}`);
  assert.equal(borrada.status, 200);
  assert.equal((await e.pedir(e.admin, "GET", `/api/raffles/${r.id}`)).status, 404);
  assert.equal((await e.pedir(e.admin, "GET", `/api/raffles/${r.id}/draw`)).status, 404);
  assert.deepEqual((await e.pedir(jugador, "GET", "/api/me/tickets")).body.raffles, []);
});

test("closing with unpaid reservations asks first, then releases them in the same step", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e);
  await pagar(e, r.id, ana, [1]);
  // Held as 9 and then 4, so the refusal's [4, 9] shows that the numbers are listed in ascending
  // order and not in the order they were asked for.
  await apartar(e, r.id, beto, [9, 4]);
  // The paying player watches a number that the other one holds. The empty watching list at the
  // end shows that closing ends such a watch.
  await e.pedir(ana, "POST", `/api/raffles/${r.id}/numbers/4/watch`, {});
  // With releaseUnpaid false the close is refused and lists the unpaid numbers, so the
  // administrator can decide before anything is released.
  const pregunta = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: false });
  assert.equal(pregunta.status, 409);
  assert.equal(pregunta.body.error.code, "HAY_RESERVAS_SIN_PAGAR");
  assert.deepEqual(pregunta.body.error.numbers, [4, 9]);
  // The refused close must change nothing: the raffle is still open.
  assert.equal((await e.pedir(e.admin, "GET", `/api/raffles/${r.id}`)).body.raffle.status, "open");
  const cerrada = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  assert.equal(cerrada.status, 200);
  assert.equal(cerrada.body.raffle.status, "closed");
  // Three of the 100 numbers were taken, one paid and two held. Releasing the two held ones leaves
  // 1 paid, 0 reserved and 99 available.
  assert.deepEqual(cerrada.body.raffle.counts, { paid: 1, reserved: 0, available: 99 });
  const taken = await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`);
  assert.deepEqual(taken.body.taken, [{ number: 1, status: "paid" }]);
  assert.deepEqual([taken.body.mine, taken.body.watching], [[1], []]);
});

test("players see published raffles in the list order; drafts exist only for administrators", async (t) => {
  const e = await escena(t);
  const jugador = await e.jugador();
  // The raffles are created in an order unlike the expected one, so a list sorted merely by
  // creation, in either direction, would fail the checks.
  const borrador = await rifa(e, { title: "Borrador" }, { borrador: true });
  await rifa(e, { title: "Sin fecha" });
  await rifa(e, { title: "Tarde", closesAt: enMinutos(600) });
  await rifa(e, { title: "Pronto", closesAt: enMinutos(60) });
  const cancelada = await rifa(e, { title: "Cancelada" });
  await e.pedir(e.admin, "POST", `/api/raffles/${cancelada.id}/cancel`);
  const sorteada = await rifa(e, { title: "Sorteada" });
  // Number 3 is the only one paid, so it has to win whatever the draw's randomness gives; that
  // makes the winner check at the end exact.
  await pagar(e, sorteada.id, jugador, [3]);
  await e.pedir(e.admin, "POST", `/api/raffles/${sorteada.id}/close`, { releaseUnpaid: true });
  await e.pedir(e.admin, "POST", `/api/raffles/${sorteada.id}/draw`);
  const cerrada = await rifa(e, { title: "Cerrada" });
  await e.pedir(e.admin, "POST", `/api/raffles/${cerrada.id}/close`, { releaseUnpaid: true });

  const titulos = async (quien: typeof jugador, consulta = "") =>
    (await e.pedir(quien, "GET", `/api/raffles${consulta}`)).body.raffles.map((x: { title: string }) => x.title);
  // Open raffles come first, the soonest closing date ahead and those without a date last. Then
  // follow the closed, drawn and cancelled ones; administrators get drafts before all of these.
  assert.deepEqual(await titulos(jugador), ["Pronto", "Tarde", "Sin fecha", "Cerrada", "Sorteada", "Cancelada"]);
  assert.deepEqual(await titulos(e.admin), [
    "Borrador",
    "Pronto",
    "Tarde",
    "Sin fecha",
    "Cerrada",
    "Sorteada",
    "Cancelada",
  ]);
  assert.deepEqual(await titulos(jugador, "?status=open"), ["Pronto", "Tarde", "Sin fecha"]);
  // Filtering by draft gives a player an empty list rather than a refusal, and reading the draft
  // directly gives 404, so neither answer reveals that it exists.
  assert.deepEqual(await titulos(jugador, "?status=draft"), []);
  assert.equal((await e.pedir(jugador, "GET", `/api/raffles/${borrador.id}`)).status, 404);
  assert.equal((await e.pedir(e.admin, "GET", `/api/raffles/${borrador.id}`)).status, 200);
  const ganada = (await e.pedir(jugador, "GET", `/api/raffles/${sorteada.id}`)).body.raffle;
  assert.deepEqual(ganada.winners, [{ number: 3, winner: jugador.name }]);
});

test("the hand-over photo is set on a drawn prize only", async (t) => {
  const e = await escena(t);
  const jugador = await e.jugador();
  const r = await rifa(e);
  const url = `/api/raffles/${r.id}/prizes/1/winner-photo`;
  // The raffle is still open here, so prize 1 exists but has no winner yet: a 409, not a 404.
  assert.equal((await e.pedir(e.admin, "PATCH", url, { imageUrl: "/api/images/x" })).status, 409);
  await pagar(e, r.id, jugador, [5]);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  assert.equal((await e.pedir(e.admin, "PATCH", url, { imageUrl: "/api/images/x" })).status, 200);
  // The default body has a single prize, so position 2 does not exist even after the draw and the
  // answer is 404.
  assert.equal(
    (await e.pedir(e.admin, "PATCH", `/api/raffles/${r.id}/prizes/2/winner-photo`, { imageUrl: null })).status,
    404,
  );
  const sorteo = await e.pedir(jugador, "GET", `/api/raffles/${r.id}/draw`);
  assert.equal(sorteo.body.draw.results[0].winnerPhotoUrl, "/api/images/x");
  // Null takes the photo away again, and a player reading the draw sees the change.
  await e.pedir(e.admin, "PATCH", url, { imageUrl: null });
  assert.equal((await e.pedir(jugador, "GET", `/api/raffles/${r.id}/draw`)).body.draw.results[0].winnerPhotoUrl, null);
});

test("a draft whose draw date has passed is not published until the date changes", async (t) => {
  const e = await escena(t);
  const r = await rifa(e, { closesAt: enMinutos(60) }, { borrador: true });
  // The API refuses a closing date in the past, so the row is changed directly, to one minute (60
  // 000 ms) ago. This stands for a draft whose date went by while it waited.
  await e.app.ctx.db
    .updateTable("raffles")
    .set({ closes_at: new Date(Date.now() - 60_000).toISOString() })
    .where("id", "=", Number(r.id))
    .execute();
  const abrir = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/open`);
  assert.equal(abrir.status, 409);
  assert.equal(abrir.body.error.code, "FECHA_PASADA");
  // The refusal leaves the raffle a draft, so it can still be edited and then opened with a new
  // date.
  assert.equal((await e.pedir(e.admin, "GET", `/api/raffles/${r.id}`)).body.raffle.status, "draft");
  await e.pedir(e.admin, "PATCH", `/api/raffles/${r.id}`, { closesAt: enMinutos(60) });
  assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/open`)).status, 200);
});
