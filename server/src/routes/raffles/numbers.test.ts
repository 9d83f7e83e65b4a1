/*
 * Exercises reserving, watching, releasing and listing raffle numbers through the HTTP API,
 * reading tables directly where the answers don't show enough. Tests build a scene with its own
 * players and raffle, bring numbers into a reserved or paid state with the shared helpers, and
 * then check both the status and what was left behind. Refusals matter as much as successes: a
 * refused request must change nothing, and its code tells a missing thing (404) from a wrong state
 * (409) or a bad body (400).
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { apartar, enMinutos, escena, llenarRifa, pagar, rifa } from "../../../test/rifas.js";

test("reserving is all or nothing, and a retried request succeeds", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
  const r = await rifa(e, { totalNumbers: 20, reservationMinutes: 30 });
  const url = `/api/raffles/${r.id}/tickets`;
  // Read before the request, so the expiry measured from it also includes the time the request
  // took.
  const antes = Date.now();
  assert.equal((await e.pedir(ana, "POST", url, { numbers: [3, 7] })).status, 200);
  // The same numbers in another order count as a retry. It answers 200 and adds no tickets, as the
  // count of 2 below confirms.
  assert.equal((await e.pedir(ana, "POST", url, { numbers: [7, 3] })).status, 200);
  // Number 12 is free, yet it is not taken: one conflict refuses the whole request. The error
  // names just the conflicting numbers, sorted, and the list read next has no 12.
  const choque = await e.pedir(beto, "POST", url, { numbers: [12, 7, 3] });
  assert.equal(choque.status, 409);
  assert.equal(choque.body.error.code, "NUMERO_TOMADO");
  assert.deepEqual(choque.body.error.numbers, [3, 7]);
  const deBeto = (await e.pedir(beto, "GET", `/api/raffles/${r.id}/numbers`)).body;
  assert.deepEqual(deBeto.taken, [
    { number: 3, status: "reserved" },
    { number: 7, status: "reserved" },
  ]);
  assert.deepEqual([deBeto.mine, deBeto.watching], [[], []]);
  assert.deepEqual((await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`)).body.mine, [3, 7]);
  const mios = (await e.pedir(ana, "GET", "/api/me/tickets")).body.raffles;
  assert.equal(mios.length, 1);
  assert.deepEqual(mios[0].numbers, [3, 7]);
  assert.equal(mios[0].count, 2);
  assert.equal(mios[0].raffle.id, r.id);
  assert.deepEqual(mios[0].raffle.counts, { paid: 0, reserved: 2, available: 18 });
  const ticket = mios[0].tickets[0];
  // Comparing the full key list makes the test fail when a field is added as well as when one
  // disappears.
  assert.deepEqual(Object.keys(ticket).sort(), ["expiresAt", "hasReceipt", "id", "number", "prize", "status"]);
  assert.equal(ticket.hasReceipt, false);
  assert.equal(ticket.prize, null);
  // Thirty minutes are 1,800,000 ms. The accepted range runs from one second less to five seconds
  // more, to absorb rounding and a slow request.
  const vence = Date.parse(ticket.expiresAt) - antes;
  assert.ok(vence >= 30 * 60_000 - 1000 && vence <= 30 * 60_000 + 5000, String(vence));

  // For a raffle of 20 these are, in turn, an empty list, a number below the range, one above it,
  // a repeat, a fraction and a missing field.
  const invalidos: unknown[] = [
    { numbers: [] },
    { numbers: [0] },
    { numbers: [21] },
    { numbers: [2, 2] },
    { numbers: [1.5] },
    {},
  ];
  for (const cuerpo of invalidos) {
    const x = await e.pedir(beto, "POST", url, cuerpo);
    assert.equal(x.status, 400, JSON.stringify(cuerpo));
    // A field path may go on after a dot, with an index for example, so only its first part is
    // compared.
    assert.equal(x.body.error.fields[0].field.split(".")[0], "numbers");
  }
});

test("the per-person limit counts what the caller holds plus the new numbers", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e, { maxTicketsPerUser: 3 });
  const url = `/api/raffles/${r.id}/tickets`;
  await apartar(e, r.id, ana, [1, 2]);
  // Numbers 1 and 2 are already held, so the total is 3 and not 5. Asking for 4 afterwards would
  // make it 4, over the limit.
  assert.equal((await e.pedir(ana, "POST", url, { numbers: [1, 2, 3] })).status, 200);
  const pasado = await e.pedir(ana, "POST", url, { numbers: [4] });
  assert.equal(pasado.status, 409);
  assert.match(pasado.body.error.message, /como máximo 3 números/);
});

test("numbers are reserved only while the raffle takes reservations", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  // Each pair gives the raffle's settings and the action to run before the attempt: not open for
  // another hour, closed, and cancelled.
  const casos: [Record<string, unknown>, string | null][] = [
    [{ opensAt: enMinutos(60) }, null],
    [{}, "close"],
    [{}, "cancel"],
  ];
  for (const [cambio, accion] of casos) {
    const r = await rifa(e, cambio);
    if (accion) await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/${accion}`, { releaseUnpaid: true });
    const x = await e.pedir(ana, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [1] });
    assert.equal(x.status, 409, JSON.stringify([cambio, accion]));
    assert.ok(x.body.error.message.length > 0);
  }
  // A draft answers 404 to a player, unlike the 409 of the cases above, so the reply does not
  // reveal that it exists.
  const borrador = await rifa(e, {}, { borrador: true });
  assert.equal((await e.pedir(ana, "POST", `/api/raffles/${borrador.id}/tickets`, { numbers: [1] })).status, 404);
});

test("watching: only another player's unpaid number; the watcher is told when it is freed", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e);
  const [t5] = await apartar(e, r.id, beto, [5]);
  await pagar(e, r.id, beto, [6]);
  await apartar(e, r.id, ana, [8]);
  const vigilar = (quien: typeof ana, n: number, accion = "watch") =>
    e.pedir(quien, "POST", `/api/raffles/${r.id}/numbers/${n}/${accion}`, {});
  // In order: a free number, a paid one, and one the caller already holds.
  for (const n of [1, 6, 8]) assert.equal((await vigilar(ana, n)).status, 409, String(n));
  assert.equal((await vigilar(ana, 101)).status, 404);
  assert.equal((await vigilar(ana, 5)).status, 200);
  // Watching twice is accepted and must not register twice: the notice below lists ana once.
  assert.equal((await vigilar(ana, 5)).status, 200);
  const numeros = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`)).body;
  assert.deepEqual(
    numeros.taken.find((x: { number: number }) => x.number === 5),
    { number: 5, status: "reserved" },
  );
  assert.deepEqual([numeros.mine, numeros.watching], [[8], [5]]);
  assert.equal((await e.pedir(beto, "POST", `/api/tickets/${t5}/release`)).status, 200);
  const avisos = await e.app.ctx.db.selectFrom("outbox").selectAll().where("kind", "=", "numero_liberado").execute();
  assert.equal(avisos.length, 1);
  assert.deepEqual(JSON.parse(avisos[0]!.payload), { rifaId: Number(r.id), numero: 5, usuarioIds: [Number(ana.id)] });
  // Only the paid 6 and ana's own 8 remain. Watching 5 did not reserve it for her when it was
  // freed.
  assert.equal((await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`)).body.taken.length, 2);
  // Number 6 was never watched, since that attempt got a 409. Unwatching it still succeeds, so a
  // client can repeat the call without harm.
  assert.equal((await vigilar(ana, 6, "unwatch")).status, 200);
});

test("releasing: the holder an own unpaid number, an administrator any unpaid one, nobody a paid one", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e);
  const [t1, t2] = await apartar(e, r.id, ana, [1, 2]);
  const [t3] = await pagar(e, r.id, ana, [3]);
  const liberar = (quien: typeof ana, id: string, cuerpo?: unknown) =>
    e.pedir(quien, "POST", `/api/tickets/${id}/release`, cuerpo).then((x) => x.status);
  // Another player's ticket gets the same 404 as an id that doesn't exist, while a paid one is a
  // 409 even for the administrator.
  assert.equal(await liberar(beto, t1!), 404);
  assert.equal(await liberar(ana, t3!), 409);
  assert.equal(await liberar(e.admin, t3!), 409);
  assert.equal(await liberar(ana, "nada"), 404);
  assert.equal(await liberar(ana, t1!), 200);
  // The first release removed the ticket, so the same id is no longer found.
  assert.equal(await liberar(ana, t1!), 404);
  assert.equal(await liberar(e.admin, t2!, { note: "Pago rechazado por el admin" }), 200);
  // Only the two releases that went through leave a row. The reason tells who did it, and the note
  // stays null when none was sent.
  const historia = await e.app.ctx.db.selectFrom("ticket_releases").selectAll().orderBy("id").execute();
  assert.deepEqual(
    historia.map((h) => [h.number, h.reason, h.note]),
    [
      [1, "holder", null],
      [2, "admin", "Pago rechazado por el admin"],
    ],
  );
  const taken = (await e.pedir(beto, "GET", `/api/raffles/${r.id}/numbers`)).body.taken;
  assert.deepEqual(
    taken.map((x: { number: number }) => x.number),
    [3],
  );
});

test("lapsed reservations are freed by the service and counted, unless a receipt awaits review", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "50" });
  const ana = await e.jugador();
  const r = await rifa(e, { reservationMinutes: 1 });
  const [t1, t2] = await apartar(e, r.id, ana, [1, 2]);
  // Only ticket 2 gets a receipt. Both tickets lapse together below, so the receipt is what makes
  // their fates differ.
  await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, {
    ticketIds: [t2],
    data: await (await import("../../../test/rifas.js")).fotoPng(1),
  });
  const atras = new Date(Date.now() - 1000).toISOString();
  await e.app.ctx.db
    .updateTable("tickets")
    .set({ expires_at: atras })
    .where("id", "in", [Number(t1), Number(t2)])
    .execute();
  const limite = Date.now() + 5000;
  let taken: { number: number }[] = [];
  // The release runs in the background at its own interval, so the list is polled until one number
  // is left or 5 seconds pass.
  while (Date.now() < limite) {
    taken = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`)).body.taken;
    if (taken.length === 1) break;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  assert.deepEqual(
    taken.map((x) => x.number),
    [2],
  );
  const pagos = (await e.pedir(e.admin, "GET", `/api/raffles/${r.id}/payments`)).body.tickets;
  // The kept ticket is marked as expired for the administrator but can still be confirmed, as the
  // last request shows.
  assert.equal(pagos[0].expired, true);
  const stats = (await e.pedir(e.admin, "GET", "/api/stats")).body;
  // Ticket 1 is the one counted. Ticket 2 is past its time too, but it was not freed.
  assert.equal(stats.totals.expiredReservations, 1);
  assert.equal(
    (await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/confirm`, { ticketIds: [t2] })).status,
    200,
  );
});

test("the taken numbers of a full 10000-number raffle come back quickly", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e, { totalNumbers: 10000 });
  // The callback splits the numbers into odd and even, which gives the 5000 paid and 5000 reserved
  // checked at the end.
  await llenarRifa(e, r.id, ana, 10000, (n) => n % 2 === 1);
  const inicio = performance.now();
  const res = await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`);
  const ms = performance.now() - inicio;
  assert.equal(res.body.taken.length, 10000);
  assert.ok(ms < 1500, `tardó ${Math.round(ms)} ms`);
  const lista = await e.pedir(ana, "GET", `/api/raffles/${r.id}`);
  assert.deepEqual(lista.body.raffle.counts, { paid: 5000, reserved: 5000, available: 0 });
});

test("a reservation answers as before: own numbers again, others' numbers named, a missing raffle before a bad body", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
  const r = await rifa(e, { totalNumbers: 20, maxTicketsPerUser: null });
  const borrador = await rifa(e, { totalNumbers: 20 }, { borrador: true });
  const url = (id: string) => `/api/raffles/${id}/tickets`;
  await apartar(e, r.id, ana, [3, 7]);
  // Kept whole, to prove later that asking again for 3 and 7 changed neither their ids nor their
  // expiry.
  const antes = (await e.pedir(ana, "GET", "/api/me/tickets")).body.raffles[0].tickets;

  // The order matters, because the cases share one raffle. The first gives 9 to ana, so the second
  // must name 3 and 9, and its refusal leaves 10 free for the third.
  const casos: { quien: typeof ana; id: string; cuerpo: unknown; status: number; code?: string; numbers?: number[] }[] =
    [
      // Own numbers with a free one: the free one is added, the own ones stay as they were.
      { quien: ana, id: r.id, cuerpo: { numbers: [7, 3, 9] }, status: 200, numbers: [3, 7, 9] },
      // Someone else's among own and free ones: nothing is taken, only the other's are named.
      { quien: beto, id: r.id, cuerpo: { numbers: [9, 10, 3] }, status: 409, code: "NUMERO_TOMADO", numbers: [3, 9] },
      { quien: ana, id: r.id, cuerpo: { numbers: [10, 12] }, status: 200, numbers: [10, 12] },
      { quien: beto, id: "999999", cuerpo: { numbers: [1] }, status: 404, code: "NO_ENCONTRADO" },
      { quien: beto, id: "999999", cuerpo: { numbers: [] }, status: 404, code: "NO_ENCONTRADO" },
      { quien: beto, id: "abc", cuerpo: {}, status: 404, code: "NO_ENCONTRADO" },
      { quien: beto, id: borrador.id, cuerpo: { numbers: [2, 2] }, status: 404, code: "NO_ENCONTRADO" },
      { quien: e.admin, id: borrador.id, cuerpo: { numbers: [2] }, status: 404, code: "NO_ENCONTRADO" },
      { quien: e.admin, id: borrador.id, cuerpo: { numbers: [2, 2] }, status: 400, code: "DATOS_INVALIDOS" },
      { quien: beto, id: r.id, cuerpo: { numbers: [21] }, status: 400, code: "DATOS_INVALIDOS" },
    ];
  // In the draft cases the caller decides the answer. A player gets 404 even with a bad body,
  // while an administrator gets 400 for the repeated number and 404 once the body is valid.
  for (const [i, c] of casos.entries()) {
    const res = await e.pedir(c.quien, "POST", url(c.id), c.cuerpo);
    assert.equal(res.status, c.status, `${i}: ${JSON.stringify(res.body)}`);
    if (c.code) assert.equal(res.body.error.code, c.code, String(i));
    // A success returns the numbers of that request in ascending order, not everything held: [7,
    // 3, 9] comes back as [3, 7, 9], and the later request as [10, 12].
    if (c.status === 200) assert.deepEqual(res.body.numbers, c.numbers, String(i));
    else if (c.numbers) assert.deepEqual(res.body.error.numbers, c.numbers, String(i));
  }
  const despues = (await e.pedir(ana, "GET", "/api/me/tickets")).body.raffles[0].tickets;
  assert.deepEqual(
    despues.map((tk: any) => tk.number),
    [3, 7, 9, 10, 12],
  );
  for (const tk of antes)
    assert.deepEqual(
      despues.find((d: any) => d.number === tk.number),
      tk,
    );
  const taken = (await e.pedir(beto, "GET", `/api/raffles/${r.id}/numbers`)).body.taken;
  assert.deepEqual(
    taken.map((x: any) => x.number),
    [3, 7, 9, 10, 12],
  );
});

test("taken numbers: the text the database writes is the list of the rows, in order, for each caller", async (t) => {
  const e = await escena(t);
  const [ana, beto, carla] = [await e.jugador(), await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 3000 });
  const url = `/api/raffles/${r.id}/numbers`;
  // The version is set aside because its value is not fixed here. The three lists must be present
  // and empty, not null or missing.
  const { version: _, ...vacia } = (await e.pedir(ana, "GET", url)).body;
  assert.deepEqual(vacia, { taken: [], mine: [], watching: [] }, "nothing taken yet");
  // Takes the even numbers from 3000 down to 602, in descending order, so an ascending answer
  // can't come from insertion order. The numbers taken below are odd or under 602 and don't
  // collide.
  await apartar(
    e,
    r.id,
    beto,
    Array.from({ length: 1200 }, (_, i) => 3000 - 2 * i),
  );
  await pagar(e, r.id, ana, [1, 2, 999, 1001]);
  await apartar(e, r.id, carla, [3, 1003]);
  // All three belong to beto, as watching requires. Ana watches 3000 before 1000, so her list has
  // to be sorted as well.
  for (const [quien, n] of [
    [ana, 3000],
    [ana, 1000],
    [carla, 2998],
  ] as const) {
    assert.equal((await e.pedir(quien, "POST", `/api/raffles/${r.id}/numbers/${n}/watch`, {})).status, 200);
  }
  const { db } = e.app.ctx;
  // The expected answer is built from the rows themselves, independently of the text that the
  // route sends.
  const filas = await db.selectFrom("tickets").select(["number", "status", "user_id"]).orderBy("number").execute();
  for (const quien of [ana, beto, carla]) {
    const vigila = new Set(
      (await db.selectFrom("watches").select("number").where("user_id", "=", Number(quien.id)).execute()).map(
        (w) => w.number,
      ),
    );
    // Injected directly to reach the raw response, so that the content type can be checked along
    // with the parsed body.
    const res = await e.app.inject({ method: "GET", url, headers: quien.headers });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers["content-type"]), /^application\/json/);
    const { version, ...resto } = res.json();
    assert.ok(version > 0);
    assert.deepEqual(
      resto,
      {
        taken: filas.map((f) => ({ number: f.number, status: f.status })),
        mine: filas.filter((f) => f.user_id === Number(quien.id)).map((f) => f.number),
        watching: [...vigila].sort((a, b) => a - b),
      },
      quien.name,
    );
  }
});
