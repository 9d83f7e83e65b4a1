/*
 * Renders one pressable list row for a raffle that has been drawn. The caller passes the raffle
 * and a callback, and the row keeps no state of its own: pressing it runs the callback, and the
 * dimming while pressed comes from the pressable's style function. Only the first winner is shown,
 * whatever the number of prizes.
 */
import { Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import { nombreCorto } from "@/core/formato";
import type { Raffle } from "@/core/registros";
import { Fonts, IconoSiguiente, Radius, Spacing, Texto, Tipo, useTheme } from "@/ui";
import { titular } from "./lista";

export interface PropsFilaSorteada {
  rifa: Raffle;
  alAbrir: () => void;
}

/** A drawn raffle in the list: its prize and who won, leading to the result. */
export function FilaSorteada({ rifa, alAbrir }: PropsFilaSorteada) {
  const tema = useTheme();
  // Undefined when the winners list is empty; the second line then shows the raffle's title
  // instead of a number and name.
  const ganador = rifa.winners[0];
  return (
    <Pressable
      role="button"
      onPress={alAbrir}
      style={({ pressed }) => [
        $fila,
        { backgroundColor: tema.card, borderColor: tema.border, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={$textos}>
        <Texto style={$titular}>{titular(rifa)}</Texto>
        {ganador ? (
          <Texto variante="pequeño" color="textSecondary">
            {"Ganó el "}
            <Texto variante="pequeño" color="winner" style={$negrita}>
              {String(ganador.number)}
            </Texto>
            {` · ${nombreCorto(ganador.winner)}`}
          </Texto>
        ) : (
          <Texto variante="pequeño" color="textSecondary">
            {rifa.title}
          </Texto>
        )}
      </View>
      <IconoSiguiente color={tema.textTertiary} />
    </Pressable>
  );
}

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  borderWidth: 1,
  borderRadius: Radius.card,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

const $textos: ViewStyle = { flex: 1, gap: Spacing.xs / 2 };

/**
 * The spread comes last, so a key it shares with this object would override the one written here.
 */
const $titular: TextStyle = { fontFamily: Fonts.serif, ...Tipo.titularChico };

const $negrita: TextStyle = { fontFamily: Fonts.sansBold };
