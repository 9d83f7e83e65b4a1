import * as Clipboard from "expo-clipboard";
import * as Sharing from "expo-sharing";
import { captureRef } from "react-native-view-shot";
import type { CompartirTarjeta } from "./compartirTarjeta.types";

export const compartirTarjeta: CompartirTarjeta = async (tarjeta, mensaje) => {
  const archivo = await captureRef(tarjeta, { format: "png", quality: 1, result: "tmpfile" });
  await Clipboard.setStringAsync(mensaje);
  if (!(await Sharing.isAvailableAsync())) return { como: "sinMenu" };
  await Sharing.shareAsync(archivo, { mimeType: "image/png", dialogTitle: "Compartir la rifa", UTI: "public.png" });
  return { como: "compartido", copiado: true };
};
