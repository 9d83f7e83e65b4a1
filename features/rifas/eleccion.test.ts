/*
 * Checks the pure rules behind the number grid: what a raffle allows at a given moment, the limit
 * per person, the random pick, the look of a cell, and the messages. Nothing is rendered or
 * mocked; raffles come from rifaDePrueba with a few fields changed, taken numbers from tomado, and
 * the time is passed in as an argument. Most cases are tables whose last columns hold the expected
 * result.
 */
import type { TakenNumber } from "@/core/registros";
import {
  alternar,
  anchoDeCelda,
  elegirAlAzar,
  estadoDeCelda,
  mensajeDelLimite,
  mensajeTeGanaron,
  noticiaDeEstado,
  numerosDelConflicto,
  numerosDelPie,
  situacionDe,
  textoDelLimite,
} from "./eleccion";
import { rifaDePrueba } from "./pruebas";

const ahora = new Date("2026-03-10T15:00:00.000Z").getTime();
/**
 * One minute either side of ahora, enough to put an opening or closing time in the past or the
 * future.
 */
const antes = new Date(ahora - 60_000).toISOString();
const despues = new Date(ahora + 60_000).toISOString();

/**
 * Builds a [number, record] pair that goes straight into new Map; a test that needs the record
 * alone takes [1]. By default the number is someone else's unpaid reservation.
 */
const tomado = (number: number, cambios: Partial<TakenNumber> = {}): [number, TakenNumber] => [
  number,
  { number, status: "reserved", mine: false, watching: false, ...cambios },
];

const BALIZA = {
  chainHash: "ab".repeat(32),
  round: 4242,
  roundAt: "2026-12-24T15:00:30.000Z",
  url: "https://faro.example/public/4242",
};

describe("what the raffle allows now", () => {
  // Past closing, one paid number makes the draw imminent while three merely reserved ones do not:
  // reservations do not count towards it. A closed raffle is imminent only once it carries a
  // beacon.
  test.each([
    ["open, no dates", {}, true, false],
    ["open, opens later", { opensAt: despues }, false, false],
    ["open, opened already", { opensAt: antes, closesAt: despues }, true, false],
    [
      "open, past closing with enough paid",
      { closesAt: antes, counts: { paid: 1, reserved: 0, available: 9 } },
      false,
      true,
    ],
    [
      "open, past closing with too few paid",
      { closesAt: antes, counts: { paid: 0, reserved: 3, available: 7 } },
      false,
      false,
    ],
    ["closed", { status: "closed" as const }, false, false],
    ["closed, waiting for its public beacon round", { status: "closed" as const, beacon: BALIZA }, false, true],
    ["drawn", { status: "drawn" as const }, false, false],
  ])("%s: activo and imminent draw as given", (_caso, cambios, activo, inminente) => {
    const s = situacionDe(rifaDePrueba(cambios), new Map(), ahora);
    expect([s.activo, s.inminente]).toEqual([activo, inminente]);
  });

  // Two of the three taken numbers are the player's own, so propios is 2. The 15 sold cannot come
  // from a map of three, so it must come from the raffle's own record.
  test("own count and sold", () => {
    const s = situacionDe(
      rifaDePrueba(),
      new Map([tomado(1, { mine: true }), tomado(2), tomado(3, { mine: true })]),
      ahora,
    );
    expect([s.propios, s.vendidos]).toEqual([2, 15]);
  });

  // A null means there is nothing to announce. The drawing notice is compared by its tipo, so the
  // table holds the bare word "sorteando" for it.
  test.each([
    [{ status: "drawn" as const }, "Esta rifa ya se sorteó."],
    [{ status: "closed" as const }, "La rifa está cerrada: ya no se apartan números. Falta el sorteo."],
    [{ status: "closed" as const, beacon: BALIZA }, "Esperando el azar público (ronda 4242)…"],
    [{ status: "cancelled" as const }, "Esta rifa se canceló. Si pagaste un número, habla con el admin."],
    [{ opensAt: despues }, "Todavía no ha empezado: aún no se pueden apartar números."],
    [{ closesAt: antes, counts: { paid: 1, reserved: 0, available: 9 } }, "sorteando"],
    [
      { closesAt: antes, counts: { paid: 0, reserved: 0, available: 9 } },
      "Se acabó el plazo, pero todavía no hay bastantes números pagados para sortear todos los premios. Lo resolverá el admin.",
    ],
    [{ closesAt: despues }, null],
  ])("state notice of %p: %p", (cambios, texto) => {
    const rifa = rifaDePrueba(cambios);
    const n = noticiaDeEstado(rifa, situacionDe(rifa, new Map(), ahora), ahora);
    expect(n === null ? null : n.tipo === "sorteando" ? "sorteando" : n.texto).toBe(texto);
  });
});

