import { ENLACE_DESCARGA } from "@/core/config";
import type { Configuracion } from "@/core/config.types";
import { enlaceWeb, enlaceWebConfigurado } from "@/core/enlaceWeb";

const APERTURA =
  "¡Te invito a Tiquela, la app de nuestras rifas! Ahí eliges tus números, ves cuánto pagar y el sorteo se puede comprobar.";

type Enlaces = Pick<Configuracion, "ENLACE_WEB" | "ENLACE_DESCARGA">;

/**
 * A set public base wins; a development build from its server invites through Expo Go;
 * otherwise the address this app reaches the service at (the service serves the web app too).
 */
function enlacesActuales(): Enlaces {
  const configurado = enlaceWebConfigurado();
  if (configurado || ENLACE_DESCARGA) return { ENLACE_WEB: configurado, ENLACE_DESCARGA };
  return { ENLACE_WEB: enlaceWeb(), ENLACE_DESCARGA: null };
}

/** The invitation text; its link depends on how this build was made. */
export function mensajeParaCompartir(enlaces: Enlaces = enlacesActuales()): string {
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
