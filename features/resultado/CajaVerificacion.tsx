/*
 * Draws the card with which a participant can check a draw, from the shortened hash and seed down
 * to the full data for redoing it by hand. Nothing is hashed or compared here: the verdicts arrive
 * ready in `verificacion` and are only turned into colored lines. The one piece of state is
 * whether the details are open; they are mounted only then, so a closed card never builds the long
 * list of participants.
 */
import { useMemo, useState } from "react";
import { Pressable, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { fechaMuyCorta } from "@/core/formato";
import type { Draw, Raffle } from "@/core/registros";
import { DetalleDeAzar } from "@/features/azar/DetalleDeAzar";
import { IconoCheck, IconoEscudo, IconoSiguiente } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, type RolColor, Spacing, useTheme } from "@/ui/tema";
import { abreviar, TEXTO_SEMILLA_COINCIDE, TEXTO_SEMILLA_NO_COINCIDE, textoDeRecalculo } from "./textos";
import type { Verificacion } from "./useVerificacion";

export interface PropsCajaVerificacion {
  /**
   * `createdAt` dates the hash line, because the hash is presented as published when the raffle
   * was created; `id` is shown only in the details.
   */
  rifa: Pick<Raffle, "id" | "createdAt">;
  sorteo: Draw;
  verificacion: Verificacion;
}

/** The proof: the published hash, the revealed seed, what the phone found, and how to redo it. */
export function CajaVerificacion({ rifa, sorteo, verificacion }: PropsCajaVerificacion) {
  const tema = useTheme();
  const [abierta, setAbierta] = useState(false);
  // Each verdict can be null on its own, and null must stay distinct from a failure: it shows no
  // line at all, while a false `compromiso` or `premios.coincide` shows a line in the danger
  // color.
  const { compromiso, premios } = verificacion;
  return (
    <View style={[$caja, { backgroundColor: tema.muted }]}>
      <View style={$fila}>
        <IconoEscudo color={tema.text} />
        <Texto variante="fuerte">Cualquiera puede comprobarlo</Texto>
      </View>
      <View style={$par}>
        <Texto variante="pequeño" color="textSecondary" style={$flexible}>
          {`Hash publicado el ${fechaMuyCorta(rifa.createdAt)}`}
        </Texto>
        <Texto variante="pequeño" style={$mono}>
          {abreviar(sorteo.commitHash)}
        </Texto>
      </View>
      <View style={$par}>
        <Texto variante="pequeño" color="textSecondary" style={$flexible}>
          Semilla revelada al sortear
        </Texto>
        <Texto variante="pequeño" style={$mono}>
          {abreviar(sorteo.serverSeed)}
        </Texto>
      </View>
      {compromiso === null ? null : (
        <Veredicto bien={compromiso} texto={compromiso ? TEXTO_SEMILLA_COINCIDE : TEXTO_SEMILLA_NO_COINCIDE} />
      )}
      {premios === null ? null : <Veredicto bien={premios.coincide} texto={textoDeRecalculo(premios)} />}
      <Pressable
        role="button"
        aria-expanded={abierta}
        aria-label={abierta ? "Ocultar los detalles" : "Cómo comprobar el sorteo"}
        onPress={() => setAbierta((a) => !a)}
        style={$alternar}
      >
        <Texto variante="etiqueta" color="accent">
          {abierta ? "Ocultar los detalles" : "Cómo comprobar el sorteo"}
        </Texto>
        <View style={abierta ? $girado : undefined}>
          <IconoSiguiente color={tema.accent} size={16} />
        </View>
      </Pressable>
      {abierta ? <Detalles rifa={rifa} sorteo={sorteo} /> : null}
    </View>
  );
}

/**
 * One verdict line. Only a failed one gets the `alert` role, so assistive technology can treat a
 * mismatch as urgent and leave a good result as ordinary text.
 */