describe("the limit", () => {
  test.each([
    [5, 2, "Máximo 5 números por persona · ya tienes 2."],
    [5, 0, "Máximo 5 números por persona."],
    [1, 0, "Máximo 1 número por persona."],
  ])("limit %p with %p own: %p", (limite, propios, texto) => {
    expect(textoDelLimite(limite, propios)).toBe(texto);
  });

  test.each([
    [1, "En esta rifa cada persona puede tener como máximo 1 número."],
    [5, "En esta rifa cada persona puede tener como máximo 5 números."],
  ])("the dialog for limit %p", (limite, texto) => {
    expect(mensajeDelLimite(limite)).toBe(texto);
  });

  // Two own numbers and three chosen reach the limit of 5, so neither a further press nor a random
  // pick may add one. Removing 4 is still allowed and makes room for 12. The selection comes back
  // in ascending order: 1 goes in front of 4 and 9.
  test("limit 5, own 2: a third pick fits, a fourth does not; unselecting frees one", () => {
    const s = { limite: 5, propios: 2 };
    expect(alternar([4, 9], 1, s)).toEqual({ seleccion: [1, 4, 9] });
    expect(alternar([1, 4, 9], 12, s)).toEqual({ limite: true });
    expect(elegirAlAzar(4, 100, new Map(), [1, 4, 9], s)).toEqual({ limite: true });
    expect(alternar([1, 4, 9], 4, s)).toEqual({ seleccion: [1, 9] });
    expect(alternar([1, 9], 12, s)).toEqual({ seleccion: [1, 9, 12] });
  });
});

describe("random pick", () => {
  // A null limit means that there is none.
  const sinLimite = { limite: null, propios: 0 };

  // The draw here is truly random, so only properties are checked: six picks join the 3 already
  // chosen to make seven distinct numbers in order, without the taken 1 and 2.
  test("without a limit it adds exactly q free numbers, never a taken or chosen one", () => {
    const ocupados = new Map([tomado(1), tomado(2, { mine: true })]);
    const r = elegirAlAzar(6, 20, ocupados, [3], sinLimite);
    if (!("seleccion" in r)) throw new Error("no eligió");
    expect(r.seleccion).toHaveLength(7);
    expect(r.seleccion).toEqual([...r.seleccion].sort((a, b) => a - b));
    expect(new Set(r.seleccion).size).toBe(7);
    expect(r.seleccion.some((n) => n === 1 || n === 2)).toBe(false);
  });

  test("draws at floor(r × pool size) without replacement", () => {
    const valores = [0, 0.99, 0.5];
    // The injected source fixes the outcome. After the first pick four numbers remain, and
    // floor(0.99 × 4) = 3 selects the last place.
    const r = elegirAlAzar(2, 5, new Map(), [], sinLimite, () => valores.shift() ?? 0);
    // Pool 1..5: index 0 gives 1; the pool is then 5,2,3,4 and index 3 gives 4.
    expect(r).toEqual({ seleccion: [1, 4] });
  });

  // Of a limit of 4, one number is owned and one is chosen, so two places are left: asking for six
  // adds two, and the selection ends with three.
  test("within the limit: the smaller of q and what is left", () => {
    const r = elegirAlAzar(6, 100, new Map([tomado(50, { mine: true })]), [7], { limite: 4, propios: 1 });
    expect("seleccion" in r && r.seleccion.length).toBe(3);
  });

  // Asking for more than is free takes all there is. When nothing is free, the result tells apart
  // a player who has already chosen some from one who has none, since each gets a different
  // message.
  test.each([
    ["only three free, six asked", [4, 5, 6, 7], [], { seleccion: [1, 2, 3] }],
    ["none free, some chosen", [4, 5, 6, 7], [1, 2, 3], { sinLibres: "con-seleccion" }],
    ["none free, none chosen", [1, 2, 3, 4, 5, 6, 7], [], { sinLibres: "sin-seleccion" }],
  ])("%s", (_caso, ocupadosNumeros, seleccion, resultado) => {
    const ocupados = new Map(ocupadosNumeros.map((n) => tomado(n)));
    expect(elegirAlAzar(6, 7, ocupados, seleccion, sinLimite)).toEqual(resultado);
  });
});

