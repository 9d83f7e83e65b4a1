import { createContext, createElement, type ReactNode, useContext } from "react";
import { useColorScheme } from "react-native";

const light = {
  background: "#FAFAF7",
  card: "#FFFFFF",
  border: "#E4E2DA",
  divider: "#F0EEE7",
  borderDashed: "#D3D0C6",
  text: "#1A1A17",
  textSecondary: "#6B695F",
  textTertiary: "#8E8B80",
  accent: "#2F6F4E",
  onAccent: "#FFFFFF",
  accentSoft: "#E7F0EA",
  pending: "#7A5214",
  pendingSoft: "#F7EEDC",
  pendingBorder: "#E8DCC2",
  muted: "#F2F1EC",
  subtle: "#F7F6F2",
  segmented: "#EDEBE4",
  danger: "#9B3A2E",
  dangerSoft: "#F8E9E6",
  winner: "#C62828",
  onWinner: "#FFFFFF",
  winnerSoft: "#FCE8E6",
};

export type Paleta = { readonly [K in keyof typeof light]: string };
export type RolColor = keyof Paleta;

const dark: Paleta = {
  background: "#121211",
  card: "#1A1A18",
  border: "#2C2C28",
  divider: "#242420",
  borderDashed: "#3A3A35",
  text: "#F3F2EE",
  textSecondary: "#9C9A90",
  textTertiary: "#7A786F",
  accent: "#6FBF8F",
  onAccent: "#0F1F16",
  accentSoft: "#1D3025",
  pending: "#E3B971",
  pendingSoft: "#2C2418",
  pendingBorder: "#453A26",
  muted: "#242421",
  subtle: "#1F1F1C",
  segmented: "#232320",
  danger: "#E8948A",
  dangerSoft: "#2E1A17",
  winner: "#FF6B61",
  onWinner: "#2B0B08",
  winnerSoft: "#3A1714",
};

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
