import { useEffect, useRef } from "react";
import type { UsarSalidaDelNavegador } from "./salidaDelNavegador.types";

// The router answers the browser's back by resetting its state, which no navigation guard sees.
// While there is something to lose, a move through the history is stopped before the router
// hears of it and handed to the screen to ask; closing or reloading gets the browser's own question.

interface EventoDeNavegacion extends Event {
  navigationType: string;
  cancelable: boolean;
}

interface NavegacionDelNavegador {
  addEventListener(tipo: "navigate", oyente: (e: EventoDeNavegacion) => void): void;
  removeEventListener(tipo: "navigate", oyente: (e: EventoDeNavegacion) => void): void;
}

export const useSalidaDelNavegador: UsarSalidaDelNavegador = (activo, alVolver) => {
  const libre = useRef(false);
  const avisar = useRef(alVolver);
  avisar.current = alVolver;

  useEffect(() => {
    if (!activo) return;
    libre.current = false;
    const alCerrar = (e: BeforeUnloadEvent) => {
      if (!libre.current) e.preventDefault();
    };
    window.addEventListener("beforeunload", alCerrar);
    // Where the browser has the Navigation API, a back or forward can be cancelled outright.
    const navegacion = (globalThis as { navigation?: NavegacionDelNavegador }).navigation;
    const alNavegar = (e: EventoDeNavegacion) => {
      if (libre.current || e.navigationType !== "traverse" || !e.cancelable) return;
      e.preventDefault();
      avisar.current();
    };
    navegacion?.addEventListener("navigate", alNavegar);
    return () => {
      window.removeEventListener("beforeunload", alCerrar);
      navegacion?.removeEventListener("navigate", alNavegar);
    };
  }, [activo]);

  return {
    dejarSalir: () => {
      libre.current = true;
    },
  };
};
