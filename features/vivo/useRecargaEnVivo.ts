import { useEffect, useRef } from "react";
import { useRifasEnVivo } from "./useRifasEnVivo";

/** At most one reload per this many ms, however fast the changes come. */
export const ESPERA_ENTRE_RECARGAS_MS = 1000;

/**
 * Reloads a screen silently when its raffles change (numbers, receipts, the raffle itself), for
 * screens that show figures built by the service rather than the numbers one by one.
 */
export function useRecargaEnVivo(ids: readonly string[], recargar: () => unknown): boolean {
  const ultima = useRef(0);
  const pendiente = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const accion = useRef(recargar);
  accion.current = recargar;
  useEffect(() => () => clearTimeout(pendiente.current), []);
  return useRifasEnVivo(ids, (_, e) => {
    if (e.tipo === "hello" || pendiente.current) return;
    const falta = ultima.current + ESPERA_ENTRE_RECARGAS_MS - Date.now();
    pendiente.current = setTimeout(
      () => {
        pendiente.current = undefined;
        ultima.current = Date.now();
        void accion.current();
      },
      Math.max(0, falta),
    );
  });
}
