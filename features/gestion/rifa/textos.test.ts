/*
 * Fixes the Spanish sentences of the management screen, word for word, against raffles built by
 * `rifa`. The cases sit mostly on the edges where a sentence changes: one or several, paid numbers
 * equal to prizes, a closing date equal to the present, and each status.
 */
import type { Raffle } from "@/core/registros";
import {
  filaDePagados,
  mensajeDeBorrar,
  mensajeSinPagar,
  notaDeFaltantes,
  numerosSinPagar,
  textoDeEstado,
  textoDelHash,
  tituloDeGestion,
} from "./textos";

/**
 * A fixed present, passed in as `ahora`, so the note's cases do not depend on the day they run.
 */
const AHORA = Date.parse("2026-12-24T15:00:00.000Z");

/**
 * Builds only the fields these sentences read. The total is fixed at 100 and `available` is what
 * remains, so 1 paid and 1 reserved leave 98.
 */
function rifa(
  status: Raffle["status"],
  paid: number,
  reserved: number,
  premios: number,
  closesAt: string | null = null,
) {
  // `satisfies` checks the fields against `Raffle` without making them optional, as a
  // `Partial<Raffle>` return type would; the functions under test require them.
  return {
    status,
    totalNumbers: 100,
    closesAt,
    counts: { paid, reserved, available: 100 - paid - reserved },
    prizes: Array.from({ length: premios }, (_, i) => ({ position: i + 1, title: `P${i + 1}`, imageUrl: null })),
  } satisfies Partial<Raffle>;
}

// The row is done from the point where paid numbers equal prizes: 1 of 1 passes, 1 of 2 does not.
test.each([
  [1, 0, false],
  [1, 1, true],
  [2, 1, false],
  [2, 3, true],
])("%i prizes and %i paid: the paid row is done %p", (premios, pagados, hecho) => {
  expect(filaDePagados(rifa("open", pagados, 0, premios))).toEqual({
    texto: `${pagados} de 100 números pagados`,
    hecho,
  });
});

// A date equal to `AHORA` already counts as arrived, and one an hour ahead does not. Singular and
// plural follow the number beside the noun: the paid count once the date has arrived, the prize
// count before.
test.each([
  [
    "open, no date, 2 prizes, 1 paid",
    rifa("open", 1, 0, 2),
    "Para sortear hacen falta al menos 2 números pagados, uno por premio.",
  ],
  [
    "open, 1 prize, 0 paid",
    rifa("open", 0, 0, 1),
    "Para sortear hacen falta al menos 1 número pagado, uno por premio.",
  ],
  [
    "its date passed with 1 paid of 2",
    rifa("open", 1, 0, 2, "2026-12-24T14:00:00.000Z"),
    "Llegó la fecha, pero hay 1 número pagado y hacen falta 2, uno por premio. En cuanto confirmes los que falten se sorteará sola; si no, cancélala.",
  ],
  [
    "its date is now, 0 paid of 3",
    rifa("open", 0, 0, 3, "2026-12-24T15:00:00.000Z"),
    "Llegó la fecha, pero hay 0 números pagados y hacen falta 3, uno por premio. En cuanto confirmes los que falten se sorteará sola; si no, cancélala.",
  ],
  [
    "its date is ahead",
    rifa("open", 1, 0, 2, "2026-12-24T16:00:00.000Z"),
    "Para sortear hacen falta al menos 2 números pagados, uno por premio.",
  ],
  ["enough paid", rifa("open", 2, 0, 2), null],
  ["closed", rifa("closed", 0, 0, 2), null],
])("the missing-payments note, %s", (_, r, esperado) => {
  expect(notaDeFaltantes(r, AHORA)).toBe(esperado);
});

