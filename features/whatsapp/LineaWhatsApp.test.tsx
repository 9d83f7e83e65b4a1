/*
 * Presses the rendered link and checks both outcomes of opening it: success stays silent, failure
 * shows a dialog. The opener and the dialog are mocked, so the opener's resolved boolean alone
 * decides the path.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { mostrarDialogo } from "@/ui/dialogo";
import { abrirEnlace } from "./abrirEnlace";
import { LineaWhatsApp } from "./LineaWhatsApp";

// Jest hoists these mocks above the imports, so the component receives them too.
jest.mock("./abrirEnlace", () => ({ abrirEnlace: jest.fn() }));
jest.mock("@/ui/dialogo", () => ({ mostrarDialogo: jest.fn() }));

const abrir = jest.mocked(abrirEnlace);

function linea() {
  render(
    <LineaWhatsApp
      texto="Escribir por WhatsApp"
      etiqueta="Escribir a Ana Pérez por WhatsApp"
      enlace="https://wa.me/56912345678?text=Hola%20Ana%2C%20"
      siNoAbre="Su teléfono es 9 1234 5678."
    />,
  );
  return screen.getByRole("link", { name: "Escribir a Ana Pérez por WhatsApp" });
}

test("a tap opens the link and shows no dialog", async () => {
  abrir.mockResolvedValueOnce(true);
  fireEvent.press(linea());
  await waitFor(() => expect(abrir).toHaveBeenCalledWith("https://wa.me/56912345678?text=Hola%20Ana%2C%20"));
  // Holds only while no earlier test's dialog call is still recorded on the mock.
  expect(mostrarDialogo).not.toHaveBeenCalled();
});

test("a link nothing can open shows the dialog with the phone to write by hand", async () => {
  abrir.mockResolvedValueOnce(false);
  fireEvent.press(linea());
  // The dialog comes after the awaited false, hence the wait.
  await waitFor(() =>
    expect(mostrarDialogo).toHaveBeenCalledWith("No se pudo abrir WhatsApp", "Su teléfono es 9 1234 5678."),
  );
});
