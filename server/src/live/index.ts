import { Difusor, type OpcionesDifusor } from "./difusor.js";
import { CacheDeTomados } from "./tomados.js";

/** Live numbers of one process: the kept numbers answers and the streams of changes. */
export interface Vivo {
  tomados: CacheDeTomados;
  difusor: Difusor;
  /** Streams open in this process (for the metrics). */
  flujosAbiertos(): number;
}

export function crearVivo(opciones: Omit<OpcionesDifusor, "tomados">): Vivo {
  let difusor: Difusor | undefined;
  const tomados = new CacheDeTomados(() => difusor?.fiable ?? false);
  difusor = new Difusor({ ...opciones, tomados });
  const d = difusor;
  return { tomados, difusor: d, flujosAbiertos: () => d.flujosAbiertos() };
}
