/*
 * Lays out a statistic as a tile that screen readers take as one element, with label, value and
 * detail joined into a single sentence.
 */
import { View, type ViewStyle } from "react-native";
import { TINTA_TENUE } from "@/features/gestion/tinta";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";

export interface PropsCifra {
  etiqueta: string;
  valor: string;
  /**
   * Null, undefined and an empty string all drop both the visible line and its part of the spoken
   * label.
   */
  detalle?: string | null;
}

/** One headline figure: its label, the value large, and an optional detail. */
export function Cifra({ etiqueta, valor, detalle }: PropsCifra) {
  return (
    <Tarjeta style={$tile}>
      <View accessible aria-label={`${etiqueta}: ${valor}${detalle ? `, ${detalle}` : ""}`} style={$contenido}>
        <Texto variante="diminuto" color="textSecondary">
          {etiqueta}
        </Texto>
        <Texto variante="display" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
          {valor}
        </Texto>
        {detalle ? (
          <Texto variante="diminuto" color={TINTA_TENUE} numberOfLines={2}>
            {detalle}
          </Texto>
        ) : null}
      </View>
    </Tarjeta>
  );
}

/**
 * Two tiles of 45% fit on a line and a third wraps; growing then fills the leftover width.
 */
const $tile: ViewStyle = { flexBasis: "45%", flexGrow: 1, padding: Spacing.lg };

const $contenido: ViewStyle = { gap: Spacing.xs };