function Veredicto({ bien, texto }: { bien: boolean; texto: string }) {
  const tema = useTheme();
  // Typed as a color role because the same name serves twice: as a key of the theme for the icon
  // and as the `color` prop of the text.
  const color: RolColor = bien ? "accent" : "danger";
  return (
    <View style={$fila} role={bien ? undefined : "alert"}>
      <IconoCheck color={tema[color]} size={18} />
      <Texto variante="pequeño" color={color} style={[$flexible, $veredicto]}>
        {texto}
      </Texto>
    </View>
  );
}

/**
 * A label above a full, unshortened value. The value is selectable so that it can be copied into
 * another tool; the card's `abreviar` versions could not be used to recompute anything.
 */
function Valor({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  const tema = useTheme();
  return (
    <View style={$valor}>
      <Texto variante="diminuto" color="textSecondary">
        {etiqueta}
      </Texto>
      <Texto selectable variante="diminuto" style={[$mono, $cajaValor, { backgroundColor: tema.card }]}>
        {valor}
      </Texto>
    </View>
  );
}

function Detalles({ rifa, sorteo }: { rifa: Pick<Raffle, "id">; sorteo: Draw }) {
  // Thousands of numbers: joined once, shown as one text.
  const participantes = useMemo(() => sorteo.participants.map((p) => p.number).join(", "), [sorteo.participants]);
  // Each result line gives the inputs and outcome of one step. With participants 1 to 30, position
  // 4 picks number 5, since counting starts at 0; that number leaves the list, so for the second
  // prize 29 remain and position 4 now picks number 6. The order of `results` and of the
  // participants is therefore part of the proof.
  return (
    <View style={$detalles}>
      <Texto variante="pequeño">
        1. El SHA-256 de la semilla tiene que dar exactamente el hash que se publicó al crear la rifa: así se sabe que
        la semilla no se cambió después.
      </Texto>
      <Valor etiqueta="Hash publicado" valor={sorteo.commitHash} />
      <Valor etiqueta="Semilla" valor={sorteo.serverSeed} />
      {sorteo.beacon ? <DetalleDeAzar azar={sorteo.beacon} /> : null}
      <Texto variante="pequeño">
        2. Para cada premio se calcula HMAC-SHA256 con la semilla como clave y el mensaje indicado. Ese número, módulo
        los participantes que quedan, da la posición del ganador en la lista ordenada (contando desde 0). Cada ganador
        sale de la lista antes del premio siguiente.
      </Texto>
      {sorteo.results.map((r) => (
        <Texto key={r.position} variante="pequeño" color="textSecondary">
          {`${r.position}º premio · mensaje `}
          <Text selectable style={$mono}>
            {r.message}
          </Text>
          {` · ${r.participantsLeft} participantes · posición ${r.index} → número ${r.winningNumber}`}
        </Texto>
      ))}
      <Valor etiqueta={`Participantes (${sorteo.participants.length}, ordenados)`} valor={participantes} />
      <Texto variante="pequeño" color="textSecondary">
        {"Id de la rifa: "}
        <Text selectable style={$mono}>
          {rifa.id}
        </Text>
      </Texto>
    </View>
  );
}

const $caja: ViewStyle = { borderRadius: Radius.card, padding: Spacing.lg, gap: Spacing.md };

const $fila: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.sm };

const $par: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "space-between",
  gap: Spacing.md,
};

/**
 * Takes the width left in the row, so a long label or verdict wraps instead of pushing its
 * neighbor out.
 */
const $flexible: TextStyle = { flex: 1 };

const $veredicto: TextStyle = { fontFamily: Fonts.sansSemiBold };

/**
 * Sets the font family alone: a `Text` nested in a `Texto` inherits size and color from it.
 */
const $mono: TextStyle = { fontFamily: Fonts.mono };

const $alternar: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.xs,
  paddingVertical: Spacing.xs,
};

/**
 * A quarter turn of the toggle's icon marks the open state.
 */
const $girado: ViewStyle = { transform: [{ rotate: "90deg" }] };

const $detalles: ViewStyle = { gap: Spacing.md };

const $valor: ViewStyle = { gap: Spacing.xs };

const $cajaValor: TextStyle = { borderRadius: Radius.control, padding: Spacing.sm };