// The advice to cancel instead appears only for open and closed raffles, and a zero count is still
// written out beside one that is not zero.
test.each([
  ["a draft", rifa("draft", 0, 0, 1), "Nadie la ha visto todavía. Esto no se puede deshacer."],
  [
    "an open raffle with 1 paid and 1 reserved",
    rifa("open", 1, 1, 1),
    "Tiene 1 número pagado y 1 apartado: se borran con ella y ya no sabrás a quién devolver el dinero. Si solo quieres pararla, mejor cancélala. Esto no se puede deshacer.",
  ],
  [
    "a closed raffle with 3 paid and 0 reserved",
    rifa("closed", 3, 0, 1),
    "Tiene 3 números pagados y 0 apartados: se borran con ella y ya no sabrás a quién devolver el dinero. Si solo quieres pararla, mejor cancélala. Esto no se puede deshacer.",
  ],
  [
    "a drawn raffle nobody holds numbers in",
    rifa("drawn", 0, 0, 1),
    "Nadie tiene números en ella. También se borran el resultado del sorteo y sus ganadores. Esto no se puede deshacer.",
  ],
  ["a cancelled raffle", rifa("cancelled", 0, 0, 1), "Nadie tiene números en ella. Esto no se puede deshacer."],
])("the delete question for %s", (_, r, esperado) => {
  expect(mensajeDeBorrar(r)).toBe(esperado);
});

// The numbers 12, 3, 40 are expected in ascending order, and the empty list falls back to a
// sentence that names none.
test.each([
  [[7], "Número 7 está apartado pero sin pagar. Si cierras ahora se liberan y no entran en el sorteo."],
  [
    [12, 3, 40],
    "Números 3, 12 y 40 están apartados pero sin pagar. Si cierras ahora se liberan y no entran en el sorteo.",
  ],
  [[], "Hay números apartados pero sin pagar. Si cierras ahora se liberan y no entran en el sorteo."],
])("the unpaid question for %p", (numeros, esperado) => {
  expect(mensajeSinPagar(numeros)).toBe(esperado);
});

// The string "4" is dropped and not converted, and a `numbers` that is not an array, or is absent,
// gives an empty list.
test("the unpaid numbers are read from the error's extra members, anything else ignored", () => {
  expect(numerosSinPagar({ numbers: [3, "4", 5] })).toEqual([3, 5]);
  expect(numerosSinPagar({ numbers: "3" })).toEqual([]);
  expect(numerosSinPagar({})).toEqual([]);
});

// 23:00 UTC is expected as 8:00 p. m., three hours behind, so this case depends on the time zone
// that `fechaConHora` formats in.
test.each([
  ["draft", null, "Borrador · nadie la ve todavía"],
  ["open", "2026-12-24T23:00:00.000Z", "Se cierra y se sortea sola el 24 de diciembre, 8:00 p. m."],
  ["open", null, "Abierta · se pueden apartar números"],
  ["closed", null, "La rifa está cerrada"],
  ["cancelled", null, "Cancelada"],
] as const)("the state row of a %s raffle closing at %p", (status, closesAt, esperado) => {
  expect(textoDeEstado({ status, closesAt })).toBe(esperado);
});

// Same status as the closed case above; only the presence of `beacon` changes the sentence.
test("a raffle closed under a public beacon names the round it waits for", () => {
  const beacon = {
    chainHash: "ab".repeat(32),
    round: 77,
    roundAt: "2026-12-24T15:00:30.000Z",
    url: "https://f/public/77",
  };
  expect(textoDeEstado({ status: "closed", closesAt: null, beacon })).toBe("Esperando el azar público (ronda 77)…");
});

// An undefined status gets the same neutral header as an open raffle.
test.each([
  ["closed", "Sortear"],
  ["drawn", "Resultado"],
  ["open", "Rifa"],
  [undefined, "Rifa"],
] as const)("the header of a %p raffle", (status, esperado) => {
  expect(tituloDeGestion(status)).toBe(esperado);
});

// Only the opening words depend on the status; the date is that of creation in each case, even
// when the line says "publicado".
test.each([
  ["draft", "Hash listo el "],
  ["open", "Hash publicado el "],
  ["drawn", "Hash publicado el "],
] as const)("a %s raffle's hash line", (status, comienzo) => {
  expect(textoDelHash({ status, createdAt: "2026-12-20T15:00:00.000Z" })).toBe(`${comienzo}20 de diciembre`);
});
