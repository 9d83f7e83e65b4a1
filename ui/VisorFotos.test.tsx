import { fireEvent, screen } from "@testing-library/react-native";
import { Dimensions } from "react-native";
import type { Foto } from "./fotos.types";
import { renderConMarco } from "./pruebas";
import { VisorFotos } from "./VisorFotos";

const cinco: Foto[] = [
  { url: "1", etiqueta: "Uno" },
  { url: "2" },
  { url: "3", etiqueta: "Comprobante de Ana" },
  { url: "4" },
  { url: "5" },
];

test("opening the third of five shows it at once, and a swipe moves the counter on", () => {
  const ancho = Dimensions.get("window").width;
  renderConMarco(<VisorFotos fotos={cinco} inicial={2} alCerrar={() => {}} />);
  const paginas = screen.getByTestId("visor-paginas");
  expect(paginas.props.contentOffset).toEqual({ x: 2 * ancho, y: 0 });
  expect(screen.getByText("3 de 5")).toBeTruthy();
  expect(screen.getByText("Comprobante de Ana")).toBeTruthy();
  fireEvent.scroll(paginas, { nativeEvent: { contentOffset: { x: 3 * ancho, y: 0 } } });
  expect(screen.getByText("4 de 5")).toBeTruthy();
  expect(screen.queryByText("Comprobante de Ana")).toBeNull();
});

test("one photo shows no counter; a photo without caption shows only the counter", () => {
  const { rerender } = renderConMarco(
    <VisorFotos fotos={[{ url: "1", etiqueta: "Sola" }]} inicial={0} alCerrar={() => {}} />,
  );
  expect(screen.getByText("Sola")).toBeTruthy();
  expect(screen.queryByText(/ de /)).toBeNull();
  rerender(<VisorFotos fotos={cinco} inicial={1} alCerrar={() => {}} />);
  expect(screen.getByText("2 de 5")).toBeTruthy();
});

test("the close button and the phone's back both call alCerrar; with none open nothing shows", () => {
  const alCerrar = jest.fn();
  const { rerender, UNSAFE_getByProps } = renderConMarco(<VisorFotos fotos={cinco} inicial={0} alCerrar={alCerrar} />);
  fireEvent.press(screen.getByRole("button", { name: "Cerrar" }));
  fireEvent(UNSAFE_getByProps({ animationType: "fade" }), "requestClose");
  expect(alCerrar).toHaveBeenCalledTimes(2);
  rerender(<VisorFotos fotos={cinco} inicial={null} alCerrar={alCerrar} />);
  expect(screen.queryByRole("button", { name: "Cerrar" })).toBeNull();
});
