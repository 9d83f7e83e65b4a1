/*
 * Runs the native picker through its Android and iPhone paths with the picker module mocked. On
 * Android nothing is drawn for the dialogs: each test reads the options passed to the mocked open
 * call and invokes their onChange by hand, as the system would. The expected instants are written
 * in UTC and assume the tests run in Chilean time.
 */
import { DateTimePickerAndroid } from "@react-native-community/datetimepicker";
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Platform } from "react-native";
import { SelectorFecha } from "./SelectorFecha";

// The wheels render as nothing, so on the iPhone path the draft can only keep its starting value.
jest.mock("@react-native-community/datetimepicker", () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn() },
}));

const abrirDialogo = DateTimePickerAndroid.open as jest.Mock;
const set = { type: "set" } as const;
const cancelado = { type: "dismissed" } as const;

// Noon on 3 April at UTC-3, so "tomorrow" is 4 April, the last day of summer time.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date("2026-04-03T15:00:00.000Z") });
  jest.replaceProperty(Platform, "OS", "android");
  // The mock is shared by the whole module; the tests index its calls from 0, so leftovers would
  // shift them.
  abrirDialogo.mockClear();
});
afterEach(() => jest.useRealTimers());

function dibujar(valor: Date | null, minimo?: Date) {
  const alCambiar = jest.fn();
  render(<SelectorFecha etiqueta="Se sortea el" valor={valor} alCambiar={alCambiar} minimo={minimo} />);
  return alCambiar;
}

test("the date dialog opens at tomorrow 20:00 with the earliest day, then the time dialog with the chosen day", () => {
  const minimo = new Date("2026-04-03T15:30:00.000Z");
  const alCambiar = dibujar(null, minimo);
  fireEvent.press(screen.getByRole("button", { name: "Se sortea el: sin fecha" }));
  const fecha = abrirDialogo.mock.calls[0][0];
  expect(fecha).toMatchObject({ mode: "date", minimumDate: minimo });
  // 20:00 on 4 April at UTC-3 is 23:00 UTC.
  expect(fecha.value.toISOString()).toBe("2026-04-04T23:00:00.000Z");
  // The day after the end of summer time, same time of day.
  const dia = new Date("2026-04-06T00:00:00.000Z");
  // At UTC-4 this is 20:00 on 5 April; picking it must open the second dialog without reporting
  // anything yet.
  fecha.onChange(set, dia);
  const hora = abrirDialogo.mock.calls[1][0];
  expect(hora).toMatchObject({ mode: "time", value: dia });
  expect(hora.minimumDate).toBeUndefined();
  expect(alCambiar).not.toHaveBeenCalled();
  const elegido = new Date("2026-04-06T01:30:00.000Z");
  hora.onChange(set, elegido);
  expect(alCambiar).toHaveBeenCalledWith(elegido);
});

test("cancelling either dialog changes nothing; with a value the dialog starts there", () => {
  const valor = new Date("2026-04-10T22:00:00.000Z");
  const alCambiar = dibujar(valor);
  fireEvent.press(screen.getByRole("button", { name: "Se sortea el: 10 de abril, 6:00 p. m." }));
  const fecha = abrirDialogo.mock.calls[0][0];
  expect(fecha.value).toBe(valor);
  fecha.onChange(cancelado, undefined);
  expect(abrirDialogo).toHaveBeenCalledTimes(1);
  // The same handler is reused to get past the day, so that the time dialog can be the one
  // dismissed.
  fecha.onChange(set, valor);
  abrirDialogo.mock.calls[1][0].onChange(cancelado, undefined);
  expect(alCambiar).not.toHaveBeenCalled();
});

test("on the iPhone the wheels come one after the other in a sheet; Aceptar on the time hands over the moment", () => {
  jest.replaceProperty(Platform, "OS", "ios");
  const alCambiar = dibujar(null);
  fireEvent.press(screen.getByRole("button", { name: "Se sortea el: sin fecha" }));
  fireEvent.press(screen.getByRole("button", { name: "Aceptar" }));
  expect(alCambiar).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole("button", { name: "Aceptar" }));
  expect((alCambiar.mock.calls[0][0] as Date).toISOString()).toBe("2026-04-04T23:00:00.000Z");
  expect(screen.queryByRole("button", { name: "Aceptar" })).toBeNull();
  // The label still says there is no date because the value prop stays null: the component reports
  // a choice but doesn't keep it.
  fireEvent.press(screen.getByRole("button", { name: "Se sortea el: sin fecha" }));
  fireEvent.press(screen.getByRole("button", { name: "Cancelar" }));
  expect(screen.queryByRole("button", { name: "Aceptar" })).toBeNull();
  expect(alCambiar).toHaveBeenCalledTimes(1);
  expect(abrirDialogo).not.toHaveBeenCalled();
});
