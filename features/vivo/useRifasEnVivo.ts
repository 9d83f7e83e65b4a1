import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { abrirFlujo } from "@/core/flujo";
import { type EventoDeRifa, leerEvento } from "./enVivo";

/** Streams one screen holds at most (the service refuses more per account). */
export const RIFAS_EN_VIVO = 8;

/**
 * Follows the changes of `ids` (the first `RIFAS_EN_VIVO`) while the screen has focus. Gives
 * whether every stream is up: while one is not, the screen keeps to its polls and loads.
 */
export function useRifasEnVivo(ids: readonly string[], alEvento: (rifaId: string, e: EventoDeRifa) => void): boolean {
  const [arriba, setArriba] = useState<ReadonlySet<string>>(() => new Set());
  const manejador = useRef(alEvento);
  manejador.current = alEvento;
  const seguidas = ids.slice(0, RIFAS_EN_VIVO);
  const clave = seguidas.join(",");

  useFocusEffect(
    useCallback(() => {
      if (clave === "") return;
      const flujos = clave.split(",").map((id) =>
        abrirFlujo(`/api/raffles/${encodeURIComponent(id)}/events`, {
          alEvento: (nombre, datos) => {
            const e = leerEvento(nombre, datos);
            if (e) manejador.current(id, e);
          },
          alCambiarEstado: (conectado) =>
            setArriba((a) => {
              const n = new Set(a);
              if (conectado) n.add(id);
              else n.delete(id);
              return n;
            }),
        }),
      );
      return () => {
        for (const f of flujos) f.cerrar();
        setArriba(new Set());
      };
    }, [clave]),
  );

  return seguidas.length > 0 && seguidas.every((id) => arriba.has(id));
}
