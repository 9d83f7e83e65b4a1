import { Share } from "react-native";
import { mostrarDialogo } from "@/ui/dialogo";
import type { CompartirApp } from "./compartirApp.types";
import { mensajeParaCompartir } from "./mensaje";

export const compartirApp: CompartirApp = async () => {
  const mensaje = mensajeParaCompartir();
  try {
    // How the sheet was closed (sent or not) does not matter here.
    await Share.share({ message: mensaje });
  } catch {
    mostrarDialogo("Copia este mensaje para compartir la app", mensaje);
  }
};
