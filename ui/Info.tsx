/*
 * Sets its children as accent-coloured text beside an icon, on a soft background of the same
 * accent. The children go inside a Texto, so they should be text or inline text elements.
 */
import type { ReactNode } from "react";
import { View, type ViewStyle } from "react-native";
import { IconoInfo } from "./iconos";
import { Texto } from "./Texto";
import { Radius, Spacing, useTheme } from "./tema";

export interface PropsInfo {
  children: ReactNode;
}

/** The information notice: a soft green row with the info icon. */
export function Info({ children }: PropsInfo) {
  const tema = useTheme();
  return (
    <View style={[$fila, { backgroundColor: tema.accentSoft }]}>
      <IconoInfo color={tema.accent} />
      <Texto variante="pequeño" color="accent" style={$texto}>
        {children}
      </Texto>
    </View>
  );
}

/**
 * flex-start keeps the icon level with the first line when the text wraps.
 */
const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "flex-start",
  gap: Spacing.sm,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

/**
 * Bounds the text to the width left by the icon, so it wraps instead of running past the row.
 */
const $texto = { flex: 1 };
