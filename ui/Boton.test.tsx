/*
 * Checks the button as a user meets it: whether a tap gets through, how it looks while busy or
 * disabled, how tall it is and what a screen reader finds. The tests over looks take their rows
 * from the keys of LOOKS_DE_BOTON, so a look added there is covered without touching them.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { Boton, LOOKS_DE_BOTON, type VarianteBoton } from "./Boton";
import { TAMANO_TOCABLE } from "./tema";

/**
 * Merges the style of the button on screen into one object. The role query throws unless exactly
 * one button is rendered.
 */
function estilo() {
  return StyleSheet.flatten(screen.getByRole("button").props.style);
}

test("a busy button shows only the spinner, reports busy and ignores taps", () => {
  const onPress = jest.fn();
  render(<Boton titulo="Entrar" onPress={onPress} cargando />);
  // Found by name although the caption is not drawn, so the name must stay available to assistive
  // technology while busy.
  const boton = screen.getByRole("button", { name: "Entrar" });
  expect(screen.queryByText("Entrar")).toBeNull();
  expect(boton).toBeBusy();
  expect(boton).toBeDisabled();
  fireEvent.press(boton);
  expect(onPress).not.toHaveBeenCalled();
  expect(estilo().opacity).toBe(0.55);
});

// Each row holds the props, whether the tap runs and the opacity; the last row covers the default
// with no prop given.
test.each([
  [{ deshabilitado: true }, false, 0.55],
  [{ deshabilitado: false }, true, 1],
  [{}, true, 1],
])("with %p a tap runs: %p", (props, corre, opacidad) => {
  const onPress = jest.fn();
  render(<Boton titulo="Guardar" onPress={onPress} {...props} />);
  fireEvent.press(screen.getByRole("button", { name: "Guardar" }));
  // An exact count, so a tap that ran the handler twice would fail too.
  expect(onPress).toHaveBeenCalledTimes(corre ? 1 : 0);
  expect(estilo().opacity).toBe(opacidad);
});

test.each(Object.keys(LOOKS_DE_BOTON) as VarianteBoton[])(
  "look %p is a finger's height at least, or the height asked",
  (variante) => {
    render(<Boton titulo="X" onPress={() => {}} variante={variante} />);
    expect(estilo().minHeight).toBeGreaterThanOrEqual(TAMANO_TOCABLE);
    // Takes the first button down before the second is rendered with an explicit height, which
    // must then be used exactly.
    screen.unmount();
    render(<Boton titulo="X" onPress={() => {}} variante={variante} alto={57} />);
    expect(estilo().minHeight).toBe(57);
  },
);

test.each(Object.keys(LOOKS_DE_BOTON) as VarianteBoton[])(
  "the icon of look %p is drawn in its caption's colour",
  (variante) => {
    const icono = jest.fn(() => null);
    render(<Boton titulo="Compartir" onPress={() => {}} variante={variante} icono={icono} />);
    const caption = StyleSheet.flatten(screen.getByText("Compartir").props.style);
    expect(icono).toHaveBeenCalledWith(caption.color);
  },
);

test("the spinner of a busy button carries a name for screen readers", () => {
  render(<Boton titulo="Entrar" onPress={() => {}} cargando />);
  expect(screen.getByLabelText("Cargando")).toBeTruthy();
});
