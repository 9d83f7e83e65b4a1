/*
 * Draws the list card of a raffle that is still open or waiting for its draw. The card derives its
 * headline, sales bar and figures from the raffle record on each render, while the user's own
 * numbers arrive separately from the caller. Its single piece of state is whether it is being
 * pressed, set by a transparent button laid over the whole card and read by the card's opacity.
 * The countdown is a separate small component with its own clock.
 */
import { useState } from "react";
import { Pressable, StyleSheet, type TextStyle, View, type ViewStyle } from "react-native";
import { useAhora } from "@/core/consulta";
import { dinero, elNumero } from "@/core/formato";
import type { Raffle } from "@/core/registros";
import { Etiqueta, Fonts, IconoReloj, Radius, Spacing, Texto, Tipo, useTheme } from "@/ui";
import { cuantosPremios, fraccionVendida, textoDeCierre, titular, tomados } from "./lista";

export interface PropsTarjetaRifa {
  rifa: Raffle;
  /**
   * Undefined and an empty array are treated alike: the row with the user's numbers is not drawn.
   */
  misNumeros: readonly number[] | undefined;
  alAbrir: () => void;
}

/** An open or closed raffle in the list: state, prize, sales, and the user's own numbers. */
export function TarjetaRifa({ rifa, misNumeros, alAbrir }: PropsTarjetaRifa) {
  const tema = useTheme();
  // Any status other than "open" gets the closed label and the waiting text, so the caller has to
  // choose which raffles reach this card.
  const abierta = rifa.status === "open";
  const cabeza = titular(rifa);
  // Held here because the button is a sibling of the content, not its parent: its own pressed
  // style could not dim the card around it.
  const [pulsada, setPulsada] = useState(false);
  return (
    <View style={[$tarjeta, { backgroundColor: tema.card, borderColor: tema.border, opacity: pulsada ? 0.85 : 1 }]}>
      <View style={$lineaSuperior}>
        <Etiqueta texto={abierta ? "Abierta" : "Cerrada"} tono={abierta ? "acento" : "pendiente"} />
        {abierta && rifa.closesAt ? (
          <View style={$cierre}>
            <IconoReloj size={14} color={tema.textSecondary} />
            <Cierre closesAt={rifa.closesAt} />
          </View>
        ) : null}
        {abierta ? null : (
          <Texto variante="diminuto" color="textSecondary">
            esperando el sorteo
          </Texto>
        )}
      </View>
      <Texto style={$titular}>{cabeza}</Texto>
      <Texto variante="pequeño" color="textSecondary">
        {`${rifa.title} · ${cuantosPremios(rifa.prizes.length)}`}
      </Texto>
      <View style={[$pista, { backgroundColor: tema.muted }]}>
        <View style={[$relleno, { backgroundColor: tema.accent, width: `${fraccionVendida(rifa) * 100}%` }]} />
      </View>
      <View style={$cifras}>
        <Texto variante="pequeño" color="textSecondary">
          {`${tomados(rifa)} de ${rifa.totalNumbers} números`}
        </Texto>
        <Texto variante="fuerte">{`${dinero(rifa.pricePerNumber)} c/u`}</Texto>
      </View>
      {misNumeros && misNumeros.length > 0 ? (
        <View style={[$mios, { borderTopColor: tema.divider }]}>
          <View style={[$punto, { backgroundColor: tema.accent }]} />
          <Texto variante="pequeño" style={$flexible}>{`Tienes ${elNumero(misNumeros)}`}</Texto>
        </View>
      ) : null}
      {/* The button lies over the card: its name is the headline and title, and the card's texts stay
          readable one by one instead of hiding inside a button whose name would not match them. */}
      <Pressable
        role="button"
        aria-label={`${cabeza}, ${rifa.title}`}
        onPress={alAbrir}
        onPressIn={() => setPulsada(true)}
        onPressOut={() => setPulsada(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/** The closing text, ticking each second until the closing moment. */
function Cierre({ closesAt }: { closesAt: string }) {
  // The clock is read here and not in the card, so a tick re-renders this text alone. With 0 ms or
  // less left the text becomes "cerrando…"; under 86,400,000 ms it is a running clock.
  const ahora = useAhora(Date.parse(closesAt));
  return (
    <Texto variante="diminuto" color="textSecondary" style={$digitos} sinCortes>
      {textoDeCierre(closesAt, ahora)}
    </Texto>
  );
}

const $tarjeta: ViewStyle = {
  borderWidth: 1,
  borderRadius: Radius.card,
  padding: Spacing.lg,
  gap: Spacing.sm,
};

const $lineaSuperior: ViewStyle = { flexDirection: "row", alignItems: "center", justifyContent: "space-between" };

const $cierre: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.xs };

const $titular: TextStyle = { fontFamily: Fonts.serif, ...Tipo.titular };

/**
 * Clips the fill to the rounded ends. With 10 paid and 5 reserved out of 100 numbers, the fraction
 * is 0.15 and the fill takes 15% of this track.
 */
const $pista: ViewStyle = { height: 6, borderRadius: 3, overflow: "hidden", marginTop: Spacing.xs };

const $relleno: ViewStyle = { height: 6, borderRadius: 3 };

const $cifras: ViewStyle = { flexDirection: "row", alignItems: "center", justifyContent: "space-between" };

const $mios: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.sm,
  borderTopWidth: 1,
  paddingTop: Spacing.sm + Spacing.xs / 2,
  marginTop: Spacing.xs,
};

/**
 * The radius exceeds half the side, 3.5, so the square is drawn as a circle.
 */
const $punto: ViewStyle = { width: 7, height: 7, borderRadius: 4 };

const $flexible: TextStyle = { flex: 1 };

/**
 * Digits of equal width keep the countdown from shifting sideways as it changes.
 */
const $digitos: TextStyle = { fontVariant: ["tabular-nums"] };
