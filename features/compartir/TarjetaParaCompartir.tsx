/*
 * Draws the raffle as a card that the preview shows and the phone build captures as a picture. The
 * exported component only fixes the light theme; `Cuerpo` inside it derives the prize,
 * availability and progress from the raffle and lays them out. The photo is the one asynchronous
 * part: its load or failure is reported through `alTerminarFoto`, which lets the preview enable
 * sharing. The ref sits on the outermost view, so whatever is to appear in the picture must be
 * inside it.
 */
import { Image } from "expo-image";
import type { Ref } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { enlaceWeb as enlaceWebActual } from "@/core/enlaceWeb";
import { dinero, fechaConHora, miles, ordinal } from "@/core/formato";
import { Texto } from "@/ui/Texto";
import { Fonts, ProveedorDeTema, Radius, Spacing, Tipo, useTheme } from "@/ui/tema";
import type { RifaParaCompartir } from "./mensajeDeRifa";

export interface PropsTarjetaParaCompartir {
  rifa: RifaParaCompartir;
  /**
   * With null no image is rendered and `alTerminarFoto` is never called, so the owner must not
   * wait for it; `BotonCompartirRifa` derives `esperaFoto` from this same value.
   */
  foto: string | null;
  /** Called once the photo has loaded or failed: either way the card can be captured. */
  alTerminarFoto: () => void;
  /** The area that is captured. */
  ref?: Ref<View>;
  /** The public web site's base; the build's own unless given. */
  enlaceWeb?: string | null;
}

/** The picture that travels in the chats; light whatever the phone's appearance. */
export function TarjetaParaCompartir(props: PropsTarjetaParaCompartir) {
  // `Cuerpo` is a component of its own because `useTheme` has to run below the provider to get the
  // light colours.
  return (
    <ProveedorDeTema esquema="light">
      <Cuerpo {...props} />
    </ProveedorDeTema>
  );
}

/**
 * Drops only a leading http or https, in any letter case; a port or path stays, so a base ending
 * in ":3000" is still shown with it.
 */
