import { createContext, createElement, type ReactNode, useContext } from "react";
import { useColorScheme } from "react-native";
import { dark, light, type Paleta } from "./paleta";

export type { Paleta };

export type RolColor = keyof Paleta;

export const Colors: { readonly light: Paleta; readonly dark: Paleta } = { light, dark };

export const Fonts = {
  serif: "InstrumentSerif_400Regular",
  serifItalic: "InstrumentSerif_400Regular_Italic",
  sans: "Manrope_400Regular",
  sansMedium: "Manrope_500Medium",
  sansSemiBold: "Manrope_600SemiBold",
  sansBold: "Manrope_700Bold",
  mono: "monospace",
} as const;

/**
 * The type scale beyond the looks of `Texto`: the sizes (and line heights) of titles, big figures and the few
 * controls that draw their own text. Features take sizes from here, never bare numbers.
 */
export const Tipo = {
  pestaña: { fontSize: 11 },
  rotulo: { fontSize: 13 },
  enlace: { fontSize: 14 },
  campo: { fontSize: 15 },
  celda: { fontSize: 15, lineHeight: 20 },
  ficha: { fontSize: 16, lineHeight: 20 },
  titularChico: { fontSize: 21, lineHeight: 26 },
  codigo: { fontSize: 22 },
  premioChico: { fontSize: 22, lineHeight: 26 },
  destacado: { fontSize: 22, lineHeight: 28 },
  titularMedio: { fontSize: 24, lineHeight: 28 },
  titular: { fontSize: 26, lineHeight: 30 },
  premio: { fontSize: 28, lineHeight: 32 },
  numeroChico: { fontSize: 30, lineHeight: 36 },
  inicial: { fontSize: 32, lineHeight: 38 },
  tarjeta: { fontSize: 34, lineHeight: 38 },
  cuenta: { fontSize: 38, lineHeight: 44 },
  portada: { fontSize: 46, lineHeight: 48 },
  numeroMedio: { fontSize: 56, lineHeight: 68 },
  numeroDeTarjeta: { fontSize: 72, lineHeight: 84 },
  numeroGanador: { fontSize: 96, lineHeight: 110 },
  numeroGrande: { fontSize: 116, lineHeight: 132 },
} as const;

export const Spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, lateral: 20 } as const;

/** The least height and width of anything a finger taps. */
export const TAMANO_TOCABLE = 44;

export const Radius = { control: 12, card: 16, sheet: 26, pill: 999 } as const;

/** Ink on the dimming layers and photo caption chips, the same in both appearances. */
export const TINTA_SOBRE_VELO = "#FFFFFF";

/** Near-black of the dimming layers and photo caption chips, at the opacity each layer needs. */
export function velo(opacidad: number): string {
  return `rgba(20, 20, 17, ${opacidad})`;
}

export type Esquema = keyof typeof Colors;

const EsquemaForzado = createContext<Esquema | null>(null);

/** Draws its subtree in one palette whatever the phone's appearance (e.g. a card shared as a picture). */
export function ProveedorDeTema({ esquema, children }: { esquema: Esquema; children: ReactNode }) {
  return createElement(EsquemaForzado.Provider, { value: esquema }, children);
}

/** The palette forced by the nearest `ProveedorDeTema`, else the phone's appearance; light unless it says dark. */
export function useTheme(): Paleta {
  const forzado = useContext(EsquemaForzado);
  const delTelefono = useColorScheme();
  return Colors[forzado ?? (delTelefono === "dark" ? "dark" : "light")];
}
