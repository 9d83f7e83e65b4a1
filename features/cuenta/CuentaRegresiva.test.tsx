/*
 * Checks the countdown on two levels: first the pure functions that turn a remaining time into
 * parts and text, then the rendered component under a fake clock. Each test starts at the same
 * instant, and target dates are written as an offset from it, so moving the timers forward by a
 * number of milliseconds uses up exactly that much of the countdown.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Colors } from "@/ui/tema";
import { CuentaRegresiva, cuentaHasta, valorCompacto } from "./CuentaRegresiva";

const inicio = new Date("2026-03-05T20:00:00.000Z").getTime();
const S = 1000;
const H = 3_600_000;
const D = 24 * H;

beforeEach(() => jest.useFakeTimers({ now: inicio }));
afterEach(() => jest.useRealTimers());

/**
 * An ISO date the given milliseconds after inicio; a negative value lies in the past.
 */
const en = (ms: number) => new Date(inicio + ms).toISOString();

// The rows sit on the edges: exactly one hour is already urgent while one second more is not, 500
// ms still counts as a whole second, and a moment five seconds past is clamped to zero.
test.each([
  [H + S, false, { dias: 0, horas: 1, minutos: 0, segundos: 1 }],
  [H, true, { dias: 0, horas: 1, minutos: 0, segundos: 0 }],
  [500, true, { dias: 0, horas: 0, minutos: 0, segundos: 1 }],
  [D, false, { dias: 1, horas: 0, minutos: 0, segundos: 0 }],
  [-5 * S, true, { dias: 0, horas: 0, minutos: 0, segundos: 0 }],
])("with %p ms left: urgent %p, parts %p", (restante, urgente, partes) => {
  expect(cuentaHasta(inicio + restante, inicio)).toEqual({ restante: Math.max(0, restante), urgente, partes });
});

test.each([
  [5 * H + 3 * 60 * S + 9 * S, "05:03:09"],
  [D + 2 * H, "1 día · 02:00:00"],
  [3 * D + 23 * H + 59 * 60 * S + 59 * S, "3 días · 23:59:59"],
  [2 * D + 4 * H + 5 * 60 * S + 6 * S, "2 días · 04:05:06"],
])("the compact value for %p ms is %p", (restante, texto) => {
  expect(valorCompacto(cuentaHasta(inicio + restante, inicio).partes)).toBe(texto);
});

test.each([
  [D, ["1", "día", "00", "horas", "00", "min", "00", "seg"]],
  [3 * H, ["0", "días", "03", "horas", "00", "min", "00", "seg"]],
])("the full form with %p ms left shows its four units", (restante, textos) => {
  render(<CuentaRegresiva hasta={en(restante)} />);
  // getAllByText, since "00" stands under several units at once and getByText throws on more than
  // one match.
  for (const t of textos) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
  expect(screen.getByText("SE SORTEA EN")).toBeTruthy();
});

test("one accessible element names the time left and the date", () => {
  render(<CuentaRegresiva hasta={en(2 * D + 3 * H)} />);
  // The pattern ends at the first digit after the date, leaving the clock time open.
  expect(screen.getByLabelText(/^Se sortea en 2 días 3 h, el 7 de marzo, \d/)).toBeTruthy();
});

test("turns urgent at exactly one hour, ticks, disappears at zero and calls alTerminar once", () => {
  const alTerminar = jest.fn();
  const { rerender } = render(<CuentaRegresiva hasta={en(H + S)} alTerminar={alTerminar} compacta />);
  expect(screen.getByText("01:00:01")).toHaveStyle({ color: Colors.light.text });
  act(() => jest.advanceTimersByTime(S));
  expect(screen.getByText("01:00:00")).toHaveStyle({ color: Colors.light.pending });
  // One second has gone by, so H - S more leaves exactly one second on the clock.
  act(() => jest.advanceTimersByTime(H - S));
  expect(screen.getByText("00:00:01")).toBeTruthy();
  expect(alTerminar).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(S));
  expect(screen.queryByTestId("cuenta-regresiva")).toBeNull();
  expect(alTerminar).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(10 * S));
  rerender(<CuentaRegresiva hasta={en(H + S)} alTerminar={alTerminar} compacta />);
  // A later date after the end starts a new countdown, yet its own end must not call alTerminar a
  // second time.
  rerender(<CuentaRegresiva hasta={en(2 * H)} alTerminar={alTerminar} compacta />);
  act(() => jest.advanceTimersByTime(2 * H));
  expect(alTerminar).toHaveBeenCalledTimes(1);
});

test("created past its moment: nothing shown, no clock, alTerminar once", () => {
  const alTerminar = jest.fn();
  const { rerender } = render(<CuentaRegresiva hasta={en(-S)} alTerminar={alTerminar} />);
  expect(screen.queryByTestId("cuenta-regresiva")).toBeNull();
  // A moment already past must not leave a timer running.
  expect(jest.getTimerCount()).toBe(0);
  expect(alTerminar).toHaveBeenCalledTimes(1);
  rerender(<CuentaRegresiva hasta={en(-S)} alTerminar={alTerminar} />);
  expect(alTerminar).toHaveBeenCalledTimes(1);
});

test("500 ms left reads one second; the full form turns pending in the last hour", () => {
  render(<CuentaRegresiva hasta={en(500)} />);
  // "01" can only be the seconds here: the days read "0", the hours and minutes "00".
  expect(screen.getByText("01")).toHaveStyle({ color: Colors.light.pending });
  expect(screen.getByText("SE SORTEA EN")).toHaveStyle({ color: Colors.light.pending });
});
