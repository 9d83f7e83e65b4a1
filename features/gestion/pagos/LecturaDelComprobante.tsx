/*
 * Renders the outcome of reading a payment group's receipts, taking the flags and the match mark
 * as they come in the group. It decides nothing about the payment itself.
 */
import { View, type ViewStyle } from "react-native";
import type { GrupoDePago } from "@/core/pagos";
import { IconoCheck } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { TEXTO_COINCIDE } from "./textos";

/** What the service read on the group's receipts: one warning per flag, or the line saying all matches. */
export function LecturaDelComprobante({ grupo }: { grupo: GrupoDePago }) {
  const tema = useTheme();
  // No flags does not mean a match: a group can have neither, and then nothing is drawn, not even
  // an empty container.
  if (grupo.banderas.length === 0 && !grupo.coincide) return null;
  // Flags and the match line are tested separately, so neither hides the other. The key joins code
  // and message, which keeps two flags with the same code apart when their messages differ.
  return (
    <View style={$lista}>
      {grupo.banderas.map((b) => (
        <View
          key={`${b.code}:${b.message}`}
          style={[$caja, { backgroundColor: tema.dangerSoft, borderColor: tema.danger }]}
          testID={`bandera-${b.code}`}
        >
          <Texto variante="diminuto" color="danger">
            {b.message}
          </Texto>
        </View>
      ))}
      {grupo.coincide ? (
        <View style={[$fila, { backgroundColor: tema.accentSoft }]}>
          <IconoCheck size={16} color={tema.accent} />
          <Texto variante="diminuto" color="accent">
            {TEXTO_COINCIDE}
          </Texto>
        </View>
      ) : null}
    </View>
  );
}

const $lista: ViewStyle = { gap: Spacing.xs };

const $caja: ViewStyle = {
  borderWidth: 1,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md,
  paddingVertical: Spacing.sm,
};

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.sm,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md,
  paddingVertical: Spacing.sm,
};
