import { Platform } from "react-native";
import { api } from "./api";
import { ENLACE_WEB } from "./config";
import type { PublicConfigAnswer } from "./registros";

// Where the links in shared texts point. The service's PUBLIC_URL wins; else the build's setting;
// else the web build's own origin (the service serves it), and a phone the service's as it reached it.

let delServicio: PublicConfigAnswer | null = null;
let pedido: Promise<void> | null = null;

function sinBarrasFinales(texto: string): string {
  return texto.replace(/\/+$/, "");
}

function esDireccionWeb(texto: unknown): texto is string {
  return typeof texto === "string" && /^https?:\/\/[^\s]+$/.test(texto);
}

function origenDeLaPagina(): string | null {
  if (Platform.OS !== "web" || typeof window === "undefined") return null;
  return window.location.origin;
}

/** The base set for this service (PUBLIC_URL or the build's setting); null when none is. */
export function enlaceWebConfigurado(): string | null {
  const publica = delServicio?.publicUrl;
  return esDireccionWeb(publica) ? sinBarrasFinales(publica) : ENLACE_WEB;
}

/** The base of every raffle link, without trailing slash; null while nothing is known. */
export function enlaceWeb(): string | null {
  const publica = delServicio?.publicUrl;
  if (esDireccionWeb(publica)) return sinBarrasFinales(publica);
  if (ENLACE_WEB) return ENLACE_WEB;
  const origen = origenDeLaPagina() ?? delServicio?.origin;
  return esDireccionWeb(origen) ? sinBarrasFinales(origen) : null;
}

export const enlaceDeRifa = (id: string, base = enlaceWeb()) =>
  base ? `${base}/rifa/${encodeURIComponent(id)}` : null;

export const enlaceDeResultado = (id: string, base = enlaceWeb()) =>
  base ? `${base}/resultado/${encodeURIComponent(id)}` : null;

/** Asks the service once per run; a failure leaves the build's own values and is asked again next time. */
export function conocerEnlaceWeb(): Promise<void> {
  pedido ??= api<PublicConfigAnswer>("/api/config", { auth: false })
    .then((respuesta) => {
      if (respuesta && esDireccionWeb(respuesta.origin)) delServicio = respuesta;
    })
    .catch(() => {
      pedido = null;
    });
  return pedido;
}
