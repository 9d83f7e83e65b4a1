/*
 * Pins the texts and payment rows that the sheet shows, as tables of inputs with the exact result
 * expected. The functions under test are called directly with plain objects, so no component is
 * rendered and no data is loaded. Tests whose text depends on the current day pass a fixed clock,
 * and the payment tables build their raffles from defaults plus the changes each case needs.
 */
import { MEDIOS_DE_PAGO } from "@/core/pagos";
import {
  cuentaParaCopiar,
  explicacionDelApartado,
  filasDePago,
  notaBajoLaTarjeta,
  notaDelComprobante,
  numerosDelEnlace,
  plazoDelApartado,
  preguntaDeLiberar,
  type RifaDelApartado,
  tituloDelApartado,
} from "./textos";

// `Number` does the parsing, which explains the odd rows. In "-4,2.5, 5 ,1e1" the first piece is
// not above 0 and the second is not whole, while " 5 " loses its blanks and "1e1" reads as 10. An
// empty piece becomes 0 and "x" becomes NaN, so both are dropped.
test.each([
  ["3,7", [3, 7]],
  ["3,,x,0", [3]],
  ["12,3", [12, 3]],
  ["-4,2.5, 5 ,1e1", [5, 10]],
  ["", []],
  [undefined, []],
  [
    ["3", "7"],
    [3, 7],
  ],
])("numerosDelEnlace(%p) is %p", (texto, esperado) => {
  expect(numerosDelEnlace(texto)).toEqual(esperado);
});

// The heading keeps the order it is given, so [7, 3] stays "7, 3". No deadline is passed here,
// which selects the wording without a date.
test.each([
  [
    [3],
    "Número 3 apartado",
    "Es tuyo mientras llega el pago. Si no se confirma a tiempo, el número vuelve a quedar libre para los demás.",
  ],
  [
    [7, 3],
    "Números 7, 3 apartados",
    "Son tuyos mientras llega el pago. Si no se confirma a tiempo, los números vuelven a quedar libres para los demás.",
  ],
])("heading and explanation for %p", (numeros, titulo, explicacion) => {
  expect(tituloDelApartado(numeros)).toBe(titulo);
  expect(explicacionDelApartado(numeros.length === 1)).toBe(explicacion);
});

// Unlike the heading, the question lists the numbers in ascending order: [7, 3] reads "3 y 7". The
// last column holds only the part of the receipt note that changes between one number and several.
test.each([
  [[3], "¿Liberar el número?", "Número 3 vuelve a quedar libre para los demás.", "tu número no vence"],
  [[7, 3], "¿Liberar los números?", "Números 3 y 7 vuelven a quedar libres para los demás.", "tus números no vencen"],
])("release question and receipt note for %p", (numeros, titulo, mensaje, nota) => {
  expect(preguntaDeLiberar(numeros)).toEqual({ titulo, mensaje });
  expect(notaDelComprobante(numeros.length === 1)).toBe(`El admin lo revisará. Mientras tanto, ${nota}.`);
});

// Leading zeros must survive, so the copy stays text: "00-123 456" gives "00123456". A single
// letter or "@" makes the whole account be copied untouched, since its digits alone would lose the
// bank's name or break the address.
test.each([
  ["12.345.678", "12345678"],
  ["00-123 456", "00123456"],
  ["Banco de Chile 123", "Banco de Chile 123"],
  ["ana@correo.cl", "ana@correo.cl"],
])("the account %p is copied as %p", (cuenta, copia) => {
  expect(cuentaParaCopiar(cuenta)).toBe(copia);
});

/**
 * The changes are spread last, so they win over the defaults. The holder's RUT, the account type
 * and the e-mail are left absent, which keeps their rows out of the cases below.
 */
const rifa = (cambios: Partial<RifaDelApartado> = {}): RifaDelApartado => ({
  pricePerNumber: 2500,
  paymentMethod: "banco_estado",
  paymentAccount: "12.345.678",
  paymentHolder: "Ana Pérez",
  paymentInfo: null,
  refNumber: 8,
  ...cambios,
});

