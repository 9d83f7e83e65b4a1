import { ENLACE_DESCARGA, ENLACE_WEB } from "@/core/config";
import type { Configuracion } from "@/core/config.types";

const APERTURA =
  "¡Te invito a Tiquela, la app de nuestras rifas! Ahí eliges tus números, ves cuánto pagar y el sorteo se puede comprobar.";

type Enlaces = Pick<Configuracion, "ENLACE_WEB" | "ENLACE_DESCARGA">;

/** The invitation text; its link depends on how this build was made. */
export function mensajeParaCompartir(enlaces: Enlaces = { ENLACE_WEB, ENLACE_DESCARGA }): string {
  const parrafos = [APERTURA];
  if (enlaces.ENLACE_WEB) {
    parrafos.push(`Instálala desde aquí, en Android o iPhone: ${enlaces.ENLACE_WEB}/descargar`);
  } else if (enlaces.ENLACE_DESCARGA) {
    // A development build only opens inside Expo Go, from the sender's own network.
    parrafos.push(
      "1. Instala la app Expo Go desde la Play Store (Android) o la App Store (iPhone).",
      `2. Conéctate a la misma red Wi-Fi que yo y abre este enlace, o pégalo en Expo Go: ${enlaces.ENLACE_DESCARGA.url}`,
    );
  }
  return parrafos.join("\n\n");
}
