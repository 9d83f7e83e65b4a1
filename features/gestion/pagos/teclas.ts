import type { UsarTeclas } from "./teclas.types";

/** Phones have no keyboard shortcuts. */
export const usarTeclas: UsarTeclas = () => {};

export const HAY_TECLAS = false;
