/*
 * Pins the exact Spanish wording of the payment texts: the detail line, the reject and undo
 * questions, the receipts button, the repeated-receipt warning and the line shown without a
 * reminder link. Groups come from `grupoDePrueba` and warnings from `aviso`, each changed only
 * where a case needs it. The cases turn mainly on singular against plural and on missing data.
 */
import type { RepeatedReceipt } from "@/core/registros";
import { grupoDePrueba } from "./pruebas";
import {
  detalleDePago,
  preguntaDeDeshacer,
  preguntaDeRechazo,
  textoRepetido,
  textoSinRecordatorio,
  textoVerComprobantes,
} from "./textos";

/**
 * Fixed clock passed to `detalleDePago`, so "hace 2 h" does not depend on when the test runs. The
 * pending case also passes [7, 3] and expects 3 before 7 in both the list and the reference.
 */
const ahora = "2026-03-05T14:00:00.000Z";

test.each([
  ["pending: numbers, reference, how long ago", grupoDePrueba([7, 3]), "Números 3 y 7 · R12-3-7 · hace 2 h"],
  ["confirmed: numbers, reference, the day", grupoDePrueba([5], { status: "paid" }), "Número 5 · R12-5 · 6 de marzo"],
  [
    "confirmed by someone: their name at the end",
    grupoDePrueba([5], { status: "paid", confirmadoPor: "Admin Uno" }),
    "Número 5 · R12-5 · 6 de marzo · Admin Uno",
  ],
])("detalleDePago, %s", (_caso, grupo, texto) => {
  expect(detalleDePago(grupo, ahora)).toBe(texto);
});

test.each([
  [[4], "vuelve a quedar libre para que otro lo aparte", "vuelve"],
  [[4, 9], "vuelven a quedar libres para que otro los aparte", "vuelven"],
])("the questions agree with %j numbers", (numeros, rechazo, deshacer) => {
  const grupo = grupoDePrueba(numeros);
  const lista = numeros.length === 1 ? "Número 4" : "Números 4 y 9";
  expect(preguntaDeRechazo(grupo)).toEqual({
    titulo: "¿Rechazar el pago de Uno Dos?",
    mensaje: `${lista} ${rechazo}.`,
  });
  expect(preguntaDeDeshacer(grupo)).toEqual({
    titulo: "¿Deshacer la confirmación?",
    mensaje: `${lista} de Uno Dos ${deshacer} a estar pendientes de pago.`,
  });
});

test("the receipts button names one or counts several", () => {
  expect(textoVerComprobantes(1)).toBe("Ver el comprobante");
  expect(textoVerComprobantes(2)).toBe("Ver los 2 comprobantes");
});

const aviso = (cambios: Partial<RepeatedReceipt>): RepeatedReceipt => ({
  receiptId: "9",
  raffleId: "r1",
  raffleTitle: "Canasta",
  user: "Ana Pérez",
  uploadedAt: "2026-03-02T15:00:00.000Z",
  state: "paid",
  numbers: [4],
  ...cambios,
});

test.each([
  ["paid, this raffle", aviso({}), "el número 4 (ya pagados) en esta rifa"],
  [
    "reserved, several numbers",
    aviso({ state: "reserved", numbers: [8, 2] }),
    "los números 2 y 8 (sin confirmar) en esta rifa",
  ],
  [
    "released, another raffle",
    aviso({ state: "released", raffleId: "r0", raffleTitle: "Bicicleta" }),
    "el número 4 (que se liberaron) en «Bicicleta»",
  ],
  ["numbers gone", aviso({ state: "released", numbers: [] }), "unos números que ya no existen en esta rifa"],
])("textoRepetido, %s", (_caso, repetido, cuales) => {
  // The second argument is the raffle under review: "r1" equals the default `raffleId` and gives
  // "en esta rifa", while "r0" makes the title appear instead. With no numbers the state is left
  // out altogether.
  expect(textoRepetido(repetido, "r1")).toBe(
    `Es la misma captura que subió Ana Pérez el 2 de marzo para ${cuales}. Revísalo antes de confirmar.`,
  );
});

// The function checks only that something is left after trimming, so "123" gets the WhatsApp text
// without being validated there.
test.each([
  ["123", "Su teléfono no sirve para WhatsApp"],
  [null, "No dejó teléfono para recordarle"],
  ["", "No dejó teléfono para recordarle"],
])("without a reminder link, phone %j says %s", (telefono, texto) => {
  expect(textoSinRecordatorio(telefono)).toBe(texto);
});
