/*
 * Passes each dialog straight to React Native's alert, renaming the button fields, and keeps no
 * state of its own.
 */
import { Alert } from "react-native";
import type { AnfitrionDeDialogos, MostrarDialogo } from "./dialogo.types";

export type { BotonDialogo, EstiloBotonDialogo } from "./dialogo.types";

export const mostrarDialogo: MostrarDialogo = (titulo, mensaje, botones) => {
  // A missing button list stays undefined, which leaves the alert to its default button.
  Alert.alert(
    titulo,
    mensaje,
    botones?.map((b) => ({ text: b.texto, style: b.estilo ?? "default", onPress: b.alPulsar })),
  );
};

// The phones draw their own alerts.
export const AnfitrionDialogos: AnfitrionDeDialogos = () => null;
