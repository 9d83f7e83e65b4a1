/*
 * Offers the invitation through the browser's share sheet and falls back to the clipboard, then to
 * a dialog holding the text. Each step is tried only when the one before it could not do the job.
 */
import { copiarTexto } from "@/core/portapapeles";
import { mostrarDialogo } from "@/ui/dialogo";
import type { CompartirApp } from "./compartirApp.types";
import { mensajeParaCompartir } from "./mensaje";

function esInterrupcion(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

// Browsers without a share sheet (most desktops) get the message copied, and are told so.
export const compartirApp: CompartirApp = async () => {
  const mensaje = mensajeParaCompartir();
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    try {
      await navigator.share({ text: mensaje });
      return;
    } catch (error) {
      // A sheet closed by the user ends here without copying or dialog; other errors go on to the
      // copy below.
      if (esInterrupcion(error)) return;
    }
  }
  if (await copiarTexto(mensaje)) {
    mostrarDialogo(
      "Mensaje copiado",
      "Este navegador no tiene menú de compartir: pega el mensaje en un chat para invitar a tus amigos.",
    );
  } else {
    mostrarDialogo("Copia este mensaje para compartir la app", mensaje);
  }
};
