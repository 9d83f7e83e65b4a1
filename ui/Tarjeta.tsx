/*
 * Wraps its children in a bordered, rounded box coloured from the theme; the caller's style comes
 * last and can therefore override any of these.
 */
import type { ReactNode } from "react";
import { type StyleProp, View, type ViewStyle } from "react-native";
import { Radius, useTheme } from "./tema";

export interface PropsTarjeta {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function Tarjeta({ children, style }: PropsTarjeta) {
  const tema = useTheme();
  return <View style={[$tarjeta, { backgroundColor: tema.card, borderColor: tema.border }, style]}>{children}</View>;
}

const $tarjeta: ViewStyle = { borderWidth: 1, borderRadius: Radius.card };
