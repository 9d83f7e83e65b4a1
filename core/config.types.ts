import type { EnlaceDescarga } from "./ajustes";

export type { EnlaceDescarga };

/** What both builds work out once at start. */
export interface Configuracion {
  API_URL: string;
  ENLACE_WEB: string | null;
  ENLACE_DESCARGA: EnlaceDescarga | null;
}
