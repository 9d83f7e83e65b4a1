/*
 * Checks how a dialog's buttons are translated into the fields of the platform alert, with the
 * real alert stubbed out.
 */
import { Alert } from "react-native";
import { mostrarDialogo } from "./dialogo";

test("on the phones the dialog is the platform's alert with the same buttons and styles", () => {
  const alerta = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  const borrar = jest.fn();
  mostrarDialogo("¿Borrar la rifa?", "No se puede deshacer.", [
    { texto: "Cancelar", estilo: "cancel" },
    { texto: "Borrar", estilo: "destructive", alPulsar: borrar },
  ]);
  // The handler must be the same function, not a wrapper, because functions are compared by
  // identity.
  expect(alerta).toHaveBeenCalledWith("¿Borrar la rifa?", "No se puede deshacer.", [
    { text: "Cancelar", style: "cancel", onPress: undefined },
    { text: "Borrar", style: "destructive", onPress: borrar },
  ]);
});
