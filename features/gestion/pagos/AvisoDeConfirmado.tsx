/*
 * Shows a bar with a message and an undo button, and asks its parent to close it after eight
 * seconds. The parent owns whether the bar is mounted and what undoing means; the state kept here
 * just blocks a second press while the undo runs.
 */
import { useEffect, useState } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";

/** How long the notice stays unless it is used. */
export const DURACION_DEL_AVISO_MS = 8000;

export interface PropsAvisoDeConfirmado {
  texto: string;
  alDeshacer: () => Promise<void>;
  alCerrar: () => void;
}

/** A short notice after a confirm, with the way back. */
export function AvisoDeConfirmado({ texto, alDeshacer, alCerrar }: PropsAvisoDeConfirmado) {
  const tema = useTheme();
  const [deshaciendo, setDeshaciendo] = useState(false);
  // The timer restarts whenever `alCerrar` changes identity, so the parent must pass a stable
  // function; a new one on each render would keep pushing the closing back. The cleanup stops a
  // late call after unmounting.
  useEffect(() => {
    const t = setTimeout(alCerrar, DURACION_DEL_AVISO_MS);
    return () => clearTimeout(t);
  }, [alCerrar]);
  const deshacer = async () => {
    setDeshaciendo(true);
    // The button is released on failure too, so a failed undo can be tried again while the bar is
    // still up.
    try {
      await alDeshacer();
    } finally {
      setDeshaciendo(false);
    }
  };
  return (
    <View role="status" aria-live="polite" style={[$barra, { backgroundColor: tema.text }]}>
      <Texto variante="pequeño" style={[$texto, { color: tema.background }]}>
        {texto}
      </Texto>
      <Pressable
        onPress={deshacer}
        disabled={deshaciendo}
        role="button"
        aria-label={deshaciendo ? "Deshaciendo…" : "Deshacer"}
        aria-disabled={deshaciendo}
        style={({ pressed }) => [$boton, { opacity: deshaciendo ? 0.55 : pressed ? 0.7 : 1 }]}
      >
        <Texto variante="etiqueta" style={{ color: tema.background }}>
          {deshaciendo ? "Deshaciendo…" : "Deshacer"}
        </Texto>
      </Pressable>
    </View>
  );
}

const $barra: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  borderRadius: Radius.control,
  paddingLeft: Spacing.lg,
  paddingRight: Spacing.sm,
  minHeight: 52,
};

const $texto = { flex: 1 } as const;

const $boton: ViewStyle = { minHeight: 44, minWidth: 44, justifyContent: "center", paddingHorizontal: Spacing.md };
