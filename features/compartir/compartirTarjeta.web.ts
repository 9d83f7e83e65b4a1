import { captureRef } from "react-native-view-shot";
import { copiarTexto } from "@/core/portapapeles";
import type { CompartirTarjeta } from "./compartirTarjeta.types";

// expo-sharing cannot hand a file over in a browser: the Web Share API can, where the browser
// allows files; elsewhere the picture is downloaded and the message copied.

function archivoDe(direccionDeDatos: string, nombre: string): File {
  const binario = atob(direccionDeDatos.slice(direccionDeDatos.indexOf(",") + 1));
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return new File([bytes], nombre, { type: "image/png" });
}

function descargar(archivo: File) {
  const direccion = URL.createObjectURL(archivo);
  const enlace = document.createElement("a");
  enlace.href = direccion;
  enlace.download = archivo.name;
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  // Give the download a moment to start before the address goes.
  setTimeout(() => URL.revokeObjectURL(direccion), 10_000);
}

export const compartirTarjeta: CompartirTarjeta = async (tarjeta, mensaje, nombreDeArchivo) => {
  // First, while the tap is still being handled: over plain HTTP the copy only works then.
  const copia = copiarTexto(mensaje);
  const datos = await captureRef(tarjeta, { format: "png", quality: 1, result: "data-uri" });
  const archivo = archivoDe(datos, nombreDeArchivo);
  const copiado = await copia;
  const compartible = { files: [archivo], title: "Compartir la rifa" };
  if (typeof navigator.share === "function" && navigator.canShare?.(compartible)) {
    await navigator.share(compartible);
    return { como: "compartido", copiado };
  }
  descargar(archivo);
  return { como: "descargado", copiado };
};
