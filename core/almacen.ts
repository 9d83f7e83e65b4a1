/*
 * Keeps texts in expo-secure-store; callers import the three operations as plain functions, taken
 * from one typed object.
 */
import * as SecureStore from "expo-secure-store";
import type { Almacen } from "./almacen.types";

const almacen: Almacen = {
  leer: (clave) => SecureStore.getItemAsync(clave),
  guardar: (clave, valor) => SecureStore.setItemAsync(clave, valor),
  borrar: (clave) => SecureStore.deleteItemAsync(clave),
};

export const { leer, guardar, borrar } = almacen;
