import type { Almacen } from "./almacen.types";

// The browser's local storage stands in for the phone's secure store.
const almacen: Almacen = {
  leer: async (clave) => localStorage.getItem(clave),
  guardar: async (clave, valor) => localStorage.setItem(clave, valor),
  borrar: async (clave) => localStorage.removeItem(clave),
};

export const { leer, guardar, borrar } = almacen;
