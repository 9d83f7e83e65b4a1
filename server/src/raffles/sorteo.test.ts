/*
 * Checks the draw by redoing its steps with plain crypto and list operations, from the seed and
 * its hash through the index of each prize to the winners, with and without a public beacon. It
 * also checks that a seed sealed for storage comes back only under its own secret.
 */
import assert from "node:assert/strict";
import { createHash, createHmac } from "node:crypto";
import { test } from "node:test";
import {
  cifrarSemilla,
  descifrarSemilla,
  elegirGanadores,
  hashDeSemilla,
  indiceElegido,
  nuevaSemilla,
} from "./sorteo.js";

test("the seed is 64 lower-case hex digits and its hash is the SHA-256 of that text", () => {
  const semilla = nuevaSemilla();
  assert.match(semilla, /^[0-9a-f]{64}$/);
  assert.equal(hashDeSemilla(semilla), createHash("sha256").update(Buffer.from(semilla, "utf8")).digest("hex"));
  assert.notEqual(nuevaSemilla(), semilla);
});

test("the index is the HMAC read as one big-endian integer modulo the participants left", () => {
  const semilla = "a".repeat(64);
  const digest = createHmac("sha256", semilla).update("m").digest();
  let valor = 0n;
  for (const byte of digest) valor = valor * 256n + BigInt(byte);
  // One participant gives index 0 whatever the digest. 2 ** 40 goes past 32 bits, yet each
  // remainder stays below 2 ** 53, so Number holds it exactly.
  for (const n of [1, 2, 7, 10000, 2 ** 40]) assert.equal(indiceElegido(semilla, "m", n), Number(valor % BigInt(n)));
});

test("each winner leaves the sorted list before the next prize", () => {
  const semilla = nuevaSemilla();
  const elecciones = elegirGanadores(semilla, "5", [1, 2, 3], [9, 3, 7, 1]);
  // The test's own sorted copy shrinks along with the draw, so an index taken from an unsorted
  // list or from one that kept earlier winners would not match.
  const quedan = [1, 3, 7, 9];
  for (const e of elecciones) {
    assert.equal(e.participantsLeft, quedan.length);
    assert.equal(e.index, indiceElegido(semilla, e.mensaje, quedan.length));
    assert.equal(e.numero, quedan.splice(e.index, 1)[0]);
  }
  assert.equal(new Set(elecciones.map((e) => e.mensaje)).size, 3);
  // Two prizes for one participant: it must throw instead of leaving a prize without a number.
  assert.throws(() => elegirGanadores(semilla, "5", [1, 2], [4]));
});

test("a stored seed opens only with the same secret", () => {
  const semilla = nuevaSemilla();
  const secreto = new TextEncoder().encode("x".repeat(40));
  const guardada = cifrarSemilla(semilla, secreto);
  assert.ok(!guardada.includes(semilla));
  assert.equal(descifrarSemilla(guardada, secreto), semilla);
  // Another secret derives another key, and AES-GCM then fails its tag check instead of returning
  // garbage.
  assert.throws(() => descifrarSemilla(guardada, new TextEncoder().encode("y".repeat(40))));
});

test("with a public beacon every prize's message carries its round and randomness, and the winners follow it", () => {
  const semilla = "b".repeat(64);
  const azar = { round: 1234, randomness: "c".repeat(64) };
  const sin = elegirGanadores(semilla, "8", [1, 2], [1, 2, 3, 4, 5, 6, 7, 8]);
  const con = elegirGanadores(semilla, "8", [1, 2], [1, 2, 3, 4, 5, 6, 7, 8], azar);
  assert.deepEqual(
    con.map((e) => e.mensaje),
    [`tiquela:rifa:8:premio:1:drand:1234:${"c".repeat(64)}`, `tiquela:rifa:8:premio:2:drand:1234:${"c".repeat(64)}`],
  );
  assert.deepEqual(
    sin.map((e) => e.mensaje),
    ["tiquela:rifa:8:premio:1", "tiquela:rifa:8:premio:2"],
  );
  for (const e of con) assert.equal(e.index, indiceElegido(semilla, e.mensaje, e.participantsLeft));
});