// The amount is rounded after multiplying: 2 × 1000.4 = 2000.8 gives 2001, while rounding each
// price first would give 2000. The reference sorts by value, not as text, so [12, 3] becomes
// "R8-3-12". An empty holder produces no row.
test.each([
  [
    "bank with account and holder, two numbers",
    rifa(),
    [12, 3],
    [
      ["Paga con", "BancoEstado", undefined],
      [MEDIOS_DE_PAGO.banco_estado.dato, "12.345.678", "12345678"],
      ["A nombre de", "Ana Pérez", "Ana Pérez"],
      ["Monto", "$5.000", "5000"],
      ["Concepto (ponlo en la transferencia)", "R8-3-12", "R8-3-12"],
    ],
  ],
  [
    "cash",
    rifa({ paymentMethod: "efectivo", paymentAccount: null, paymentHolder: null }),
    [3],
    [
      ["Paga con", "Efectivo", undefined],
      ["Monto", "$2.500", "2500"],
      ["Concepto (díselo al pagar)", "R8-3", "R8-3"],
    ],
  ],
  [
    "no method, no text",
    rifa({ paymentMethod: null, paymentInfo: null }),
    [3],
    [
      ["Cómo pagar", "Pregúntale al admin cómo pagar", undefined],
      ["Monto", "$2.500", "2500"],
      ["Concepto (ponlo en la transferencia)", "R8-3", "R8-3"],
    ],
  ],
  [
    "no method, with text; a stray account is not shown",
    rifa({ paymentMethod: null, paymentInfo: "Pásale a Juan" }),
    [3],
    [
      ["Cómo pagar", "Pásale a Juan", undefined],
      ["Monto", "$2.500", "2500"],
      ["Concepto (ponlo en la transferencia)", "R8-3", "R8-3"],
    ],
  ],
  [
    "e-mail account, empty holder",
    rifa({ paymentMethod: "mercado_pago", paymentAccount: "ana@correo.cl", paymentHolder: "", pricePerNumber: 1000.4 }),
    [1, 2],
    [
      ["Paga con", "Mercado Pago", undefined],
      [MEDIOS_DE_PAGO.mercado_pago.dato, "ana@correo.cl", "ana@correo.cl"],
      ["Monto", "$2.001", "2001"],
      ["Concepto (ponlo en la transferencia)", "R8-1-2", "R8-1-2"],
    ],
  ],
])("payment card: %s", (_caso, r, numeros, esperado) => {
  // Each row is reduced to label, value and copied text, so `sinCortes` isn't compared here. An
  // undefined third item means a row without a copy button.
  expect(filasDePago(r, numeros).map((f) => [f.etiqueta, f.valor, f.copiar])).toEqual(esperado);
});

// Without a method the text already fills the card's first row, so the note is null instead of
// showing it twice.
test.each([
  [rifa({ paymentInfo: "Avísame al pagar" }), "Avísame al pagar"],
  [rifa({ paymentInfo: "" }), null],
  [rifa({ paymentMethod: null, paymentInfo: "Pásale a Juan" }), null],
])("the note under the card", (r, nota) => {
  expect(notaBajoLaTarjeta(r)).toBe(nota);
});

// Local times in the test zone (America/Santiago, set for every app test run).
const AHORA = new Date(2026, 0, 14, 15, 0).getTime();
/**
 * Months count from 0, so this is 15 January. `toISOString` gives both deadlines the same UTC
 * format, which `plazoDelApartado` needs because it sorts them as text.
 */
const MANANA_2238 = new Date(2026, 0, 15, 22, 38).toISOString();
const HOY_2100 = new Date(2026, 0, 14, 21, 0).toISOString();

