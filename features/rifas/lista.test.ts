/*
 * Checks the raffle list's pure helpers: closing text, first name, filled share of the bar and
 * grouping into sections. The current time is passed in as a fixed instant, so no clock needs
 * faking, and raffle records come from a shared builder that fills in the fields a case leaves
 * out.
 */
import { fraccionVendida, primerNombre, seccionesDe, textoDeCierre } from "./lista";
import { rifaDePrueba } from "./pruebas";

// The tests run in America/Santiago.
const ahora = new Date("2026-03-10T15:00:00.000Z").getTime();
const H = 3_600_000;

// 189_000 ms is 3 min 9 s. Half a second still reads 00:00:01, so the countdown rounds up and
// shows no zero before closing. The "mañana" case is 32.5 hours ahead, past the one-day cut where
// the countdown gives way to day wording.
test.each([
  ["2 hours ahead", ahora + 2 * H, "cierra en 02:00:00"],
  ["5 h 3 min 9 s ahead", ahora + 5 * H + 189_000, "cierra en 05:03:09"],
  ["half a second ahead", ahora + 500, "cierra en 00:00:01"],
  ["just under a day ahead", ahora + 24 * H - 1000, "cierra en 23:59:59"],
  ["at the closing moment", ahora, "cerrando…"],
  ["past", ahora - 5000, "cerrando…"],
  ["the next calendar day, more than 24 h ahead", new Date("2026-03-11T23:30:00.000Z").getTime(), "cierra mañana"],
  ["three days ahead", ahora + 72 * H + 60_000, "cierra en 3 días"],
])("closing %s reads %p", (_caso, cierre, texto) => {
  expect(textoDeCierre(new Date(cierre).toISOString(), ahora)).toBe(texto);
});

test.each([
  ["  ana   maría pérez ", "ana"],
  ["Ana", "Ana"],
  ["", ""],
  [null, ""],
])("the first name of %p is %p", (nombre, primero) => {
  expect(primerNombre(nombre)).toBe(primero);
});

// In the second row 90 + 30 = 120 of 100 would be 1.2 and is capped at 1; a total of 0 gives 0
// instead of dividing.
test.each([
  [{ paid: 10, reserved: 5, available: 85 }, 100, 0.15],
  [{ paid: 90, reserved: 30, available: 0 }, 100, 1],
  [{ paid: 0, reserved: 0, available: 0 }, 0, 0],
])("counts %p of %p fill %p of the bar", (counts, totalNumbers, fraccion) => {
  expect(fraccionVendida(rifaDePrueba({ counts, totalNumbers }))).toBe(fraccion);
});

// The drawn raffle comes first in the input but its section comes last: section order is fixed,
// and only the order inside a section follows the list.
test("sections keep their order and the list's, and leave out drafts, cancelled and empty sections", () => {
  const rifas = [
    rifaDePrueba({ id: "d1", status: "drawn" }),
    rifaDePrueba({ id: "o1", status: "open" }),
    rifaDePrueba({ id: "x", status: "draft" }),
    rifaDePrueba({ id: "o2", status: "open" }),
    rifaDePrueba({ id: "c", status: "cancelled" }),
  ];
  expect(seccionesDe(rifas).map((s) => [s.titulo, s.rifas.map((r) => r.id)])).toEqual([
    ["Abiertas", ["o1", "o2"]],
    ["Ya sorteadas", ["d1"]],
  ]);
});
