/*
 * Renders the button and checks what a user or screen reader meets: whether a tap runs, the states
 * reported, the opacity and the height. Styles are read from the rendered element, so the tests
 * cover the merged result and not the table of looks.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { Boton, type VarianteBoton } from "./Boton";

/**
 * The button's style is an array; flattening merges it with later entries winning. Call it after
 * `render`, since it reads the current screen.
 */
function estilo() {
  return StyleSheet.flatten(screen.getByRole("button").props.style);
}

test("a busy button shows only the spinner, reports busy and ignores taps", () => {
  const onPress = jest.fn();
  render(<Boton titulo="Entrar" onPress={onPress} cargando />);
  // Found by its accessible name, which has to survive although the caption is not drawn.
  const boton = screen.getByRole("button", { name: "Entrar" });
  expect(screen.queryByText("Entrar")).toBeNull();
  expect(boton).toBeBusy();
  expect(boton).toBeDisabled();
  fireEvent.press(boton);
  expect(onPress).not.toHaveBeenCalled();
  expect(estilo().opacity).toBe(0.55);
});

test.each([
  [{ deshabilitado: true }, false, 0.55],
  [{ deshabilitado: false }, true, 1],
  [{}, true, 1],
])("with %p a tap runs: %p", (props, corre, opacidad) => {
  const onPress = jest.fn();
  render(<Boton titulo="Guardar" onPress={onPress} {...props} />);
  fireEvent.press(screen.getByRole("button", { name: "Guardar" }));
  expect(onPress).toHaveBeenCalledTimes(corre ? 1 : 0);
  expect(estilo().opacity).toBe(opacidad);
});

// Without a height the look's own applies, so `peligro` is 44; a given one wins, making it 54.
test.each<[VarianteBoton | undefined, number | undefined, number]>([
  [undefined, undefined, 52],
  ["secundario", undefined, 52],
  ["peligroBorde", undefined, 52],
  ["punteado", undefined, 46],
  ["peligro", undefined, 44],
  ["peligro", 54, 54],
  ["primario", 54, 54],
])("look %p with height %p is %p high", (variante, alto, esperado) => {
  render(<Boton titulo="X" onPress={() => {}} variante={variante} alto={alto} />);
  expect(estilo().minHeight).toBe(esperado);
});

test("the icon is drawn before the caption in the look's title colour", () => {
  const icono = jest.fn(() => null);
  // `secundario` writes its title in the `text` role, and the icon must receive that role's
  // resolved colour, not its name.
  render(<Boton titulo="Compartir" onPress={() => {}} variante="secundario" icono={icono} />);
  expect(icono).toHaveBeenCalledWith("#1A1A17");
});

test("the spinner of a busy button carries a name for screen readers", () => {
  render(<Boton titulo="Entrar" onPress={() => {}} cargando />);
  expect(screen.getByLabelText("Cargando")).toBeTruthy();
});
