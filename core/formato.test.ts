/*
 * Pins the exact text of the screen formatters with tables of inputs and expected strings. `local`
 * builds dates in the zone of the test run, and functions that compare with the present get a
 * fixed `ahora` or a faked clock, so results don't depend on the day of the run. Many rows sit on
 * edges: rounding halves, midnight and noon, days of 23 and 25 hours, and the point where one unit
 * gives way to the next.
 */
import {
  cierraEn,
  conPunto,
  diaYHora,
  dinero,
  duracion,
  elNumero,
  esRutValido,
  fechaConHora,
  fechaCorta,
  fechaMuyCorta,
  formatearRut,
  haceCuanto,
  hashCorto,
  hora,
  listaDeNumeros,
  miles,
  nombreCorto,
  ordinal,
  partesDelTiempo,
  reloj,
  sinCortes,
  soloDigitos,
  tiempoEsperando,
  tiempoRestante,
} from "./formato";

// Local times in the test zone (America/Santiago, set for every app test run).
const local = (mes: number, dia: number, h = 0, min = 0, s = 0) => new Date(2026, mes - 1, dia, h, min, s);
const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;

// Guards the daylight saving cases below: in a zone with a constant offset they would pass without
// testing anything.
test("the tests run in a zone with daylight saving", () => {
  expect(process.env.TZ).toBe("America/Santiago");
  expect(local(4, 4).getTimezoneOffset()).not.toBe(local(4, 6).getTimezoneOffset());
});

// Math.round takes halves upwards, so 2.5 gives 3 but -2.5 gives -2. The minus sign follows the
// "$".
test.each([
  [0, "0", "$0"],
  [999, "999", "$999"],
  [1000, "1.000", "$1.000"],
  [5000, "5.000", "$5.000"],
  [1234.5, "1.235", "$1.235"],
  [1234567, "1.234.567", "$1.234.567"],
  [2.5, "3", "$3"],
  [-2.5, "-2", "$-2"],
  [-1234567.4, "-1.234.567", "$-1.234.567"],
])("miles and dinero of %p", (monto, enMiles, enDinero) => {
  expect(miles(monto)).toBe(enMiles);
  expect(dinero(monto)).toBe(enDinero);
});

// Hours 0 and 12 both leave 0 from h % 12 and are written as 12. The ISO row is UTC: 23:05 there
// is 20:05 in Santiago.
test.each([
  [local(3, 5, 0, 5), "12:05 a. m."],
  [local(3, 5, 9, 0), "9:00 a. m."],
  [local(3, 5, 12, 0), "12:00 p. m."],
  [local(3, 5, 13, 30), "1:30 p. m."],
  [local(3, 5, 23, 59), "11:59 p. m."],
  ["2026-03-05T23:05:00.000Z", "8:05 p. m."],
])("hora of %p", (m, esperado) => {
  expect(hora(m)).toBe(esperado);
});

test("dates", () => {
  const m = "2026-03-05T23:05:00.000Z";
  expect(fechaCorta(m)).toBe("5 de marzo");
  expect(fechaMuyCorta(m)).toBe("5 mar");
  expect(fechaConHora(m)).toBe("5 de marzo, 8:05 p. m.");
  expect(fechaCorta(local(9, 18).getTime())).toBe("18 de septiembre");
  expect(fechaMuyCorta(local(12, 31))).toBe("31 dic");
});

describe("against now at 15:00 on 10 March", () => {
  const ahora = local(3, 10, 15);
  test.each([
    [local(3, 10, 20, 30), "hoy a las 8:30 p. m."],
    [local(3, 11, 0, 0), "mañana a las 12:00 a. m."],
    [local(3, 11, 12, 0), "mañana a las 12:00 p. m."],
    [local(3, 9, 10, 0), "el 9 de marzo a las 10:00 a. m."],
    [local(3, 14, 9, 0), "el 14 de marzo a las 9:00 a. m."],
  ])("diaYHora of %p", (m, esperado) => {
    expect(diaYHora(m, ahora)).toBe(esperado);
  });

  // Counts calendar days, not hours: from 15:00, 00:01 is nine hours away yet already tomorrow. A
  // past date also reads "cierra hoy".
  test.each([
    [local(3, 10, 23, 59), "cierra hoy"],
    [local(3, 11, 0, 1), "cierra mañana"],
    [local(3, 15, 12), "cierra en 5 días"],
    [local(3, 1, 12), "cierra hoy"],
  ])("cierraEn of %p", (m, esperado) => {
    expect(cierraEn(m, ahora)).toBe(esperado);
  });
});