function sinEsquema(enlace: string): string {
  return enlace.replace(/^https?:\/\//i, "");
}

/**
 * The default base applies only when `enlaceWeb` is undefined; an explicit null hides the web
 * line. `collapsable={false}` on the root keeps Android from flattening away the native view that
 * the capture needs.
 */
function Cuerpo({ rifa, foto, alTerminarFoto, ref, enlaceWeb = enlaceWebActual() }: PropsTarjetaParaCompartir) {
  const tema = useTheme();
  // The main prize is the first in the array, whatever its `position`. With no prizes `principal`
  // is undefined and the raffle's title is shown instead.
  const [principal, ...otros] = rifa.prizes;
  const disponibles = rifa.counts.available;
  // Counts everything that is not available, paid and reserved alike: 100 in total with 99
  // available gives 1. The clamp keeps the count from going negative if more are available than
  // the total.
  const apartados = Math.max(0, rifa.totalNumbers - disponibles);
  // The 2% floor keeps a first sale visible: 1 of 1,000 is 0.001 and becomes 0.02. A total of zero
  // skips the division. With nothing taken the floor still yields 0.02, so the bar is hidden by
  // the check on `apartados`, not by this value.
  const avance = rifa.totalNumbers > 0 ? Math.max(apartados / rifa.totalNumbers, 0.02) : 0;
  const lineaApartados = `${miles(apartados)} ${apartados === 1 ? "número apartado" : "números apartados"}`;
  return (
    <View ref={ref} collapsable={false} style={[$tarjeta, { backgroundColor: tema.card }]}>
      <View style={[$banda, { backgroundColor: tema.accent }]}>
        <Texto variante="seccion" color="onAccent">
          RIFA ENTRE AMIGOS
        </Texto>
        <Texto variante="seccion" color="onAccent" style={$tenue}>
          {`N.º ${rifa.refNumber}`}
        </Texto>
      </View>
      {foto ? (
        <View style={[$foto, { backgroundColor: tema.muted }]}>
          <Image
            source={{ uri: foto }}
            style={$imagen}
            contentFit="cover"
            onLoad={alTerminarFoto}
            onError={alTerminarFoto}
            accessibilityIgnoresInvertColors
            accessibilityLabel={principal?.title ?? rifa.title}
          />
        </View>
      ) : null}
      <View style={$cuerpo}>
        <Texto variante="seccion" color="textSecondary">
          {otros.length > 0 ? "PREMIO MAYOR" : "PREMIO"}
        </Texto>
        <Texto style={[$titulo, { color: tema.text }]}>{principal?.title ?? rifa.title}</Texto>
        {otros.length > 0 ? (
          <Texto variante="pequeño" color="textSecondary">
            {otros.map((p) => `${ordinal(p.position)} premio: ${p.title}`).join(" · ")}
          </Texto>
        ) : null}
        <View style={[$datos, { backgroundColor: tema.card, borderColor: tema.border }]}>
          <View style={$dato}>
            <Texto variante="diminuto" color="textSecondary">
              Cada número
            </Texto>
            <Texto variante="subtitulo">{dinero(rifa.pricePerNumber)}</Texto>
          </View>
          <View style={[$separador, { backgroundColor: tema.border }]} />
          <View style={$dato}>
            <Texto variante="diminuto" color="textSecondary">
              Quedan
            </Texto>
            <Texto variante="subtitulo">
              {disponibles > 0 ? `${miles(disponibles)} de ${miles(rifa.totalNumbers)}` : "Agotados"}
            </Texto>
          </View>
        </View>
        <View style={$avance}>
          <View style={[$pista, { backgroundColor: tema.muted }]}>
            {apartados > 0 ? (
              <View
                testID="tarjeta-avance"
                style={[$relleno, { backgroundColor: tema.accent, width: `${avance * 100}%` }]}
              />
            ) : null}
          </View>
          <Texto variante="diminuto" color="textSecondary">
            {rifa.closesAt ? `${lineaApartados} · sorteo el ${fechaConHora(rifa.closesAt)}` : lineaApartados}
          </Texto>
        </View>
        <View style={[$pie, { borderTopColor: tema.divider }]}>
          <Texto variante="fuerte">Elige tu número en la app Tiquela</Texto>
          {enlaceWeb ? (
            <Texto variante="fuerte" color="accent">
              {sinEsquema(enlaceWeb)}
            </Texto>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Clipping is what rounds the corners of the band and the photo, which have no radius of their
 * own.
 */
const $tarjeta: ViewStyle = { borderRadius: Radius.card, overflow: "hidden" };

const $banda: ViewStyle = {
  flexDirection: "row",
  justifyContent: "space-between",
  alignItems: "center",
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

// A touch softer than the band's title; at 0.8 the small white number falls just below AA contrast.
const $tenue: TextStyle = { opacity: 0.85 };

/**
 * The ratio reserves the photo's height before it loads, so the card does not jump: 320 wide gives
 * 180 high.
 */
const $foto: ViewStyle = { width: "100%", aspectRatio: 16 / 9 };

const $imagen = { width: "100%" as const, height: "100%" as const };

const $cuerpo: ViewStyle = { padding: Spacing.lg, gap: Spacing.sm };

/**
 * The spread comes last, so any key in `Tipo.tarjeta` wins over the one set here.
 */
const $titulo: TextStyle = { fontFamily: Fonts.serif, ...Tipo.tarjeta };

const $datos: ViewStyle = {
  flexDirection: "row",
  borderWidth: 1,
  borderRadius: Radius.control,
  marginTop: Spacing.sm,
  paddingVertical: Spacing.md,
};

/**
 * Equal flex gives both figures half the row, which keeps the separator in the middle however long
 * the texts are.
 */
const $dato: ViewStyle = { flex: 1, alignItems: "center", gap: 2 };

/**
 * It has no content, so its height comes entirely from stretching to the row.
 */
const $separador: ViewStyle = { width: 1, alignSelf: "stretch" };

const $avance: ViewStyle = { gap: Spacing.xs, marginTop: Spacing.sm };

const $pista: ViewStyle = { height: 6, borderRadius: Radius.pill, overflow: "hidden" };

/**
 * Only the height is fixed here; the width is the progress percentage set where the bar is
 * rendered, measured against the track.
 */
const $relleno: ViewStyle = { height: "100%", borderRadius: Radius.pill };

const $pie: ViewStyle = { borderTopWidth: 1, marginTop: Spacing.sm, paddingTop: Spacing.md, gap: 2 };
