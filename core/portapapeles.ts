/*
 * Passes the text to the platform clipboard and turns a rejection into false.
 */
import * as Clipboard from "expo-clipboard";
import type { CopiarTexto } from "./portapapeles.types";

export const copiarTexto: CopiarTexto = async (texto) => {
  try {
    // The await matters: without it a rejection would skip the catch below.
    return await Clipboard.setStringAsync(texto);
  } catch {
    return false;
  }
};
