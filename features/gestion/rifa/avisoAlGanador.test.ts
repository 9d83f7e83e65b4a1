/*
 * Fixes the exact text sent to a winner and the rule for which tickets name an owner. The table
 * pairs a first prize with a link and a second prize without one, so both wordings of the prize
 * and the optional last paragraph are covered.
 */
import { duenosPorNumero, mensajeAlGanador } from "./avisoAlGanador";

const ana = { id: "u1", displayName: "Ana María Pérez", rut: null, phone: "912345678", avatarUrl: null };

test.each([
  {
    caso: "the first prize, with the result's link",
    resultado: { position: 1, prize: "Bicicleta", winningNumber: 17 },
    enlace: "http://192.168.1.5:3000/resultado/4",
    parrafos: [
      "¡Hola Ana! Ganaste en la rifa «Rifa del curso»: salió tu número 17 y te llevas Bicicleta.",
      "Respóndeme por aquí y coordinamos la entrega.",
      "El resultado, para que cualquiera lo compruebe: http://192.168.1.5:3000/resultado/4",
    ],
  },
  {
    caso: "a further prize, no link known",
    resultado: { position: 2, prize: "Parlante", winningNumber: 4 },
    enlace: null,
    parrafos: [
      "¡Hola Ana! Ganaste en la rifa «Rifa del curso»: salió tu número 4 y te llevas el 2.º premio: Parlante.",
      "Respóndeme por aquí y coordinamos la entrega.",
    ],
  },
])("$caso", ({ resultado, enlace, parrafos }) => {
  // The whole string is compared, so an extra blank paragraph for a null link would fail.
  expect(mensajeAlGanador("Rifa del curso", resultado, ana, enlace)).toBe(parrafos.join("\n\n"));
});

test("only paid numbers name an owner", () => {
  const duenos = duenosPorNumero([
    { number: 17, status: "paid", user: ana },
    { number: 5, status: "reserved", user: ana },
  ]);
  // Ana holds both tickets, so number 5 is dropped for its status and not for its owner.
  expect([...duenos.keys()]).toEqual([17]);
});
