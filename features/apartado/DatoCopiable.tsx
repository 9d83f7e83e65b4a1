/*
 * Draws one labelled value of the payment card and, when given a text to copy, a button that
 * copies it. A successful copy turns the button into "Copiado" for two seconds. The timer in the
 * ref also marks that this period is running, so state and ref are set and cleared together.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import { useCopiar } from "@/ui/CopiaManual";
import { IconoCheck } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, Spacing, useTheme } from "@/ui/tema";

export const DURACION_COPIADO_MS = 2000;

export interface PropsDatoCopiable {
  etiqueta: string;
  valor: string;
  /** The text to copy; no copy button without it. */
  copiar?: string;
  /** The last row has no divider under it. */
  ultima?: boolean;
}

export function DatoCopiable({ etiqueta, valor, copiar, ultima = false }: PropsDatoCopiable) {
  const tema = useTheme();
  // The second piece is what the hook wants rendered; after a refused copy it offers the text for
  // copying by hand, so it has to stay in the row's output.
  const { copiar: escribir, respaldo } = useCopiar();
  const [copiado, setCopiado] = useState(false);
  // Kept in a ref because it must survive renders and be readable at once after an await, without
  // causing a render itself.
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The sheet may go while the flag is set.
  useEffect(
    () => () => {
      if (reloj.current) clearTimeout(reloj.current);
    },
    [],
  );

  const alPulsar = async () => {
    if (copiar === undefined) return;
    // The clipboard is written before the timer is checked, so a second tap still copies although
    // the label does not change.
    const hecho = await escribir(copiar);
    // A second copy while the flag is set keeps the first two seconds.
    if (!hecho || reloj.current) return;
    setCopiado(true);
    reloj.current = setTimeout(() => {
      // Must be emptied when the time is up; a stale handle would make later copies return early
      // and never show "Copiado" again.
      reloj.current = null;
      setCopiado(false);
    }, DURACION_COPIADO_MS);
  };

  return (
    <View style={[$fila, !ultima && { borderBottomWidth: 1, borderBottomColor: tema.divider }]}>
      <View style={$textos}>
        <Texto variante="diminuto" color="textSecondary">
          {etiqueta}
        </Texto>
        <Texto variante="fuerte" selectable>
          {valor}
        </Texto>
      </View>
      {copiar !== undefined ? (
        <Pressable
          onPress={alPulsar}
          role="button"
          aria-label={copiado ? `${etiqueta} copiado` : `Copiar ${etiqueta.toLowerCase()}`}
          style={({ pressed }) => [
            $pildora,
            { backgroundColor: copiado ? tema.accent : tema.accentSoft, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          {copiado ? <IconoCheck size={13} color={tema.onAccent} grosor={2.4} /> : null}
          <Texto style={[$textoPildora, { color: copiado ? tema.onAccent : tema.accent }]}>
            {copiado ? "Copiado" : "Copiar"}
          </Texto>
        </Pressable>
      ) : null}
      {respaldo}
    </View>
  );
}

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

const $textos: ViewStyle = { flex: 1, gap: 2 };

const $pildora: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.xs,
  minHeight: 32,
  paddingHorizontal: Spacing.md,
  borderRadius: Radius.pill,
};

const $textoPildora: TextStyle = { fontFamily: Fonts.sansSemiBold, fontSize: 13, lineHeight: 18 };