// The midnights compared lie 49 and 47 hours apart, or 2.04 and 1.96 days. Rounding to the nearest
// gives 2 for both; rounding down would give 1 in September.
test.each([
  ["the end of summer time (a 25-hour day)", local(4, 4, 10), local(4, 6, 9)],
  ["the start of summer time (a 23-hour day)", local(9, 5, 10), local(9, 7, 9)],
])("across %s, two calendar days ahead is still 2 days", (_caso, ahora, m) => {
  expect(cierraEn(m, ahora)).toBe("cierra en 2 días");
  expect(diaYHora(local(9, 6, 10), local(9, 5, 23))).toBe("mañana a las 10:00 a. m.");
});

// A larger unit is used only when it divides exactly: 1500 minutes are 25 hours, but 90 stay
// minutes.
test.each([
  [60, "1 hora"],
  [120, "2 horas"],
  [1440, "1 día"],
  [2880, "2 días"],
  [0, "0 días"],
  [25 * 60, "25 horas"],
  [90, "90 minutos"],
  [30, "30 minutos"],
  [1, "1 minuto"],
])("duracion of %p minutes", (minutos, esperado) => {
  expect(duracion(minutos)).toBe(esperado);
});

// Minutes round down, and they are dropped once a full day is left. A moment already past is held
// at 0.
test.each([
  [DIA + 3 * HORA + 20 * MIN, "1 día 3 h"],
  [2 * DIA, "2 días"],
  [DIA + 59 * 1000, "1 día"],
  [3 * DIA + 5 * HORA, "3 días 5 h"],
  [5 * HORA + 7 * MIN, "5 h 7 min"],
  [42 * MIN + 59 * 1000, "42 min"],
  [59 * 1000, "0 min"],
  [-HORA, "0 min"],
])("tiempoRestante with %p ms left", (falta, esperado) => {
  const ahora = local(3, 10, 15);
  expect(tiempoRestante(new Date(ahora.getTime() + falta).toISOString(), ahora)).toBe(esperado);
});

// Seconds round up, so 1001 ms count as 2 s. reloj folds days into hours: 2 days and 1 hour show
// as 49.
test.each([
  [3_723_000, { dias: 0, horas: 1, minutos: 2, segundos: 3 }, "01:02:03"],
  [90_061_000, { dias: 1, horas: 1, minutos: 1, segundos: 1 }, "25:01:01"],
  [49 * HORA + 5 * MIN + 3000, { dias: 2, horas: 1, minutos: 5, segundos: 3 }, "49:05:03"],
  [500, { dias: 0, horas: 0, minutos: 0, segundos: 1 }, "00:00:01"],
  [1001, { dias: 0, horas: 0, minutos: 0, segundos: 2 }, "00:00:02"],
  [0, { dias: 0, horas: 0, minutos: 0, segundos: 0 }, "00:00:00"],
  [-5000, { dias: 0, horas: 0, minutos: 0, segundos: 0 }, "00:00:00"],
])("partesDelTiempo and reloj of %p ms", (milisegundos, partes, texto) => {
  expect(partesDelTiempo(milisegundos)).toEqual(partes);
  expect(reloj(milisegundos)).toBe(texto);
});

// Each unit is rounded from the one before: 59 min 40 s become 60 minutes and so 1 h; 23 h 40 min
// become 24 hours and so 1 day.
test.each([
  [20 * 1000, "ahora mismo"],
  [30 * 1000, "hace 1 min"],
  [45 * MIN, "hace 45 min"],
  [59 * MIN + 40 * 1000, "hace 1 h"],
  [90 * MIN, "hace 2 h"],
  [23 * HORA + 40 * MIN, "hace 1 día"],
  [36 * HORA, "hace 2 días"],
  [3 * DIA, "hace 3 días"],
  [-HORA, "ahora mismo"],
])("haceCuanto %p ms ago", (antes, esperado) => {
  const ahora = local(3, 10, 15);
  expect(haceCuanto(new Date(ahora.getTime() - antes), ahora)).toBe(esperado);
});

describe("tiempoEsperando against the clock", () => {
  beforeEach(() => jest.useFakeTimers({ now: local(3, 10, 15) }));
  afterEach(() => jest.useRealTimers());
  test.each([
    [10 * 1000, "ahora mismo"],
    [45 * MIN, "45 min"],
    [2 * HORA, "2 h"],
    [DIA, "1 día"],
    [3 * DIA, "3 días"],
  ])("%p ms ago", (antes, esperado) => {
    expect(tiempoEsperando(new Date(Date.now() - antes).toISOString())).toBe(esperado);
    expect(haceCuanto(Date.now() - antes)).toBe(antes < MIN ? esperado : `hace ${esperado}`);
  });
});

