/*
 * Exercises the web dialogs through the rendered host: a dialog is requested by function call,
 * then pressed or dismissed as a person would. The queue lives in the module and outlasts a
 * render, so each test closes every dialog it opens; one left behind would stand in front of the
 * next test's.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AnfitrionDialogos, mostrarDialogo } from "./dialogo.web";

function abrir(...args: Parameters<typeof mostrarDialogo>) {
  // The call notifies the mounted host from outside React, so act flushes the redraw before the
  // assertions read the screen.
  act(() => mostrarDialogo(...args));
}

test("one press runs that button once and closes the dialog", () => {
  render(<AnfitrionDialogos />);
  const borrar = jest.fn();
  const cancelar = jest.fn();
  abrir("¿Borrar la rifa?", "No se puede deshacer.", [
    { texto: "Cancelar", estilo: "cancel", alPulsar: cancelar },
    { texto: "Borrar", estilo: "destructive", alPulsar: borrar },
  ]);
  expect(screen.getByText("No se puede deshacer.")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Borrar" }));
  expect(borrar).toHaveBeenCalledTimes(1);
  expect(cancelar).not.toHaveBeenCalled();
  expect(screen.queryByText("¿Borrar la rifa?")).toBeNull();
});

test("Escape presses the cancel button; without one it does nothing", () => {
  const { UNSAFE_getByProps } = render(<AnfitrionDialogos />);
  const cancelar = jest.fn();
  abrir("¿Salir?", undefined, [{ texto: "Seguir aquí", estilo: "cancel", alPulsar: cancelar }, { texto: "Salir" }]);
  // The Modal is found by its transparent prop and its close request called directly, which stands
  // for the Escape key.
  act(() => UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
  expect(cancelar).toHaveBeenCalledTimes(1);
  expect(screen.queryByText("¿Salir?")).toBeNull();

  // No buttons are given, so the dialog gets only "Aceptar", which is not cancel-styled, and the
  // close request must leave it open.
  abrir("No se pudo apartar", "Ese número ya no está libre");
  act(() => UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
  expect(screen.getByText("No se pudo apartar")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Aceptar" }));
  expect(screen.queryByText("No se pudo apartar")).toBeNull();
});

test("dialogs asked for together show one after the other", () => {
  render(<AnfitrionDialogos />);
  abrir("Primero");
  abrir("Segundo");
  expect(screen.queryByText("Segundo")).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Aceptar" }));
  expect(screen.getByText("Segundo")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Aceptar" }));
  expect(screen.queryByText("Segundo")).toBeNull();
});
