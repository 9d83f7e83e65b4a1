/*
 * Draws the outcome of a draw as a card for the preview and for capture on the phone. The exported
 * component fixes the light theme and `Cuerpo` lays out the main prize with its winning number,
 * the other prizes, the shortened commit hash and the web address. It loads no photo, so it can be
 * shared as soon as it is shown.
 */
import type { Ref } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { enlaceWeb as enlaceWebActual } from "@/core/enlaceWeb";
import { hashCorto } from "@/core/formato";
import type { Draw } from "@/core/registros";
import { Texto } from "@/ui/Texto";
import { Fonts, ProveedorDeTema, Radius, Spacing, Tipo, useTheme } from "@/ui/tema";
import type { RifaSorteada } from "./mensajeDeResultado";

export interface PropsTarjetaResultado {
  rifa: RifaSorteada;
  /**
   * The results carry the winners' names and pictures, but `Cuerpo` reads only prize, position and
   * number. Keep it so: the picture leaves the app, and a test checks that no name appears.
   */
  sorteo: Pick<Draw, "results" | "commitHash">;
  /** The area that is captured. */
  ref?: Ref<View>;
  /**
   * Undefined takes the build's own base, while null removes the web line.
   */
  enlaceWeb?: string | null;
}

/** The result as a picture for the chats; light whatever the phone's appearance. */
export function TarjetaResultado(props: PropsTarjetaResultado) {
  // The theme must be provided above `Cuerpo`, since a component cannot read a provider that it
  // renders itself.
  return (
    <ProveedorDeTema esquema="light">
      <Cuerpo {...props} />
    </ProveedorDeTema>
  );
}

/**
 * The root view carries the ref and is kept from collapsing so that there is a native view to
 * capture. The number's box is one accessible element with a full phrase as its label, so a screen
 * reader says "Ganó el número 17" rather than a bare 17.
 */
function Cuerpo({ rifa, sorteo, ref, enlaceWeb = enlaceWebActual() }: PropsTarjetaResultado) {
  const tema = useTheme();
  // Array order decides the main prize. With no results the raffle's title stands in for the prize
  // and the number box is left out, while the hash and the footer remain.
  const [primero, ...otros] = sorteo.results;
  return (
    <View ref={ref} collapsable={false} style={[$tarjeta, { backgroundColor: tema.card }]}>
      <View style={[$banda, { backgroundColor: tema.accent }]}>
        <Texto variante="seccion" color="onAccent">
          RESULTADO DEL SORTEO
        </Texto>
        <Texto variante="seccion" color="onAccent" style={$tenue}>
          {`N.º ${rifa.refNumber}`}
        </Texto>
      </View>
      <View style={$cuerpo}>
        <Texto variante="seccion" color="textSecondary">
          {otros.length > 0 ? "PREMIO MAYOR" : "PREMIO"}
        </Texto>
        <Texto style={[$titulo, { color: tema.text }]}>{primero?.prize ?? rifa.title}</Texto>
        {primero ? (
          <View style={$centro}>
            <Texto>Ganó el número</Texto>
            <View
              accessible
              aria-label={`Ganó el número ${primero.winningNumber}`}
              style={[$caja, { backgroundColor: tema.winnerSoft, borderColor: tema.winner }]}
            >
              <Texto style={[$numero, { color: tema.winner }]}>{primero.winningNumber}</Texto>
            </View>
          </View>
        ) : null}
        {otros.length > 0 ? (
          <Texto variante="pequeño" color="textSecondary">
            {otros.map((r) => `${r.position}.º premio: ${r.prize} · número ${r.winningNumber}`).join("  ·  ")}
          </Texto>
        ) : null}
        <View style={$verificable}>
          <Texto variante="fuerte" color="accent">
            Sorteo verificable
          </Texto>
          <Texto variante="diminuto" color="textSecondary">
            {`Hash ${hashCorto(sorteo.commitHash)}`}
          </Texto>
        </View>
        <View style={[$pie, { borderTopColor: tema.divider }]}>
          <Texto variante="fuerte">Compruébalo en la app Tiquela</Texto>
          {enlaceWeb ? (
            <Texto variante="fuerte" color="accent">
              {enlaceWeb.replace(/^https?:\/\//i, "")}
            </Texto>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const $tarjeta: ViewStyle = { borderRadius: Radius.card, overflow: "hidden" };
const $banda: ViewStyle = {
  flexDirection: "row",
  justifyContent: "space-between",
  alignItems: "center",
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};
/**
 * Matches the band of the raffle card, whose contrast limit applies here too: do not go down to
 * 0.8.
 */
const $tenue: TextStyle = { opacity: 0.85 };
const $cuerpo: ViewStyle = { padding: Spacing.lg, gap: Spacing.sm };
const $titulo: TextStyle = { fontFamily: Fonts.serif, ...Tipo.tarjeta };
const $centro: ViewStyle = { alignItems: "center", gap: Spacing.xs, marginTop: Spacing.sm };
/**
 * The minimum width keeps the box broad for a single digit such as 4; longer numbers widen it
 * through the padding.
 */
const $caja: ViewStyle = {
  borderWidth: 2,
  borderRadius: Radius.sheet,
  paddingHorizontal: Spacing.xl,
  minWidth: 140,
  alignItems: "center",
};
const $numero: TextStyle = { fontFamily: Fonts.serif, ...Tipo.numeroDeTarjeta };
const $verificable: ViewStyle = { gap: 2, marginTop: Spacing.sm };
const $pie: ViewStyle = { borderTopWidth: 1, marginTop: Spacing.sm, paddingTop: Spacing.md, gap: 2 };
