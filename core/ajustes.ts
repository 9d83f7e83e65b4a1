// How the build-time settings become the service's and the web site's base addresses.

export interface EnlaceDescarga {
  /** Opens the running development build in Expo Go. */
  url: string;
}

const PUERTO_DEL_SERVICIO = 3000;

function sinBarrasFinales(texto: string): string {
  return texto.replace(/\/+$/, "");
}

/**
 * The service's base URL: the setting when given; else the development server's host on the
 * service's port; else `respaldo` (the local machine, or the page's own origin on the web build).
 */
export function resolverApiUrl(
  ajuste: string | undefined,
  servidorDeDesarrollo: string | null,
  respaldo = `http://localhost:${PUERTO_DEL_SERVICIO}`,
): string {
  const limpio = (ajuste ?? "").trim();
  if (limpio !== "") return sinBarrasFinales(limpio);
  if (servidorDeDesarrollo) return `http://${servidorDeDesarrollo.split(":")[0]}:${PUERTO_DEL_SERVICIO}`;
  return respaldo;
}

export function resolverEnlaceWeb(ajuste: string | undefined): string | null {
  const limpio = (ajuste ?? "").trim();
  return limpio === "" ? null : sinBarrasFinales(limpio);
}

export function resolverEnlaceDescarga(servidorDeDesarrollo: string | null): EnlaceDescarga | null {
  return servidorDeDesarrollo ? { url: `exp://${servidorDeDesarrollo}` } : null;
}

interface ConstantesDeExpo {
  expoConfig?: { hostUri?: string } | null;
  expoGoConfig?: { debuggerHost?: string } | null;
}

/** "host:port" of the development server the app was loaded from, or null in a release build. */
export function servidorDeDesarrollo(constantes: ConstantesDeExpo): string | null {
  return constantes.expoConfig?.hostUri || constantes.expoGoConfig?.debuggerHost || null;
}
