import { CacheDeTomados } from "./tomados.js";

/** Live numbers of one process. */
export interface Vivo {
  tomados: CacheDeTomados;
}

export function crearVivo(): Vivo {
  return { tomados: new CacheDeTomados() };
}
