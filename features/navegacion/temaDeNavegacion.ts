/*
 * Builds the router's light and dark themes by laying the app's palette over the router's
 * defaults; colours not replaced here, and the fonts, stay the router's.
 */
import { DarkTheme, DefaultTheme, type Theme } from "expo-router";
import { Colors } from "@/ui/tema";

function conPaleta(base: Theme, paleta: (typeof Colors)["light"]): Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: paleta.accent,
      background: paleta.background,
      card: paleta.card,
      text: paleta.text,
      border: paleta.border,
    },
  };
}

export const TEMAS_DE_NAVEGACION = {
  light: conPaleta(DefaultTheme, Colors.light),
  dark: conPaleta(DarkTheme, Colors.dark),
} as const;
