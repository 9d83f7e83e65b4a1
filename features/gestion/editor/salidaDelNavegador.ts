/*
 * Does nothing: arguments are ignored and a shared no-op is returned.
 */
import type { SalidaDelNavegador, UsarSalidaDelNavegador } from "./salidaDelNavegador.types";

const NADA: SalidaDelNavegador = { dejarSalir: () => {} };

export const useSalidaDelNavegador: UsarSalidaDelNavegador = () => NADA;
