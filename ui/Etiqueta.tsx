/*
 * Renders a short text on a coloured pill. The tone picks a pair of colour roles from a table, and
 * the current theme turns those roles into actual colours, so the table itself holds no colour
 * values.
 */
import { Text, type TextStyle, View, type ViewStyle } from "react-native";
import { Fonts, Radius, type RolColor, Spacing, useTheme } from "./tema";

/**
 * satisfies checks every role name against RolColor yet keeps the exact keys, from which
 * TonoEtiqueta is derived. A tone added here is accepted by the component at once.
 */
export const TONOS_DE_ETIQUETA = {
  acento: { relleno: "accentSoft", texto: "accent" },
  pendiente: { relleno: "pendingSoft", texto: "pending" },
  neutro: { relleno: "muted", texto: "textSecondary" },
} satisfies Record<string, { relleno: RolColor; texto: RolColor }>;

export type TonoEtiqueta = keyof typeof TONOS_DE_ETIQUETA;

export interface PropsEtiqueta {
  texto: string;
  tono: TonoEtiqueta;
}

/** A small pill-shaped tag in one of three tones. */
export function Etiqueta({ texto, tono }: PropsEtiqueta) {
  const tema = useTheme();
  const colores = TONOS_DE_ETIQUETA[tono];
  return (
    <View style={[$pildora, { backgroundColor: tema[colores.relleno] }]}>
      <Text style={[$texto, { color: tema[colores.texto] }]}>{texto}</Text>
    </View>
  );
}

/**
 * flex-start keeps the pill as wide as its text inside a stretching column.
 */
const $pildora: ViewStyle = {
  alignSelf: "flex-start",
  borderRadius: Radius.pill,
  paddingHorizontal: Spacing.sm + Spacing.xs / 2,
  paddingVertical: Spacing.xs / 2,
};

const $texto: TextStyle = { fontFamily: Fonts.sansSemiBold, fontSize: 11, lineHeight: 14 };
