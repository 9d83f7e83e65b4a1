/*
 * Checks the functions of resumen with tables of cases, without rendering or calling the service.
 * The records come from the helpers in pruebas, and each case changes just the fields it is about.
 * Expected texts are written out in full, so a change of wording has to be made here as well.
 */
import type { Raffle, RaffleStatus } from "@/core/registros";
import { entradaDePrueba, rifaDeMisNumeros, ticketDePrueba } from "./pruebas";
import {
  coloresDeFicha,
  etiquetaDeFicha,
  fichaTocable,
  iconoDeFicha,
  lineaDeEstado,
  numerosParaPagar,
  resumenDeNumeros,
  textoDeLiberados,
  textoDelPie,
  textoDePremio,
  titularDeRifa,
} from "./resumen";

function rifa(cambios: Partial<Raffle> = {}): Raffle {
  // cambios is spread last, so a case can replace the closing time, even with null.
  return rifaDeMisNumeros({ title: "Rifa de Navidad", closesAt: "2026-03-20T23:00:00.000Z", ...cambios });
}

const ticket = ticketDePrueba;

const entrada = entradaDePrueba;

const estado = (status: RaffleStatus, cambios: Partial<Raffle> = {}) => rifa({ status, ...cambios });

// In the mixed case 2 numbers at $2.000 in the open raffle and 1 at $3.000 in the closed one make
// $7.000, while the count still takes in all 5 numbers and 4 raffles. With a price of 0 the part
// about the stake disappears.
test.each([
  ["nothing", [], null],
  ["one number in one open raffle", [entrada(rifa(), [ticket(3)])], "1 número en 1 rifa · $2.000 en juego"],
  [
    "open and closed count, drawn and cancelled do not",
    [
      entrada(rifa(), [ticket(1), ticket(2)]),
      entrada(estado("closed", { pricePerNumber: 3000 }), [ticket(4)]),
      entrada(estado("drawn"), [ticket(5)]),
      entrada(estado("cancelled"), [ticket(6)]),
    ],
    "5 números en 4 rifas · $7.000 en juego",
  ],
  [
    "only drawn or cancelled raffles",
    [entrada(estado("drawn"), [ticket(5), ticket(8)]), entrada(estado("cancelled"), [ticket(6)])],
    "3 números en 2 rifas",
  ],
  ["a free raffle has nothing at stake", [entrada(rifa({ pricePerNumber: 0 }), [ticket(1)])], "1 número en 1 rifa"],
])("summary: %s", (_caso, entradas, esperado) => {
  expect(resumenDeNumeros(entradas)).toBe(esperado);
});

// The rows have no name of their own, so %# puts the row's index in the title.
test.each([
  [estado("open"), "Sorteo el 20 de marzo"],
  [estado("open", { closesAt: null }), "Sin fecha de sorteo todavía"],
  [estado("closed"), "Cerrada · falta el sorteo"],
  [estado("cancelled"), "Rifa cancelada · habla con el admin"],
  [estado("drawn"), "Ya se sorteó"],
])("state line of %#", (r, esperado) => {
  expect(lineaDeEstado(r)).toBe(esperado);
});

test("the headline is the first prize, else the raffle's title", () => {
  expect(titularDeRifa(rifa())).toBe("Canasta");
  expect(titularDeRifa(rifa({ prizes: [] }))).toBe("Rifa de Navidad");
});

const premio = { position: 1, title: "Canasta", drawnAt: "2026-03-20T23:00:00.000Z" };

// After the name come the ticket, the raffle, fill, ink, icon, whether it can be pressed, and the
// spoken state. One row feeds all four chip functions, so they are held to the same idea of each
// state: the clock goes with the chips that can be pressed.
test.each([
  [
    "winner",
    ticket(17, { status: "paid", prize: premio }),
    estado("drawn"),
    "winner",
    "onWinner",
    null,
    false,
    "ganador",
  ],
  ["paid, drawn", ticket(4, { status: "paid" }), estado("drawn"), "muted", "textSecondary", null, false, "pagado"],
  [
    "paid, cancelled keeps its check",
    ticket(4, { status: "paid" }),
    estado("cancelled"),
    "muted",
    "textSecondary",
    "check",
    false,
    "pagado",
  ],
  ["reserved, cancelled", ticket(4), estado("cancelled"), "muted", "textSecondary", null, false, "pendiente de pago"],
  ["paid, open", ticket(4, { status: "paid" }), estado("open"), "accent", "onAccent", "check", false, "pagado"],
  ["reserved, open", ticket(4), estado("open"), "pendingSoft", "pending", "reloj", true, "pendiente de pago"],
  ["reserved, closed", ticket(4), estado("closed"), "pendingSoft", "pending", "reloj", true, "pendiente de pago"],
] as const)("chip: %s", (_caso, t, r, relleno, tinta, icono, tocable, lectura) => {
  expect(coloresDeFicha(t, r)).toEqual({ relleno, tinta });
  expect(iconoDeFicha(t, r)).toBe(icono);
  expect(fichaTocable(t, r)).toBe(tocable);
  expect(etiquetaDeFicha(t)).toBe(`Número ${t.number}, ${lectura}`);
});

