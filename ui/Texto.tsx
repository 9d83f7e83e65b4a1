/*
 * Draws text in a named type style and a colour looked up by role in the current theme. The style
 * table also defines which variant names callers may pass, and the caller's own `style` is applied
 * last, so it wins over both.
 */
import { type StyleProp, Text, type TextProps, type TextStyle } from "react-native";
import { sinCortes as unir } from "@/core/formato";
import { Fonts, type RolColor, useTheme } from "./tema";

/**
 * `satisfies` checks the entries yet keeps their literal keys; a `Record<string, TextStyle>`
 * annotation would widen `VarianteTexto` to any string.
 */
export const ESTILOS_DE_TEXTO = {
  display: { fontFamily: Fonts.serif, fontSize: 36, lineHeight: 40 },
  titulo: { fontFamily: Fonts.sansBold, fontSize: 24, lineHeight: 30 },
  subtitulo: { fontFamily: Fonts.sansSemiBold, fontSize: 18, lineHeight: 24 },
  normal: { fontFamily: Fonts.sans, fontSize: 15, lineHeight: 21 },
  fuerte: { fontFamily: Fonts.sansSemiBold, fontSize: 15, lineHeight: 21 },
  pequeño: { fontFamily: Fonts.sans, fontSize: 13, lineHeight: 18 },
  diminuto: { fontFamily: Fonts.sans, fontSize: 12, lineHeight: 16 },
  etiqueta: { fontFamily: Fonts.sansSemiBold, fontSize: 13, lineHeight: 18 },
  seccion: { fontFamily: Fonts.sansSemiBold, fontSize: 11, lineHeight: 14, letterSpacing: 1.2 },
} satisfies Record<string, TextStyle>;

export type VarianteTexto = keyof typeof ESTILOS_DE_TEXTO;

export interface PropsTexto extends TextProps {
  variante?: VarianteTexto;
  color?: RolColor;
  style?: StyleProp<TextStyle>;
  /** Codes, amounts and short units ("R1-7-13", "30 min") stay whole on one line. */
  sinCortes?: boolean;
}

export function Texto({
  variante = "normal",
  color = "text",
  style,
  sinCortes = false,
  children,
  ...resto
}: PropsTexto) {
  const tema = useTheme();
  // Only a lone string is joined: `{n} min` in JSX arrives as an array and passes through
  // unchanged, so use a template string there.
  const texto = sinCortes && typeof children === "string" ? unir(children) : children;
  return (
    <Text {...resto} style={[ESTILOS_DE_TEXTO[variante], { color: tema[color] }, style]}>
      {texto}
    </Text>
  );
}
