/*
 * Checks the exact text of the raffle message, line by line, over a table of raffles that vary in
 * prizes, availability, closing time and web base. The rows start from one shared raffle and
 * override what their case needs, so changing that raffle alters the expected lines across the
 * table.
 */
import { fechaConHora } from "@/core/formato";
import { mensajeDeRifa, type RifaParaCompartir } from "./mensajeDeRifa";

const premio = (position: number, title: string) => ({ position, title, imageUrl: null });
/**
 * Expected lines pass this through fechaConHora instead of writing the date out, so they hold
 * whatever time zone the tests run in.
 */
const CIERRE = "2026-09-18T22:30:00.000Z";

/**
 * The counts add up to totalNumbers: 10 + 2 + 1188 = 1200.
 */
const base: RifaParaCompartir = {
  id: "7",
  title: "Rifa del curso",
  status: "open",
  prizes: [premio(1, "Bicicleta")],
  pricePerNumber: 2500,
  totalNumbers: 1200,
  counts: { paid: 10, reserved: 2, available: 1188 },
  closesAt: CIERRE,
  refNumber: 14,
};

test.each([
  {
    caso: "one prize",
    rifa: base,
    enlace: "https://tiquela.cl",
    lineas: [
      "¡Rifa «Rifa del curso»! Premio: Bicicleta.",
      "Cada número $2.500. Quedan 1.188 de 1.200.",
      `Sorteo el ${fechaConHora(CIERRE)}.`,
      "Elige el tuyo en la app Tiquela: https://tiquela.cl/rifa/7",
    ],
  },
  {
    caso: "three prizes",
    rifa: { ...base, prizes: [premio(1, "Bicicleta"), premio(2, "Parlante"), premio(3, "Libro")] },
    enlace: "https://tiquela.cl",
    lineas: [
      "¡Rifa «Rifa del curso»! Premio mayor: Bicicleta.",
      "También: 2.º Parlante, 3.º Libro.",
      "Cada número $2.500. Quedan 1.188 de 1.200.",
      `Sorteo el ${fechaConHora(CIERRE)}.`,
      "Elige el tuyo en la app Tiquela: https://tiquela.cl/rifa/7",
    ],
  },
  {
    caso: "sold out, no draw time, no web base",
    rifa: { ...base, counts: { paid: 1200, reserved: 0, available: 0 }, closesAt: null },
    enlace: null,
    lineas: ["¡Rifa «Rifa del curso»! Premio: Bicicleta.", "Cada número $2.500.", "Elige el tuyo en la app Tiquela."],
  },
  {
    caso: "no prize: the raffle's title stands in",
    rifa: { ...base, prizes: [], closesAt: null },
    enlace: null,
    lineas: [
      "¡Rifa «Rifa del curso»! Premio: Rifa del curso.",
      "Cada número $2.500. Quedan 1.188 de 1.200.",
      "Elige el tuyo en la app Tiquela.",
    ],
  },
])("$caso", ({ rifa, enlace, lineas }) => {
  // A null enlace stays null here, since a default parameter replaces undefined alone.
  expect(mensajeDeRifa(rifa, enlace)).toBe(lineas.join("\n"));
});