describe("a cell", () => {
  const ganadores = new Set([17]);
  // Winning outranks owning: 17 looks like a winner even when it is the player's, and only its
  // label mentions both. Other people's numbers stay enabled because pressing one opens a dialog,
  // while a free number is disabled once the raffle is not active.
  test.each([
    [17, tomado(17, { mine: true, status: "paid" })[1], false, false, "ganador", "es tuyo y ganó", true],
    [17, undefined, false, false, "ganador", "número ganador", true],
    [3, tomado(3, { mine: true })[1], false, true, "propio", "es tuyo", true],
    [4, tomado(4, { status: "paid" })[1], false, true, "ajeno", "ya está pagado", false],
    [5, tomado(5, { watching: true })[1], false, true, "ajeno", "apartado; te avisaremos si se libera", false],
    [6, tomado(6)[1], false, true, "ajeno", "apartado sin pagar; tócalo para que te avisemos si se libera", false],
    [7, undefined, true, true, "elegido", "elegido", false],
    [8, undefined, false, true, "libre", "libre", false],
    [8, undefined, false, false, "libre", "libre", true],
  ])(
    "%p with %p, chosen %p, activo %p: %p, “%s”, disabled %p",
    (n, ocupado, elegido, activo, look, texto, deshabilitada) => {
      expect(estadoDeCelda(n, ocupado, elegido, ganadores, activo)).toMatchObject({
        look,
        etiqueta: `Número ${n}, ${texto}`,
        deshabilitada,
      });
    },
  );
});

// Three numbers fit in full; of five, the first two are shown and the other three become "+3".
test.each([
  [[7], "7"],
  [[3, 7, 12], "3 · 7 · 12"],
  [[3, 7, 9, 12, 20], "3 · 7 +3"],
])("footer numbers of %p: %p", (seleccion, texto) => {
  expect(numerosDelPie(seleccion)).toBe(texto);
});

// The message sorts the numbers, so 12 and 7 read as "7 y 12", and its wording follows singular or
// plural.
test.each([
  [[7], "Número 7 lo acaba de apartar otra persona. Elige otro."],
  [[12, 7], "Números 7 y 12 los acaba de apartar otra persona. Elige otros."],
])("lost race over %p", (numeros, texto) => {
  expect(mensajeTeGanaron(numeros)).toBe(texto);
});

// The details of an error have no guaranteed shape: a missing or non-array field gives an empty
// list, and entries that are not whole numbers are dropped.
test.each([
  [{ numbers: [7, 9] }, [7, 9]],
  [{}, []],
  [{ numbers: "7" }, []],
  [{ numbers: [7, "x", 1.5] }, [7]],
])("numbers named by a conflict %p", (details, numeros) => {
  expect(numerosDelConflicto(details)).toEqual(numeros);
});

// The second argument is the side margin, for which the screen passes Spacing.lateral. Widths come
// out as whole numbers.
test.each([
  [412, 47],
  [390, 44],
  [560, 68],
])("a column %p wide has cells %p wide", (columna, ancho) => {
  expect(anchoDeCelda(columna, 20)).toBe(ancho);
});
