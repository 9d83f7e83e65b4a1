import * as Sharing from "expo-sharing";
import { captureRef } from "react-native-view-shot";
import { copiarTexto } from "@/core/portapapeles";
import type { CompartirTarjeta } from "./compartirTarjeta.types";

export const compartirTarjeta: CompartirTarjeta = async (tarjeta, mensaje) => {
  const archivo = await captureRef(tarjeta, { format: "png", quality: 1, result: "tmpfile" });
  // The hint promises the message is on the clipboard: a refused copy is a failed share.
  if (!(await copiarTexto(mensaje))) throw new Error("No se pudo copiar el mensaje");
  if (!(await Sharing.isAvailableAsync())) return { como: "sinMenu" };
  await Sharing.shareAsync(archivo, { mimeType: "image/png", dialogTitle: "Compartir la rifa", UTI: "public.png" });
  return { como: "compartido", copiado: true };
};