// Only a missing or empty name gets "sin dueño"; a name of spaces passes that check and trims to
// nothing.
test.each([
  ["Uno Dos Tres", "Uno D."],
  ["uno dos", "uno D."],
  ["  María   josé  Pérez ", "María J."],
  ["Ana", "Ana"],
  ["   ", ""],
  ["", "sin dueño"],
  [null, "sin dueño"],
  [undefined, "sin dueño"],
])("nombreCorto of %j", (nombre, esperado) => {
  expect(nombreCorto(nombre)).toBe(esperado);
});

test.each([
  [[7], "Número 7", "el número 7"],
  [[12, 3], "Números 3 y 12", "los números 3 y 12"],
  [[5, 1, 9], "Números 1, 5 y 9", "los números 1, 5 y 9"],
  [[10, 9], "Números 9 y 10", "los números 9 y 10"],
])("listaDeNumeros and elNumero of %p", (numeros, lista, el) => {
  // sort works in place, so the formatter must sort a copy to leave the caller's order alone.
  const copia = [...numeros];
  expect(listaDeNumeros(numeros)).toBe(lista);
  expect(elNumero(numeros)).toBe(el);
  expect(numeros).toEqual(copia);
});

test("hashCorto and soloDigitos", () => {
  const hash = "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08";
  expect(hashCorto(hash)).toBe("9f86d081…0a08");
  expect(hashCorto(hash)).toHaveLength(13);
  expect(soloDigitos("$1.200")).toBe("1200");
  expect(soloDigitos("+56 9 ١٢ 34")).toBe("56934");
});

// For 12345678 the weights 2 to 7, repeated from the right, sum to 138; 138 mod 11 is 6, and 11 -
// 6 gives 5. A body of other than 7 or 8 digits fails before the sum.
test.each([
  ["12.345.678-5", true],
  ["12345678-5", true],
  ["12345678 5", true],
  ["12.345.678-6", false],
  ["6.000.000-k", true],
  ["6000000k", true],
  ["6000000K", true],
  ["1.000.013-0", true],
  ["7.654.321-6", true],
  ["123.456-0", false],
  ["123456789-0", false],
  ["60K00000-0", false],
  ["", false],
])("esRutValido(%j) is %p", (rut, valido) => {
  expect(esRutValido(rut)).toBe(valido);
});

// Formats without checking the RUT: the last character left after cleaning becomes the check
// character. With fewer than two left, the text comes back as typed.
test.each([
  ["12345678-5", "12.345.678-5"],
  ["6000000k", "6.000.000-K"],
  ["12.345.6785", "12.345.678-5"],
  ["1234", "123-4"],
  ["5", "5"],
  ["k", "k"],
  ["-", "-"],
  ["", ""],
  [null, ""],
])("formatearRut(%j)", (rut, esperado) => {
  expect(formatearRut(rut)).toBe(esperado);
});

// "12 horas" keeps its plain space because the unit "h" must not be followed by another letter.
test.each([
  ["R1-7-13-29-39", "R1-\u20607-\u206013-\u206029-\u206039"],
  ["hace 5 min", "hace 5\u00A0min"],
  ["Se sortea en 2 días 3 h", "Se sortea en 2\u00A0días 3\u00A0h"],
  ["hoy a las 9:30 p. m.", "hoy a las 9:30\u00A0p.\u00A0m."],
  ["12 horas y 3 minutos", "12 horas y 3 minutos"],
  ["Números 3 y 7", "Números 3 y 7"],
])("sinCortes(%j) breaks neither codes nor short units", (texto, esperado) => {
  expect(sinCortes(texto)).toBe(esperado);
});

test.each([
  [1, "1.º"],
  [12, "12.º"],
])("ordinal(%p) is %p", (n, esperado) => {
  expect(ordinal(n)).toBe(esperado);
});

test.each([
  ["Vence hoy a las 9:30 p. m.", "Vence hoy a las 9:30 p. m."],
  ["Vence hoy a las 21:30", "Vence hoy a las 21:30."],
])("conPunto(%j) ends in one point", (frase, esperado) => {
  expect(conPunto(frase)).toBe(esperado);
});
