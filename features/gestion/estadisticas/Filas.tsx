/*
 * Holds the rows and tiles of the statistics lists. The rows for raffles and buyers share one
 * frame, with a dividing line under each but the last, and both draw a Barra from a fraction
 * computed here. Visible lines and spoken labels come from separate functions in textos, so a
 * change to what a row shows usually needs both. Only the raffle row can be pressed.
 */
import { useRouter } from "expo-router";
import { Pressable, View, type ViewStyle } from "react-native";
import type { StatsRaffle, TopBuyer, TopNumber } from "@/core/registros";
import { TINTA_TENUE } from "@/features/gestion/tinta";
import { Etiqueta } from "@/ui/Etiqueta";
import { IconoSiguiente } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, Spacing, useTheme } from "@/ui/tema";
import { Barra } from "./Barra";
import {
  ESTADOS_DE_RIFA,
  etiquetaDeComprador,
  etiquetaDeRifa,
  fraccion,
  lineaDeComprador,
  lineaDeRifa,
  veces,
} from "./textos";

/** One raffle of the history; opens its management screen. */
export function FilaRifa({ rifa, ultima }: { rifa: StatsRaffle; ultima: boolean }) {
  const tema = useTheme();
  // The id is encoded before it joins the path, so one containing a slash stays a single segment:
  // "a/b" becomes "a%2Fb".
  const router = useRouter();
  // Read without a fallback, so each status needs its entry in ESTADOS_DE_RIFA; the Record type
  // there makes the compiler ask for it.
  const estado = ESTADOS_DE_RIFA[rifa.status];
  return (
    <Pressable
      onPress={() => router.push(`/gestion/rifa/${encodeURIComponent(rifa.id)}`)}
      role="link"
      aria-label={etiquetaDeRifa(rifa)}
      style={({ pressed }) => [
        $fila,
        !ultima && { borderBottomWidth: 1, borderBottomColor: tema.divider },
        pressed && $pulsada,
      ]}
    >
      <View style={$pila}>
        <View style={$titulo}>
          <Texto variante="fuerte" numberOfLines={1} style={$flexible}>
            {rifa.title}
          </Texto>
          <Etiqueta texto={estado.texto} tono={estado.tono} />
        </View>
        <Barra fraccion={fraccion(rifa.paid, rifa.totalNumbers)} atenuada={rifa.status === "cancelled"} />
        <Texto variante="diminuto" color="textSecondary">
          {lineaDeRifa(rifa)}
        </Texto>
      </View>
      <IconoSiguiente color={tema.textTertiary} />
    </Pressable>
  );
}

/** One of the biggest buyers, with a bar against the first one. */
export function FilaComprador({
  puesto,
  comprador,
  mayor,
  ultima,
}: {
  /**
   * Counted from 1, as it is both shown and read aloud ("1º").
   */
  puesto: number;
  comprador: TopBuyer;
  /**
   * The amount that fills the bar. With 10 here, a buyer of 5 numbers gets half a bar; with 0,
   * fraccion returns 0 and the track stays empty.
   */
  mayor: number;
  /**
   * Leaves out the dividing line, which would otherwise double the card's lower edge.
   */
  ultima: boolean;
}) {
  const tema = useTheme();
  return (
    <View
      accessible
      aria-label={etiquetaDeComprador(puesto, comprador)}
      style={[$fila, !ultima && { borderBottomWidth: 1, borderBottomColor: tema.divider }]}
    >
      <Texto color={TINTA_TENUE} style={$puesto}>
        {puesto}
      </Texto>
      <View style={$pila}>
        <Texto variante="fuerte" numberOfLines={1}>
          {comprador.displayName}
        </Texto>
        <Barra fraccion={fraccion(comprador.numbers, mayor)} />
        <Texto variante="diminuto" color="textSecondary">
          {lineaDeComprador(comprador)}
        </Texto>
      </View>
    </View>
  );
}

/** The numbers chosen most, as wrapping tiles. */
export function NumerosFavoritos({ numeros }: { numeros: readonly TopNumber[] }) {
  // Tiles are keyed by the number itself, so a number may appear only once in the list.
  const tema = useTheme();
  return (
    <View style={$numeros}>
      {numeros.map((n) => (
        <View
          key={n.number}
          accessible
          aria-label={`Número ${n.number}, elegido ${veces(n.times)}`}
          style={[$numero, { backgroundColor: tema.card, borderColor: tema.border }]}
        >
          <Texto variante="subtitulo" style={$negrita}>
            {n.number}
          </Texto>
          <Texto variante="diminuto" color="textSecondary">
            {veces(n.times)}
          </Texto>
        </View>
      ))}
    </View>
  );
}

/**
 * The minimum height keeps a row easy to tap even when its content is short.
 */
const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  minHeight: 44,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

const $pulsada: ViewStyle = { opacity: 0.6 };

/**
 * Takes the width left beside the position or the arrow. The bar has no width of its own and
 * stretches to fill this column.
 */
const $pila: ViewStyle = { flex: 1, gap: Spacing.xs + 2 };

const $titulo: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.sm };

/**
 * React Native does not shrink items by default; without this a long title would push the status
 * tag out of the row instead of being cut.
 */
const $flexible = { flexShrink: 1 };

/**
 * A fixed width keeps names and bars aligned whether the position has one digit or two.
 */
const $puesto = { width: 24, textAlign: "center" as const };

const $numeros: ViewStyle = { flexDirection: "row", flexWrap: "wrap", gap: Spacing.sm };

/**
 * The minimum width gives short numbers such as 7 and 13 tiles of similar size.
 */
const $numero: ViewStyle = {
  minWidth: 72,
  alignItems: "center",
  paddingVertical: Spacing.md,
  paddingHorizontal: Spacing.md,
  borderRadius: Radius.control,
  borderWidth: 1,
};

const $negrita = { fontFamily: Fonts.sansBold };
