import type { UsarAvisoAlCerrarPagina } from "./salidaDelNavegador.types";

// The phones' back actions all pass through the navigation guard; nothing else can close the screen.
export const useAvisoAlCerrarPagina: UsarAvisoAlCerrarPagina = () => {};
