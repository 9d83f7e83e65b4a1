/*
 * Fires batches of reservations at once and then checks that the stored tickets, the answers and
 * the counters agree. The first test makes players compete for the same numbers; the second gives
 * out distinct numbers so that only the limit per person can refuse. Which requests win is left
 * open, so the checks are rules that hold for whatever order the server settles on.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { escena, type Persona, rifa } from "../../../test/rifas.js";

// Many players tapping "Apartar" at the same instant, through the real endpoint.

test("50 concurrent reservations of overlapping numbers end with one holder per number", async (t) => {
  const e = await escena(t);
  const jugadores: Persona[] = [];
  for (let i = 0; i < 10; i++) jugadores.push(await e.jugador());
  const r = await rifa(e, { totalNumbers: 30 });
  // A fixed, overlapping pattern: every request shares numbers with others.
  const pedidos = Array.from({ length: 50 }, (_, i) => ({
    quien: jugadores[i % 10]!,
    numeros: [...new Set([((i * 7) % 20) + 1, ((i * 11) % 20) + 1, ((i * 3) % 20) + 1])],
  }));
  // Request 1 asks for 8, 12 and 4, while request 0 yields 1 three times and the set reduces it to
  // a single number. The numbers stay within 1 to 20, and the requests start without waiting for
  // one another.
  const respuestas = await Promise.all(
    pedidos.map((p) => e.pedir(p.quien, "POST", `/api/raffles/${r.id}/tickets`, { numbers: p.numeros })),
  );
  const tickets = await e.app.ctx.db
    .selectFrom("tickets")
    .select(["number", "user_id"])
    .where("raffle_id", "=", Number(r.id))
    .execute();
  const dueno = new Map<number, string>();
  // Read from the table itself, so a number stored twice shows up here even if the answers looked
  // right.
  for (const tk of tickets) {
    assert.ok(!dueno.has(tk.number), `el ${tk.number} tiene dos dueños`);
    dueno.set(tk.number, String(tk.user_id));
  }
  let aceptados = 0;
  respuestas.forEach((res, i) => {
    const { quien, numeros } = pedidos[i]!;
    if (res.status === 200) {
      aceptados += 1;
      // An accepted request must have got its whole list, not just part of it.
      for (const n of numeros) assert.equal(dueno.get(n), quien.id, `el ${n} debía quedar para quien lo apartó`);
      return;
    }
    assert.equal(res.status, 409);
    assert.equal(res.body.error.code, "NUMERO_TOMADO");
    const tomados: number[] = res.body.error.numbers;
    assert.ok(tomados.length > 0);
    assert.deepEqual(
      tomados,
      [...tomados].sort((a, b) => a - b),
    );
    // Exactly the requested numbers that someone else holds.
    const deOtros = numeros.filter((n) => dueno.has(n) && dueno.get(n) !== quien.id).sort((a, b) => a - b);
    // Numbers the caller already holds are not reported as taken. Requests 0, 20 and 40 are the
    // same player asking for number 1 alone, so once that player has it a repeat must be accepted.
    assert.deepEqual(tomados, deOtros);
  });
  assert.ok(aceptados > 0);
  const raffle = (await e.pedir(e.admin, "GET", `/api/raffles/${r.id}`)).body.raffle;
  assert.equal(raffle.counts.reserved, tickets.length);
});

test("concurrent reservations by the same players never go over the per-person limit", async (t) => {
  const e = await escena(t);
  const jugadores: Persona[] = [];
  for (let i = 0; i < 5; i++) jugadores.push(await e.jugador());
  // Five players send ten requests each for numbers 1 to 50, none of them repeated, so a refusal
  // can only come from the limit of 3.
  const r = await rifa(e, { totalNumbers: 100, maxTicketsPerUser: 3 });
  const respuestas = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      e.pedir(jugadores[i % 5]!, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [i + 1] }),
    ),
  );
  for (const res of respuestas) {
    if (res.status !== 200) assert.equal(res.body.error.code, "LIMITE_POR_PERSONA");
  }
  for (const j of jugadores) {
    const mios = (await e.pedir(j, "GET", "/api/me/tickets")).body.raffles;
    // Exactly 3, not at most 3: the race must not cost a player a place either.
    assert.equal(mios[0].count, 3);
  }
  // Five players times 3 numbers.
  assert.equal(respuestas.filter((x) => x.status === 200).length, 15);
});
