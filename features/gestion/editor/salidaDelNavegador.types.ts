export interface SalidaDelNavegador {
  /** Lets the next moves through the browser's history pass: the screen is leaving on purpose. */
  dejarSalir: () => void;
}

/**
 * While `activo`, the browser's own ways out of the screen (its back and forward buttons, closing
 * or reloading the page) ask first; `alVolver` is told of a back that was held. Nothing on the phones,
 * where every way back passes through the navigation guard.
 */
export type UsarSalidaDelNavegador = (activo: boolean, alVolver: () => void) => SalidaDelNavegador;