// The last row is a paid ticket that won nothing, for which there is no line at all.
test.each([
  [premio, "¡Tu 17 ganó el premio mayor: Canasta!"],
  [{ ...premio, position: 2, title: "Bicicleta" }, "¡Tu 17 ganó el 2.º premio: Bicicleta!"],
  [null, null],
])("prize line for %p", (p, esperado) => {
  expect(textoDePremio(ticket(17, { status: "paid", prize: p }))).toBe(esperado);
});

test("the sheet gets every reserved number, in ticket order", () => {
  // The 9 stays before the 4 because nothing is sorted. The paid 2 drops out, and the 4 remains
  // although its receipt was sent.
  const e = entrada(rifa(), [ticket(9), ticket(2, { status: "paid" }), ticket(4, { hasReceipt: true })]);
  expect(numerosParaPagar(e)).toBe("9,4");
});

describe("footer", () => {
  // Now: 10 March at 15:00 local time.
  const ahora = new Date(2026, 2, 10, 15);
  // Built from local parts like ahora, so both are read by the same clock; month 2 is March, as
  // Date counts months from zero. toISOString then gives the kind of text expiresAt holds.
  const manana21 = new Date(2026, 2, 11, 21).toISOString();
  const hoy2130 = new Date(2026, 2, 10, 21, 30).toISOString();

  // The second case passes 7 before 3 and expects "3 y 7", with today's 9:30 winning over
  // tomorrow's 9:00. In the third, the 7 has the earlier deadline but also a receipt, so both its
  // number and its deadline leave the sentence.
  test.each([
    [
      "one unpaid without receipt, one paid",
      rifa(),
      [ticket(3, { expiresAt: manana21 }), ticket(8, { status: "paid" })],
      "El 3 sigue sin pago. Vence mañana a las 9:00 p. m. Toca para pagar o subir el comprobante.",
      true,
    ],
    [
      "two unpaid, the earliest deadline",
      rifa(),
      [ticket(7, { expiresAt: manana21 }), ticket(3, { expiresAt: hoy2130 })],
      "Números 3 y 7 siguen sin pago. Vence hoy a las 9:30 p. m. Toca para pagar o subir el comprobante.",
      true,
    ],
    [
      "a receipt sent takes a number out of the sentence",
      rifa(),
      [ticket(7, { expiresAt: hoy2130, hasReceipt: true }), ticket(3, { expiresAt: manana21 })],
      "El 3 sigue sin pago. Vence mañana a las 9:00 p. m. Toca para pagar o subir el comprobante.",
      true,
    ],
    ["no deadline", rifa(), [ticket(3)], "El 3 sigue sin pago. Toca para pagar o subir el comprobante.", true],
    [
      "every reserved number has a receipt",
      rifa(),
      [ticket(3, { hasReceipt: true }), ticket(7, { hasReceipt: true })],
      "Comprobante enviado: el admin lo está revisando.",
      false,
    ],
  ])("%s", (_caso, r, tickets, texto, pendiente) => {
    // The moment is passed in, so "hoy" and "mañana" do not depend on the day the tests run.
    expect(textoDelPie(entrada(r, tickets), ahora)).toEqual({ texto, pendiente });
  });

  // The closed and cancelled raffles stop at the check of the raffle's status; the paid number
  // gets past it and stops for want of reserved ones.
  test.each([
    ["a closed raffle", estado("closed"), [ticket(3)]],
    ["only paid numbers", rifa(), [ticket(3, { status: "paid" })]],
    ["a cancelled raffle", estado("cancelled"), [ticket(3)]],
  ])("none for %s", (_caso, r, tickets) => {
    expect(textoDelPie(entrada(r, tickets), ahora)).toBeNull();
  });
});

// A single number has its own sentence. The last row passes 3, 9, 4 and expects them in ascending
// order.
test.each([
  [[21], "Tu número 21 de «Rifa pro viaje» se liberó sin pago el 2 de enero"],
  [[21, 22], "Tus números 21 y 22 de «Rifa pro viaje» se liberaron sin pago el 2 de enero"],
  [[3, 9, 4], "Tus números 3, 4 y 9 de «Rifa pro viaje» se liberaron sin pago el 2 de enero"],
])("the trace of %p", (numbers, texto) => {
  // At 15:00 UTC it is still 2 January across Europe and the Americas, so the date does not slip
  // to a neighbouring day there.
  expect(
    textoDeLiberados({ raffleId: "v", raffleTitle: "Rifa pro viaje", numbers, releasedAt: "2026-01-02T15:00:00.000Z" }),
  ).toBe(texto);
});
