/*
 * Draws the rows of a raffle's status card. Fila shows an icon, a text and a bottom divider, and
 * becomes a button only when it gets a handler; FilaFinal reuses the same box for free content and
 * leaves the divider out.
 */
import type { ReactNode } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import { IconoCheck, IconoReloj, IconoSiguiente } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Spacing, useTheme } from "@/ui/tema";

export interface PropsFila {
  hecho: boolean;
  texto: string;
  alPulsar?: () => void;
}

/** One status row: a check when done, a clock in the pending colour when not. */
export function Fila({ hecho, texto, alPulsar }: PropsFila) {
  const tema = useTheme();
  // Built once and placed in either wrapper, so a plain row and a pressable one look the same
  // apart from the arrow.
  const contenido = (
    <>
      {hecho ? <IconoCheck color={tema.accent} /> : <IconoReloj color={tema.pending} />}
      <Texto color={hecho ? "text" : "pending"} style={$texto}>
        {texto}
      </Texto>
      {alPulsar ? <IconoSiguiente color={tema.pending} /> : null}
    </>
  );
  const linea = { borderBottomColor: tema.divider };
  // Without a handler the row is a plain View, so it is not announced as a button.
  if (!alPulsar) return <View style={[$fila, $divisor, linea]}>{contenido}</View>;
  return (
    <Pressable
      onPress={alPulsar}
      role="button"
      aria-label={texto}
      style={({ pressed }) => [$fila, $divisor, linea, { opacity: pressed ? 0.6 : 1 }]}
    >
      {contenido}
    </Pressable>
  );
}

/** The last row of the card: no divider under it. */
export function FilaFinal({ children }: { children: ReactNode }) {
  return <View style={$fila}>{children}</View>;
}

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  minHeight: 48,
  paddingVertical: Spacing.md,
  paddingHorizontal: Spacing.lg,
};

const $divisor: ViewStyle = { borderBottomWidth: 1 };

const $texto = { flex: 1 };
