import type { View } from "react-native";

/**
 * How a share ended when it did not fail: shared (the sheet closed), no share menu on this
 * phone, or (web) the picture downloaded instead; `copiado` says whether the message reached the clipboard.
 */
export type ResultadoDeCompartir =
  | { como: "compartido"; copiado: boolean }
  | { como: "sinMenu" }
  | { como: "descargado"; copiado: boolean };

/**
 * Makes the card a PNG (a capture of the view on the phones, the service's drawing of it in a
 * browser), copies the message and hands the picture to the share sheet.
 */
export type CompartirTarjeta = (
  tarjeta: View,
  mensaje: string,
  nombreDeArchivo: string,
  rifaId: string,
) => Promise<ResultadoDeCompartir>;
