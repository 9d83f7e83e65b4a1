/*
 * Compares the app's hashing and index rule with node's crypto and BigInt, then checks that the
 * recalculation accepts honest draws and rejects altered ones. `sorteoDe` draws with
 * `indiceDelPremio` itself, so those tests show that drawing and redoing agree; the index test is
 * what ties the rule to an independent HMAC.
 */
import { createHash, createHmac } from "node:crypto";
import type { Draw } from "@/core/registros";
import { comprobadoEn, textoSemillaCoincide } from "./textos";
import { indiceDelPremio, recalcularPremios, semillaCoincide, sha256Hex } from "./verificacion";

const SEMILLA = "5f1c0c8e2a7b4d6f9e3a1b2c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f70";

// Covers empty input and characters of two, three and four UTF-8 bytes, where hashing anything but
// the UTF-8 form would give another digest.
test.each(["", "abc", SEMILLA, "ñandú ✓ 🎟️"])("SHA-256 of %j matches node's", (texto) => {
  expect(sha256Hex(texto)).toBe(createHash("sha256").update(texto, "utf8").digest("hex"));
});

// The capitals must still match, while one character added to the seed must not.
test.each([
  { hash: createHash("sha256").update(SEMILLA).digest("hex"), coincide: true },
  { hash: createHash("sha256").update(SEMILLA).digest("hex").toUpperCase(), coincide: true },
  { hash: createHash("sha256").update(`${SEMILLA}0`).digest("hex"), coincide: false },
])("the seed against $hash", ({ hash, coincide }) => {
  expect(semillaCoincide(SEMILLA, hash)).toBe(coincide);
});

// A count of 1 always gives index 0. At 2^40 the largest intermediate value is (2^40 − 1) × 256 +
// 255 = 2^48 − 1, still exact in a double.
test.each([1, 2, 7, 10_000, 2 ** 40])("the index modulo %d is the HMAC read as one big-endian integer", (n) => {
  const hex = createHmac("sha256", SEMILLA).update("tiquela:rifa:12:premio:1").digest("hex");
  // BigInt reduces all 256 bits in one go; the remainder is below `n`, so turning it into a number
  // loses nothing.
  expect(indiceDelPremio(SEMILLA, "tiquela:rifa:12:premio:1", n)).toBe(Number(BigInt(`0x${hex}`) % BigInt(n)));
});

/**
 * Winners come from a sorted copy, but the returned participants keep the order given, which lets
 * a test prove that the recalculation sorts for itself.
 */
function sorteoDe(participantes: number[], premios: number): Pick<Draw, "serverSeed" | "participants" | "results"> {
  // The comparator matters: the default sort compares text and would put 17 before 3.
  const quedan = [...participantes].sort((a, b) => a - b);
  const results = Array.from({ length: premios }, (_, i) => {
    const message = `tiquela:rifa:9:premio:${i + 1}`;
    const participantsLeft = quedan.length;
    const index = indiceDelPremio(SEMILLA, message, participantsLeft);
    const [winningNumber] = quedan.splice(index, 1);
    return {
      position: i + 1,
      prize: `Premio ${i + 1}`,
      winningNumber,
      winner: null,
      winnerAvatarUrl: null,
      winnerPhotoUrl: null,
      message,
      participantsLeft,
      index,
    };
  });
  return { serverSeed: SEMILLA, participants: participantes.map((number) => ({ number })), results };
}

// The first list is unsorted already and the second is its reverse, so neither arrives in the
// order the rule uses.
test("an honest draw matches, whatever order the participants arrive in", () => {
  const sorteo = sorteoDe([40, 3, 17, 8, 25, 1], 3);
  expect(recalcularPremios(sorteo)).toEqual({ coincide: true, ganadores: 3 });
  expect(recalcularPremios({ ...sorteo, participants: [...sorteo.participants].reverse() })).toEqual({
    coincide: true,
    ganadores: 3,
  });
});

// `posicion` is set only where the first differing prize is known in advance. With another seed or
// list it depends on the HMAC, so just the mismatch is checked.
test.each([
  {
    caso: "a swapped second winner",
    cambiar: (s: ReturnType<typeof sorteoDe>) => {
      // Picks a number that won nothing, so it is sure to differ from the real second winner.
      const otro = s.participants.find((p) => !s.results.some((r) => r.winningNumber === p.number))!;
      s.results[1] = { ...s.results[1], winningNumber: otro.number };
    },
    posicion: 2 as number | undefined,
  },
  {
    caso: "another seed",
    cambiar: (s: ReturnType<typeof sorteoDe>) => {
      s.serverSeed = "0".repeat(64);
    },
    posicion: undefined,
  },
  {
    caso: "a participant left out of the list",
    // Dropping the third winner affects the first prize already: its index is now reduced modulo
    // 49 instead of 50.
    cambiar: (s: ReturnType<typeof sorteoDe>) => {
      s.participants = s.participants.filter((p) => p.number !== s.results[2].winningNumber);
    },
    posicion: undefined,
  },
])("$caso does not match", ({ cambiar, posicion }) => {
  // Enough participants that a changed seed or list is sure to move the first differing prize.
  const sorteo = sorteoDe(
    Array.from({ length: 50 }, (_, i) => i * 3 + 1),
    3,
  );
  // The untouched draw has to match first, so that the later mismatch can only come from
  // `cambiar`, which edits this same object in place.
  expect(recalcularPremios(sorteo).coincide).toBe(true);
  cambiar(sorteo);
  const despues = recalcularPremios(sorteo);
  expect(despues.coincide).toBe(false);
  // The prizes before a swapped one still match, so the swapped one is named.
  if (posicion !== undefined) expect(despues).toEqual({ coincide: false, posicion });
});

test.each([
  [true, "Comprobado en este navegador: la semilla coincide con el hash publicado."],
  [false, "Comprobado en tu teléfono: la semilla coincide con el hash publicado."],
])("web build %p says where the check ran", (web, texto) => {
  expect(textoSemillaCoincide(web)).toBe(texto);
  // The part before the colon must be exactly what `comprobadoEn` returns for the same flag.
  expect(comprobadoEn(web)).toBe(texto.split(":")[0]);
});
