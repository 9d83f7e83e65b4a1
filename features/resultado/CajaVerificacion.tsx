/*
 * Lays out the evidence for a draw: shortened hash and seed, the verdicts already worked out, and
 * on request the full values with the steps to repeat the calculation. It checks nothing itself,
 * since the verdicts arrive as a prop and are only turned into text and colour. The single piece
 * of state is whether the details are open.
 */
import { useMemo, useState } from "react";
import { Pressable, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { fechaMuyCorta, hashCorto, ordinal } from "@/core/formato";
import type { Draw, Raffle } from "@/core/registros";
import { DetalleDeAzar } from "@/features/azar/DetalleDeAzar";
import { BotonCopiar } from "@/ui/BotonCopiar";
import { IconoCheck, IconoEscudo, IconoSiguiente } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, type RolColor, Spacing, useTheme } from "@/ui/tema";
import { TEXTO_EN_PALABRAS, TEXTO_SEMILLA_NO_COINCIDE, textoDeRecalculo, textoSemillaCoincide } from "./textos";
import type { Verificacion } from "./useVerificacion";

/**
 * `rifa` needs only two fields, so a public raffle fits as well as a full one. `createdAt` dates
 * the published hash, and `id` is shown in the details.
 */
export interface PropsCajaVerificacion {
  rifa: Pick<Raffle, "id" | "createdAt">;
  sorteo: Draw;
  verificacion: Verificacion;
}

/** The proof: the published hash, the revealed seed, what the phone found, and how to redo it. */
export function CajaVerificacion({ rifa, sorteo, verificacion }: PropsCajaVerificacion) {
  const tema = useTheme();
  // The details are mounted only while open, so the long participant text is not built for someone
  // who never asks for it.
  const [abierta, setAbierta] = useState(false);
  // Each part has three outcomes, and null means there is no verdict to show. The tests below
  // compare with null explicitly because `compromiso` can be false, and a plain truthiness test
  // would hide the mismatch along with the missing answer.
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
          {hashCorto(sorteo.commitHash)}
        </Texto>
      </View>
      <View style={$par}>
        <Texto variante="pequeño" color="textSecondary" style={$flexible}>
          Semilla revelada al sortear
        </Texto>
        <Texto variante="pequeño" style={$mono}>
          {hashCorto(sorteo.serverSeed)}
        </Texto>
      </View>
      {compromiso === null ? null : (
        <Veredicto bien={compromiso} texto={compromiso ? textoSemillaCoincide() : TEXTO_SEMILLA_NO_COINCIDE} />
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
 * A failed check changes the colour and also gets the `alert` role, so it does not depend on
 * colour alone to be noticed. A passed check has no special role.
 */
function Veredicto({ bien, texto }: { bien: boolean; texto: string }) {
  const tema = useTheme();
  // One role name serves twice: as a key into the theme for the icon and as the `color` prop of
  // the text.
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
 * Shows a value in full, selectable by hand. With `copiable` it also gets a button that copies
 * exactly that text, which matters for hash and seed because one missing character changes the
 * result.
 */
function Valor({ etiqueta, valor, copiable = false }: { etiqueta: string; valor: string; copiable?: boolean }) {
  const tema = useTheme();
  return (
    <View style={$valor}>
      <View style={$par}>
        <Texto variante="diminuto" color="textSecondary" style={$flexible}>
          {etiqueta}
        </Texto>
        {copiable ? <BotonCopiar etiqueta={etiqueta} texto={valor} /> : null}
      </View>
      <Texto selectable variante="diminuto" style={[$mono, $cajaValor, { backgroundColor: tema.card }]}>
        {valor}
      </Texto>
    </View>
  );
}

/**
 * Gives the whole recipe, with nothing shortened. Positions count from 0: with 3, 8, 15, 21, 40 in
 * the list, position 2 is number 15, and the next prize is drawn among the 4 that remain. That is
 * why every row states its own participant count.
 */
function Detalles({ rifa, sorteo }: { rifa: Pick<Raffle, "id">; sorteo: Draw }) {
  // Thousands of numbers: joined once, shown as one text.
  const participantes = useMemo(() => sorteo.participants.map((p) => p.number).join(", "), [sorteo.participants]);
  // The order follows the calculation: hash and seed first, then one row per prize with its
  // message, and the full participant list at the end. The block about `beacon` appears only for
  // draws that carry one.
  return (
    <View style={$detalles}>
      <Texto variante="pequeño">{TEXTO_EN_PALABRAS}</Texto>
      <Texto variante="pequeño">
        1. El SHA-256 de la semilla tiene que dar exactamente el hash que se publicó al crear la rifa: así se sabe que
        la semilla no se cambió después.
      </Texto>
      <Valor etiqueta="Hash publicado" valor={sorteo.commitHash} copiable />
      <Valor etiqueta="Semilla" valor={sorteo.serverSeed} copiable />
      {sorteo.beacon ? <DetalleDeAzar azar={sorteo.beacon} /> : null}
      <Texto variante="pequeño">
        2. Para cada premio se calcula HMAC-SHA256 con la semilla como clave y el mensaje indicado. Ese número, módulo
        los participantes que quedan, da la posición del ganador en la lista ordenada (contando desde 0). Cada ganador
        sale de la lista antes del premio siguiente.
      </Texto>
      {sorteo.results.map((r) => (
        <View key={r.position} style={$par}>
          <Texto variante="pequeño" color="textSecondary" style={$flexible}>
            {`${ordinal(r.position)} premio · mensaje `}
            <Text selectable style={$mono}>
              {r.message}
            </Text>
            {` · ${r.participantsLeft} participantes · posición ${r.index} → número ${r.winningNumber}`}
          </Texto>
          <BotonCopiar etiqueta={`Mensaje del ${ordinal(r.position)} premio`} texto={r.message} />
        </View>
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

/**
 * A label on the left with a short value or button on the right.
 */
const $par: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "space-between",
  gap: Spacing.md,
};

/**
 * Lets the text take the remaining width and wrap there, so a long label does not push the hash or
 * copy button out of the row.
 */
const $flexible: TextStyle = { flex: 1 };

const $veredicto: TextStyle = { fontFamily: Fonts.sansSemiBold };

const $mono: TextStyle = { fontFamily: Fonts.mono };

const $alternar: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.xs,
  paddingVertical: Spacing.xs,
};

/**
 * Applied to the view around the icon, which makes a quarter turn clockwise while the details are
 * open.
 */
const $girado: ViewStyle = { transform: [{ rotate: "90deg" }] };

const $detalles: ViewStyle = { gap: Spacing.md };

const $valor: ViewStyle = { gap: Spacing.xs };

/**
 * The background is added where it is used, because it comes from the theme and these constants
 * are created once, outside any component.
 */
const $cajaValor: TextStyle = { borderRadius: Radius.control, padding: Spacing.sm };
