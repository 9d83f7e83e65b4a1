/*
 * Renders the small shared interface pieces one by one and checks what a person or a screen reader
 * would find: roles, names, texts and state colours. The colour checks compare with the light
 * palette, so they depend on the light scheme being in force.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import { Aviso } from "./Aviso";
import { CampoTexto } from "./CampoTexto";
import { EstadoCarga } from "./EstadoCarga";
import { Segmentado } from "./Segmentado";
import { TituloSeccion } from "./TituloSeccion";
import { Colors } from "./tema";

// Callers can pass an error state straight in without a condition of their own, since all three
// empty forms draw nothing at all.
test.each([[""], [null], [undefined]])("an Aviso with %p draws nothing", (mensaje) => {
  const { toJSON } = render(<Aviso mensaje={mensaje} />);
  expect(toJSON()).toBeNull();
});

test("an Aviso with a message is an alert holding it", () => {
  render(<Aviso mensaje="Correo o contraseña incorrectos" />);
  expect(screen.getByRole("alert")).toHaveTextContent("Correo o contraseña incorrectos");
});

test("a field shows its error instead of its help, and the help again once the error goes", () => {
  // Building the element in a function lets rerender update the same mounted field, with the error
  // as the only difference.
  const campo = (error?: string) => (
    <CampoTexto etiqueta="RUT" ayuda="Solo lo ve el admin" error={error} value="" onChangeText={() => {}} />
  );
  const { rerender } = render(campo("RUT no válido"));
  expect(screen.getByText("RUT no válido")).toHaveStyle({ color: Colors.light.danger });
  expect(screen.queryByText("Solo lo ve el admin")).toBeNull();
  // The style may be a nested array, so it is flattened before one property is read.
  expect(StyleSheet.flatten(screen.getByLabelText("RUT").props.style).borderColor).toBe(Colors.light.danger);

  rerender(campo());
  expect(screen.getByText("Solo lo ve el admin")).toHaveStyle({ color: Colors.light.textSecondary });
  expect(StyleSheet.flatten(screen.getByLabelText("RUT").props.style).borderColor).toBe(Colors.light.border);
});

test("EstadoCarga: spinner while loading, error alone without retry, retry button when given", () => {
  const { rerender } = render(<EstadoCarga />);
  // Loading is the state with no error given, and it must not be announced as an alert.
  expect(screen.queryByRole("alert")).toBeNull();

  rerender(<EstadoCarga error="Sin conexión" />);
  expect(screen.getByRole("alert")).toHaveTextContent("Sin conexión");
  // Without a retry handler there is nothing a button could do, so none is shown.
  expect(screen.queryByRole("button")).toBeNull();

  const reintentar = jest.fn();
  rerender(<EstadoCarga error="Sin conexión" alReintentar={reintentar} />);
  fireEvent.press(screen.getByRole("button", { name: "Reintentar" }));
  expect(reintentar).toHaveBeenCalledTimes(1);
});

test("Segmentado reports a tap also on the selected option and marks the selected tab", () => {
  const alCambiar = jest.fn();
  const opciones = [
    { valor: "abiertas", texto: "Abiertas" },
    { valor: "cerradas", texto: "Cerradas" },
  ];
  // The mock never feeds the choice back, so "abiertas" stays selected through both taps; the
  // first tap therefore lands on the option already selected and must still be reported.
  render(<Segmentado opciones={opciones} valor="abiertas" alCambiar={alCambiar} />);
  expect(screen.getByRole("tab", { name: "Abiertas" })).toBeSelected();
  expect(screen.getByRole("tab", { name: "Cerradas" })).not.toBeSelected();
  fireEvent.press(screen.getByRole("tab", { name: "Abiertas" }));
  fireEvent.press(screen.getByRole("tab", { name: "Cerradas" }));
  expect(alCambiar.mock.calls).toEqual([["abiertas"], ["cerradas"]]);
});

test("a section title shows in capitals with its accents", () => {
  render(<TituloSeccion texto="Próximas abiertas" />);
  // The capitals are in the text itself, since a style that only transforms its display would
  // leave the original string here. The accented Ó must survive the change.
  expect(screen.getByRole("heading")).toHaveTextContent("PRÓXIMAS ABIERTAS");
  // Exactly one Text element, so the title is neither nested nor drawn twice.
  expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
});

test("the loading spinner is named", () => {
  render(<EstadoCarga />);
  expect(screen.getByLabelText("Cargando")).toBeTruthy();
});
