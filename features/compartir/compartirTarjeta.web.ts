import { API_URL } from "@/core/config";
import { copiarTexto } from "@/core/portapapeles";
import type { CompartirTarjeta } from "./compartirTarjeta.types";

// expo-sharing cannot hand a file over in a browser: the Web Share API can, where the browser
// allows files; elsewhere the picture is downloaded and the message copied.
// The picture is the service's own drawing of the card, not a capture of the page: a capture
// library squeezes the photo into its frame and weighs on every page load.

async function tarjetaDelServicio(rifaId: string, nombre: string): Promise<File> {
  const respuesta = await fetch(`${API_URL}/api/public/raffles/${encodeURIComponent(rifaId)}/share.png`, {
    cache: "no-cache",
  });
  if (!respuesta.ok) throw new Error(`La tarjeta no llegó (${respuesta.status})`);
  return new File([await respuesta.arrayBuffer()], nombre, { type: "image/png" });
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

export const compartirTarjeta: CompartirTarjeta = async (_tarjeta, mensaje, nombreDeArchivo, rifaId) => {
  // First, while the tap is still being handled: over plain HTTP the copy only works then.
  const copia = copiarTexto(mensaje);
  const archivo = await tarjetaDelServicio(rifaId, nombreDeArchivo);
  const copiado = await copia;
  const compartible = { files: [archivo], title: "Compartir la rifa" };
  if (typeof navigator.share === "function" && navigator.canShare?.(compartible)) {
    await navigator.share(compartible);
    return { como: "compartido", copiado };
  }
  descargar(archivo);
  return { como: "descargado", copiado };
};