// In the second case today's 21:00 is earlier, but its ticket has a receipt and no longer counts,
// so tomorrow's 22:38 is the answer.
test.each([
  ["one without receipt", [{ expiresAt: MANANA_2238, hasReceipt: false }], MANANA_2238],
  [
    "the earliest of those without receipt",
    [
      { expiresAt: MANANA_2238, hasReceipt: false },
      { expiresAt: HOY_2100, hasReceipt: true },
    ],
    MANANA_2238,
  ],
  ["every one with receipt", [{ expiresAt: HOY_2100, hasReceipt: true }], null],
  ["no deadline", [{ expiresAt: null, hasReceipt: false }], null],
])("the sheet's deadline: %s", (_caso, tickets, plazo) => {
  expect(plazoDelApartado(tickets)).toBe(plazo);
});

// The clock is passed in because "hoy" and "mañana" depend on it: seen from 14 January at 15:00,
// the 15th is tomorrow on whatever day the tests run.
test.each([
  [
    true,
    MANANA_2238,
    "Es tuyo hasta mañana a las 10:38 p. m. si no llega el pago. Si no se confirma a tiempo, el número vuelve a quedar libre para los demás.",
  ],
  [
    false,
    HOY_2100,
    "Son tuyos hasta hoy a las 9:00 p. m. si no llega el pago. Si no se confirma a tiempo, los números vuelven a quedar libres para los demás.",
  ],
])("with a deadline, one number %p: until when it is held", (uno, plazo, texto) => {
  expect(explicacionDelApartado(uno, plazo, AHORA)).toBe(texto);
});

// The RUT is shown with points but copied without them, keeping the hyphen. Absent members add no
// rows, and cash leaves out the RUT and e-mail even though the raffle holds them.
test.each([
  [
    "a transfer with every piece of data",
    {
      paymentMethod: "transferencia" as const,
      paymentAccount: "Banco de Chile 00-123-45678-09",
      paymentHolder: "Olga Otra",
      paymentHolderRut: "12345678-5",
      paymentAccountType: "corriente" as const,
      paymentEmail: "olga@correo.cl",
    },
    [
      ["Paga con", "Otro banco", undefined],
      ["Banco y número de cuenta", "Banco de Chile 00-123-45678-09", "Banco de Chile 00-123-45678-09"],
      ["Tipo de cuenta", "Cuenta corriente", "Cuenta corriente"],
      ["A nombre de", "Olga Otra", "Olga Otra"],
      ["RUT del titular", "12.345.678-5", "12345678-5"],
      ["Correo para el aviso", "olga@correo.cl", "olga@correo.cl"],
      ["Monto", "$2.500", "2500"],
      ["Concepto (ponlo en la transferencia)", "R8-3", "R8-3"],
    ],
  ],
  [
    "a raffle stored before these pieces (members absent)",
    { paymentMethod: "banco_estado" as const, paymentAccount: "12345678", paymentHolder: null },
    [
      ["Paga con", "BancoEstado", undefined],
      ["Número de cuenta (CuentaRUT)", "12345678", "12345678"],
      ["Monto", "$2.500", "2500"],
      ["Concepto (ponlo en la transferencia)", "R8-3", "R8-3"],
    ],
  ],
  [
    "cash leaves them out even when stored",
    { paymentMethod: "efectivo" as const, paymentHolderRut: "12345678-5", paymentEmail: "olga@correo.cl" },
    [
      ["Paga con", "Efectivo", undefined],
      ["Monto", "$2.500", "2500"],
      ["Concepto (díselo al pagar)", "R8-3", "R8-3"],
    ],
  ],
])("the transfer data: %s", (_caso, cambios, esperado) => {
  // Built apart from `rifa` so that account and holder start as null, and a row appears only for
  // what its case supplies.
  const r: RifaDelApartado = {
    pricePerNumber: 2500,
    paymentAccount: null,
    paymentHolder: null,
    paymentInfo: null,
    refNumber: 8,
    ...cambios,
  };
  expect(filasDePago(r, [3]).map((f) => [f.etiqueta, f.valor, f.copiar])).toEqual(esperado);
});
