import { fechaConHora } from "@/core/formato";
import { inicioPorDefecto, momentoLocal, textoDeDia, textoDeHora } from "./fechaLocal";

// Tests run in America/Santiago: summer time starts on 6 September 2026 (00:00 becomes 01:00)
// and ends on 5 April 2026 (00:00 becomes 23:00 of the 4th).

test.each([
  // day, time, the instant stored, what the screens then show
  ["2026-12-24", "20:00", "2026-12-24T23:00:00.000Z", "24 de diciembre, 8:00 p. m."],
  ["2026-07-10", "20:00", "2026-07-11T00:00:00.000Z", "10 de julio, 8:00 p. m."],
  ["2026-09-05", "23:30", "2026-09-06T03:30:00.000Z", "5 de septiembre, 11:30 p. m."],
  ["2026-09-06", "01:30", "2026-09-06T04:30:00.000Z", "6 de septiembre, 1:30 a. m."],
  ["2026-09-06", "12:00", "2026-09-06T15:00:00.000Z", "6 de septiembre, 12:00 p. m."],
  ["2026-04-05", "12:00", "2026-04-05T16:00:00.000Z", "5 de abril, 12:00 p. m."],
  ["2026-04-04", "12:00", "2026-04-04T15:00:00.000Z", "4 de abril, 12:00 p. m."],
])("%s at %s is stored as %s and shown as %s", (dia, hora, iso, texto) => {
  const m = momentoLocal(dia, hora)!;
  expect(m.toISOString()).toBe(iso);
  expect(fechaConHora(m.toISOString())).toBe(texto);
  // What was picked reads back the same way, so reopening the picker shows it unchanged.
  expect([textoDeDia(m), textoDeHora(m)]).toEqual([dia, hora]);
});

test("a time the clock skips at the start of summer time moves on by that hour", () => {
  const m = momentoLocal("2026-09-06", "00:30")!;
  expect(m.toISOString()).toBe("2026-09-06T04:30:00.000Z");
  expect(textoDeHora(m)).toBe("01:30");
});

test.each([
  ["", "20:00"],
  ["2026-12-24", ""],
  ["2026-02-31", "10:00"],
  ["2026-13-01", "10:00"],
  ["2026-12-24", "24:00"],
  ["2026-12-24", "10:60"],
  ["24/12/2026", "10:00"],
])("%p %p is not a moment", (dia, hora) => {
  expect(momentoLocal(dia, hora)).toBeNull();
});

test.each([
  ["2026-12-24T15:00:00.000Z", "2026-12-25T23:00:00.000Z"],
  // Across both changes of the clock.
  ["2026-09-05T15:00:00.000Z", "2026-09-06T23:00:00.000Z"],
  ["2026-04-04T15:00:00.000Z", "2026-04-06T00:00:00.000Z"],
  ["2026-12-31T23:59:00.000Z", "2027-01-01T23:00:00.000Z"],
])("starting from %s, the picker opens at tomorrow 20:00 local: %s", (ahora, esperado) => {
  expect(inicioPorDefecto(new Date(ahora)).toISOString()).toBe(esperado);
});
