/*
 * Turns keydown events on the document into the reviewer's four actions while `activo` is true.
 * The listener is attached again only when `activo` changes and reads the callback through a ref,
 * so a new callback on each render reaches it without re-subscribing.
 */
import { useEffect, useRef } from "react";
import type { TeclaDelRevisor, UsarTeclas } from "./teclas.types";

const TECLAS: Record<string, TeclaDelRevisor> = {
  ArrowRight: "siguiente",
  ArrowLeft: "anterior",
  c: "confirmar",
  C: "confirmar",
  r: "rechazar",
  R: "rechazar",
};

/** Keys on the web build; typing in a field or with a modifier held is left alone. */
export const usarTeclas: UsarTeclas = (activo, alPulsar) => {
  const ultimo = useRef(alPulsar);
  ultimo.current = alPulsar;
  useEffect(() => {
    if (!activo) return;
    const escuchar = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const destino = e.target as HTMLElement | null;
      if (destino && (destino.tagName === "INPUT" || destino.tagName === "TEXTAREA" || destino.isContentEditable))
        return;
      const tecla = TECLAS[e.key];
      if (!tecla) return;
      // Reached only for a mapped key, so other keys keep the browser's default action.
      e.preventDefault();
      ultimo.current(tecla);
    };
    document.addEventListener("keydown", escuchar);
    return () => document.removeEventListener("keydown", escuchar);
  }, [activo]);
};

export const HAY_TECLAS = true;
