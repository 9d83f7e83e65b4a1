/*
 * Checks the browser version of the picker by finding its day and time inputs by label and sending
 * them change events. The box is found through its accessible name, which also spells out the
 * current value. As in the native tests, expected instants are in UTC and rely on Chilean local
 * time, here around the September start of summer time.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { SelectorFecha } from "./SelectorFecha.web";

const caja = (texto: string) => screen.getByRole("button", { name: `Se sortea el: ${texto}` });
const entrada = (nombre: "Día" | "Hora") => screen.getByLabelText(nombre);
/**
 * Imitates the DOM event shape, since the component reads the new text from e.target.value.
 */
const escribir = (nombre: "Día" | "Hora", valor: string) =>
  fireEvent(entrada(nombre), "change", { target: { value: valor } });

function dibujar(valor: Date | null, extra: { error?: string; ayuda?: string; minimo?: Date } = {}) {
  const alCambiar = jest.fn();
  render(<SelectorFecha etiqueta="Se sortea el" valor={valor} alCambiar={alCambiar} {...extra} />);
  return alCambiar;
}

beforeEach(() => {
  // 11:00 on 4 September at UTC-4, the day before the clocks go forward.
  jest.useFakeTimers({ now: new Date("2026-09-04T15:00:00.000Z") });
});
afterEach(() => jest.useRealTimers());

test("without a value: the box says so, and the inputs open at tomorrow 20:00 with today as the earliest day", () => {
  const alCambiar = dibujar(null, { ayuda: "Sin fecha, la cierras tú." });
  expect(screen.getByText("Sin fecha fija")).toBeTruthy();
  expect(screen.getByText("Sin fecha, la cierras tú.")).toBeTruthy();
  expect(screen.queryByText("Quitar la fecha")).toBeNull();
  fireEvent.press(caja("sin fecha"));
  expect(entrada("Día").props.value).toBe("2026-09-05");
  expect(entrada("Día").props.min).toBe("2026-09-04");
  expect(entrada("Hora").props.value).toBe("20:00");
  expect(alCambiar).not.toHaveBeenCalled();
});

test("a day and a time across the change to summer time reach the form as that local moment", () => {
  const alCambiar = dibujar(null, { minimo: new Date("2026-09-05T12:00:00.000Z") });
  fireEvent.press(caja("sin fecha"));
  // 12:00 UTC is 8:00 on 5 September, so the minimum is cut down to that local day.
  expect(entrada("Día").props.min).toBe("2026-09-05");
  escribir("Día", "2026-09-06");
  escribir("Hora", "21:15");
  fireEvent.press(screen.getByRole("button", { name: "Aceptar" }));
  expect(alCambiar).toHaveBeenCalledTimes(1);
  // 21:15 on 6 September is already at UTC-3, hence 00:15 UTC on the 7th; the offset of the
  // opening day, UTC-4, would give 01:15.
  expect((alCambiar.mock.calls[0][0] as Date).toISOString()).toBe("2026-09-07T00:15:00.000Z");
  expect(screen.queryByLabelText("Día")).toBeNull();
});

test("with a value: it is written out, the inputs start there, cancelling changes nothing and the link clears it", () => {
  const alCambiar = dibujar(new Date("2026-12-24T23:00:00.000Z"), { error: "Tiene que ser más tarde" });
  fireEvent.press(caja("24 de diciembre, 8:00 p. m."));
  expect(entrada("Día").props.value).toBe("2026-12-24");
  expect(entrada("Hora").props.value).toBe("20:00");
  expect(screen.getByText("Tiene que ser más tarde")).toBeTruthy();
  // A cleared time leaves no complete moment, so Aceptar is disabled while Cancelar still works.
  escribir("Hora", "");
  expect(screen.getByRole("button", { name: "Aceptar" })).toBeDisabled();
  fireEvent.press(screen.getByRole("button", { name: "Cancelar" }));
  expect(screen.queryByLabelText("Hora")).toBeNull();
  expect(alCambiar).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText("Quitar la fecha"));
  expect(alCambiar).toHaveBeenCalledWith(null);
});
