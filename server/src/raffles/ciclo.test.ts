/*
 * Builds two fully paid, closed raffles under one fixed seed, draws both and compares them. The
 * 10000-number raffle is checked against a stored list of winners, read back through the HTTP
 * endpoint, and the 20-number one serves as the yardstick for the statement count. The order of
 * creation matters: the large raffle must get id 1, since the id is part of each prize's message
 * and so of the expected winners.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { type Escena, escena, type Persona, rifa } from "../../test/rifas.js";
import { contandoSentencias } from "../../test/sentencias.js";
import { cerrarRifa, sortearRifa } from "./ciclo.js";
import { cifrarSemilla, hashDeSemilla, indiceElegido } from "./sorteo.js";

// The draw at full size: 10 000 paid numbers for 20 prizes, under a seed fixed here, gives the
// winners it always gave, and writes them in as many statements as a draw of 20 numbers.

const SEMILLA = "5eed".repeat(16);

/** position, winning number, index in the list, participants left: the draw of raffle 1 under SEMILLA. */
const GANADORES_DE_LA_RIFA_1 = [
  [1, 6699, 6698, 10000],
  [2, 1901, 1900, 9999],
  [3, 3739, 3737, 9998],
  [4, 369, 368, 9997],
  [5, 7402, 7397, 9996],
  [6, 4817, 4813, 9995],
  [7, 7022, 7016, 9994],
  [8, 8576, 8568, 9993],
  [9, 9996, 9987, 9992],
  [10, 4028, 4024, 9991],
  [11, 3010, 3007, 9990],
  [12, 9797, 9786, 9989],
  [13, 3884, 3879, 9988],
  [14, 6554, 6546, 9987],
  [15, 7912, 7900, 9986],
  [16, 8661, 8647, 9985],
  [17, 9942, 9926, 9984],
  [18, 1967, 1964, 9983],
  [19, 9567, 9551, 9982],
  [20, 1539, 1537, 9981],
];

const PREMIOS = Array.from({ length: 20 }, (_, i) => ({ title: `Premio ${i + 1}`, imageUrl: null, moreImageUrls: [] }));

/** A closed raffle of `total` numbers, all paid, number n held by `gente[n % 3]`, under SEMILLA. */
async function cerradaYPagada(e: Escena, total: number, gente: Persona[]) {
  const r = await rifa(e, { totalNumbers: total, prizes: PREMIOS });
  const ahora = new Date().toISOString();
  const filas = Array.from({ length: total }, (_, i) => ({
    raffle_id: Number(r.id),
    number: i + 1,
    user_id: Number(gente[(i + 1) % 3]!.id),
    status: "paid" as const,
    reserved_at: ahora,
    paid_at: ahora,
  }));
  // Each row binds six values, so a batch of 1000 binds 6000; all 10000 rows at once would bind
  // 60000, past SQLite's default limit of 32766.
  for (let i = 0; i < filas.length; i += 1000) {
    await e.app.ctx.db
      .insertInto("tickets")
      .values(filas.slice(i, i + 1000))
      .execute();
  }
  // The encrypted seed and its hash change together, so the commitment matches the seed revealed
  // after the draw. The key is the same tokenSecret that sortearRifa receives later.
  await e.app.ctx.db
    .updateTable("raffles")
    .set({ draw_seed: cifrarSemilla(SEMILLA, e.app.ctx.tokenSecret), draw_commit_hash: hashDeSemilla(SEMILLA) })
    .where("id", "=", Number(r.id))
    .execute();
  await cerrarRifa(e.app.ctx.db, Number(r.id), false);
  return r.id;
}

test("a draw of 10000 numbers for 20 prizes: the same winners under a fixed seed, in a fixed count of statements", async (t) => {
  const e = await escena(t);
  const gente = [await e.jugador("Ana Pérez"), await e.jugador("Beto Soto"), await e.jugador("Carla Díaz")];
  const grande = await cerradaYPagada(e, 10000, gente);
  assert.equal(grande, "1", "the fixture is the draw of raffle 1: its id is in every prize's message");
  const chica = await cerradaYPagada(e, 20, gente);

  const sentencias: number[] = [];
  // The small raffle goes first, so sentencias[0] is its count and sentencias[1] the large one's;
  // each has its own counter.
  for (const id of [chica, grande]) {
    const contando = contandoSentencias(e.app.ctx.db);
    await sortearRifa(contando.db, Number(id), e.app.ctx.tokenSecret);
    sentencias.push(contando.cuantas());
  }
  assert.equal(sentencias[0], sentencias[1], "10000 participants take as many statements as 20");
  // Equal counts alone would also pass with one statement per prize, as both raffles have 20; a
  // ceiling of 8 rules that out.
  assert.ok(sentencias[1]! <= 8, `the draw took ${sentencias[1]} statements`);

  const sorteo = (await e.pedir(gente[0]!, "GET", `/api/raffles/${grande}/draw`)).body.draw;
  assert.equal(sorteo.serverSeed, SEMILLA);
  assert.equal(sorteo.commitHash, hashDeSemilla(SEMILLA));
  assert.deepEqual(
    sorteo.participants.map((p: { number: number }) => p.number),
    Array.from({ length: 10000 }, (_, i) => i + 1),
  );
  // Index and number drift apart as winners leave the list: prize 3 has index 3737 but number
  // 3739, because 1901 is already gone from below it, while 6699 lies above.
  assert.deepEqual(
    sorteo.results.map((r: any) => [r.position, r.winningNumber, r.index, r.participantsLeft]),
    GANADORES_DE_LA_RIFA_1,
  );
  for (const r of sorteo.results) {
    assert.equal(r.message, `tiquela:rifa:1:premio:${r.position}`);
    assert.equal(r.index, indiceElegido(SEMILLA, r.message, r.participantsLeft));
    assert.equal(r.prize, `Premio ${r.position}`);
    // Number 6699 gives 6699 % 3 = 0, so its winner is gente[0].
    assert.equal(r.winner, gente[r.winningNumber % 3]!.name);
  }
});
