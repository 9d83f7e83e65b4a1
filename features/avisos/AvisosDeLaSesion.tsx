import { useEffect } from "react";
import { sincronizarAvisos, useAbrirDesdeAvisos } from "./avisos";

export interface PropsAvisosDeLaSesion {
  /** Signed in with a verified e-mail. */
  activo: boolean;
}

/** Draws nothing: brings the push registration up to date and opens tapped notices while `activo`. */
export function AvisosDeLaSesion({ activo }: PropsAvisosDeLaSesion) {
  useEffect(() => {
    if (activo) sincronizarAvisos().catch(() => {});
  }, [activo]);
  useAbrirDesdeAvisos(activo);
  return null;
}
