/*
 * Renders the sheet inside the shared test frame and checks its content, its bottom padding and
 * the closing tap.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { HojaInferior } from "./HojaInferior";
import { renderConMarco } from "./pruebas";

test("the backdrop closes, the sheet holds its content and room for the bottom inset", () => {
  const alCerrar = jest.fn();
  renderConMarco(
    <HojaInferior alCerrar={alCerrar} etiqueta="Apartado">
      <Text>dentro</Text>
    </HojaInferior>,
  );
  expect(screen.getByText("dentro")).toBeTruthy();
  // The sheet copies its padding from the safe area's bottom inset, so 34 has to match the inset
  // that renderConMarco supplies.
  expect(screen.getByLabelText("Apartado")).toHaveStyle({ paddingBottom: 34 });
  fireEvent.press(screen.getByRole("button", { name: "Cerrar" }));
  expect(alCerrar).toHaveBeenCalledTimes(1);
});
