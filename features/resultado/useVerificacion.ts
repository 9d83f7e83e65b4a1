import { useEffect, useState } from "react";
import type { Draw } from "@/core/registros";
import { comprobarPremios } from "@/features/premio/comprobarPremios";
import { type Recalculo, recalcularPremios, semillaCoincide } from "./verificacion";

export interface Verificacion {
  /** Whether the seed matches the published hash; null while not worked out, or when it could not be. */
  compromiso: boolean | null;
  /** Every prize redone on the phone; null while not worked out, or when it could not be. */
  premios: Recalculo | null;
}

const SIN_VEREDICTO: Verificacion = { compromiso: null, premios: null };

function intentar<T>(calculo: () => T): T | null {
  try {
    return calculo();
  } catch {
    return null;
  }
}

/** Checks each newly loaded draw once it is on screen; a reload checks again. */
export function useVerificacion(sorteo: Draw | undefined): Verificacion {
  const [estado, setEstado] = useState<{ de: Draw; v: Verificacion } | null>(null);
  useEffect(() => {
    if (!sorteo) return;
    // A shown draw may be the user's win: let the winner notice look now.
    comprobarPremios();
    setEstado({
      de: sorteo,
      v: {
        compromiso: intentar(() => semillaCoincide(sorteo.serverSeed, sorteo.commitHash)),
        premios: sorteo.results.length > 0 ? intentar(() => recalcularPremios(sorteo)) : null,
      },
    });
  }, [sorteo]);
  return estado && estado.de === sorteo ? estado.v : SIN_VEREDICTO;
}
