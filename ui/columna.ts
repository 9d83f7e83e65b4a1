import { Platform, useWindowDimensions, type ViewStyle } from "react-native";

/** On a wide web window the content stands in a centred column no wider than this (margins included). */
export const ANCHO_DE_COLUMNA_WEB = 560;

export function anchoDeColumna(anchoDeVentana: number, web = Platform.OS === "web"): number {
  return web ? Math.min(anchoDeVentana, ANCHO_DE_COLUMNA_WEB) : anchoDeVentana;
}

/** The width the screen's content may use: the window's on phones, the centred column's on the web. */
export function useAnchoDeColumna(): number {
  return anchoDeColumna(useWindowDimensions().width);
}

/** The style that centres a block in that column; nothing on phones. */
export const $columnaCentrada: ViewStyle =
  Platform.OS === "web" ? { width: "100%", maxWidth: ANCHO_DE_COLUMNA_WEB, alignSelf: "center" } : {};
