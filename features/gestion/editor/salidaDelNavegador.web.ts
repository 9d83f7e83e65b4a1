import { useEffect, useRef } from "react";
import type { UsarSalidaDelNavegador } from "./salidaDelNavegador.types";

// The router answers the browser's back by resetting its state, which no navigation guard sees.
// So while there is something to lose, the move is caught before the router hears of it, undone,
// and handed to the screen to ask; closing or reloading the page gets the browser's own question.
export const useSalidaDelNavegador: UsarSalidaDelNavegador = (activo, alVolver) => {
  const libre = useRef(false);
  const avisar = useRef(alVolver);
  avisar.current = alVolver;

  useEffect(() => {
    if (!activo) return;
    libre.current = false;
    let deshaciendo = false;
    const alCerrar = (e: BeforeUnloadEvent) => {
      if (!libre.current) e.preventDefault();
    };
    const alMoverse = (e: PopStateEvent) => {
      if (libre.current) return;
      // Capture listeners on the window run first, so the router's own listener never runs.
      e.stopImmediatePropagation();
      if (deshaciendo) {
        deshaciendo = false;
        return;
      }
      deshaciendo = true;
      window.history.go(1);
      avisar.current();
    };
    window.addEventListener("beforeunload", alCerrar);
    window.addEventListener("popstate", alMoverse, true);
    return () => {
      window.removeEventListener("beforeunload", alCerrar);
      window.removeEventListener("popstate", alMoverse, true);
    };
  }, [activo]);

  return {
    dejarSalir: () => {
      libre.current = true;
    },
  };
};
