/*
 * Checks the hand-copy dialog alone and then through useCopiar, with the clipboard replaced by a
 * mock whose answer each case picks. A small component hosts the hook, since the dialog appears
 * only if respaldo is rendered.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { copiarTexto } from "@/core/portapapeles";
import { CopiaManual, useCopiar } from "./CopiaManual";

// Jest hoists this call above the imports, so CopiaManual receives the mock too.
jest.mock("@/core/portapapeles", () => ({ copiarTexto: jest.fn() }));
const copiarFalso = jest.mocked(copiarTexto);

test("nothing while there is no text", () => {
  render(<CopiaManual texto={null} alCerrar={() => {}} />);
  expect(screen.queryByText("No se pudo copiar")).toBeNull();
});

test("the whole text stands selected, typing does not change it, and Cerrar closes", () => {
  const alCerrar = jest.fn();
  render(<CopiaManual texto="R12-3-7" alCerrar={alCerrar} />);
  const campo = screen.getByLabelText("Texto para copiar");
  expect(campo.props.value).toBe("R12-3-7");
  // The selection ends at the text's length, and "R12-3-7" has 7 characters.
  expect(campo.props.selection).toEqual({ start: 0, end: 7 });
  fireEvent.changeText(campo, "otra cosa");
  expect(screen.getByLabelText("Texto para copiar").props.value).toBe("R12-3-7");
  fireEvent.press(screen.getByRole("button", { name: "Cerrar" }));
  expect(alCerrar).toHaveBeenCalledTimes(1);
});

/**
 * Passes the hook's result to alTerminar, so a test can compare the returned boolean with what is
 * on screen.
 */
function Prueba({ alTerminar }: { alTerminar: (hecho: boolean) => void }) {
  const { copiar, respaldo } = useCopiar();
  return (
    <>
      <Text onPress={() => void copiar("5000").then(alTerminar)}>copiar</Text>
      {respaldo}
    </>
  );
}

// The two columns are opposites: the dialog shows exactly when the copy failed.
test.each([
  [true, false],
  [false, true],
])("useCopiar: copied %p → hand-copy dialog shown %p", async (hecho, conDialogo) => {
  copiarFalso.mockResolvedValue(hecho);
  const alTerminar = jest.fn();
  render(<Prueba alTerminar={alTerminar} />);
  // The async act waits for the mocked promise and the state update after it, so the dialog is
  // already drawn when the checks run.
  await act(async () => fireEvent.press(screen.getByText("copiar")));
  expect(alTerminar).toHaveBeenCalledWith(hecho);
  expect(screen.queryByText("No se pudo copiar") !== null).toBe(conDialogo);
  if (conDialogo) expect(screen.getByLabelText("Texto para copiar").props.value).toBe("5000");
});
