import { useEffect } from "react";
import type { UsarAvisoAlCerrarPagina } from "./salidaDelNavegador.types";

// Closing the tab or reloading bypasses the navigation guard; the browser's own question covers it.
export const useAvisoAlCerrarPagina: UsarAvisoAlCerrarPagina = (activo) => {
  useEffect(() => {
    if (!activo) return;
    const preguntar = (e: BeforeUnloadEvent) => {
      e.preventDefault();
    };
    window.addEventListener("beforeunload", preguntar);
    return () => window.removeEventListener("beforeunload", preguntar);
  }, [activo]);
};
