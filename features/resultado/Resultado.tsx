/*
 * Loads a raffle with its draw and shows the winning number, the winner, the hand-over photos, the
 * other prizes and the verdict. `Resultado` owns the query and hands the loaded draw to
 * `useVerificacion`, whose verdict starts empty and fills in after the first render with data. The
 * first result feeds the large number and the winner card, and the rest go to the list. The
 * components below it hold no state and draw what they are given.
 */
import { useCallback } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { FotoDePerfil } from "@/core/FotoDePerfil";
import { fechaCorta, ordinal } from "@/core/formato";
import type { DrawResult, Id } from "@/core/registros";
import { BotonCompartirResultado } from "@/features/compartir/BotonCompartirResultado";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Pantalla } from "@/ui/Pantalla";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { TituloSeccion } from "@/ui/TituloSeccion";
import { Fonts, Radius, Spacing, Tipo, useTheme } from "@/ui/tema";
import { CajaVerificacion } from "./CajaVerificacion";
import { cargarResultado } from "./cargarResultado";
import { FotosDeEntrega } from "./FotosDeEntrega";
import { useVerificacion } from "./useVerificacion";

/** Who won each prize of a drawn raffle, the hand-over photos, and the proof. */
export function Resultado({ id }: { id: Id }) {
  // The loader keeps one identity per `id`, so `useConsulta` receives a new function only when the
  // raffle changes.
  const consulta = useConsulta(useCallback(() => cargarResultado(id), [id]));
  // Called before the early return, with `undefined` while there is no draw: React needs the same
  // hooks in the same order on every render.
  const verificacion = useVerificacion(consulta.datos?.sorteo);
  const datos = consulta.datos;
  // Loading and failure share this branch, and a raffle not drawn yet arrives here as an error.
  // Once there is data, the error is no longer read.
  if (!datos) {
    return (
      <Pantalla encabezado={<Encabezado titulo="Resultado" />}>
        <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
      </Pantalla>
    );
  }
  const { rifa, sorteo } = datos;
  // Goes by array order, not by `position`, so the results must arrive with the main prize first.
  // An empty list leaves `primero` undefined, and both the number box and the winner card are left
  // out.
  const [primero, ...otros] = sorteo.results;
  return (
    <Pantalla encabezado={<Encabezado titulo={rifa.prizes[0]?.title ?? rifa.title} />}>
      <View style={$columna}>
        <NumeroGanador drawnAt={sorteo.drawnAt} resultado={primero} />
        {primero ? <TarjetaGanador resultado={primero} /> : null}
        <FotosDeEntrega resultados={sorteo.results} />
        {otros.length > 0 ? <OtrosPremios resultados={otros} /> : null}
        <CajaVerificacion rifa={rifa} sorteo={sorteo} verificacion={verificacion} />
        <BotonCompartirResultado rifa={rifa} sorteo={sorteo} />
      </View>
    </Pantalla>
  );
}

/**
 * The box is one accessible element with a full sentence as its label, so a screen reader
 * announces `Ganó el número 17` rather than a bare 17.
 */
function NumeroGanador({ drawnAt, resultado }: { drawnAt: string; resultado: DrawResult | undefined }) {
  const tema = useTheme();
  return (
    <View style={$centro}>
      <Texto variante="seccion" color="textSecondary">
        {`SORTEADO EL ${fechaCorta(drawnAt).toLocaleUpperCase("es-CL")}`}
      </Texto>
      <Texto style={[$ganoEl, { color: tema.text }]}>Ganó el número</Texto>
      {resultado ? (
        <View
          accessible
          aria-label={`Ganó el número ${resultado.winningNumber}`}
          style={[$cajaNumero, { backgroundColor: tema.winnerSoft, borderColor: tema.winner }]}
        >
          <Texto style={[$numero, { color: tema.winner }]}>{resultado.winningNumber}</Texto>
        </View>
      ) : null}
    </View>
  );
}

function TarjetaGanador({ resultado }: { resultado: DrawResult }) {
  const tema = useTheme();
  // Trimmed first so that a leading space is not taken for the initial: ` ana` gives `A`, and a
  // missing winner gives `?`.
  const inicial = resultado.winner ? resultado.winner.trim().charAt(0).toLocaleUpperCase("es-CL") : "?";
  return (
    <Tarjeta style={$tarjetaGanador}>
      <View style={[$avatar, { backgroundColor: tema.winnerSoft }]}>
        <FotoDePerfil
          url={resultado.winnerAvatarUrl}
          respaldo={
            <Texto variante="subtitulo" style={{ color: tema.winner }}>
              {inicial}
            </Texto>
          }
        />
      </View>
      <View style={$flexible}>
        <Texto variante="fuerte">{resultado.winner ?? "Sin dueño"}</Texto>
        <Texto variante="pequeño" color="textSecondary">
          {`Premio mayor · ${resultado.prize}`}
        </Texto>
      </View>
    </Tarjeta>
  );
}

/**
 * Receives the results after the first and draws a divider above each row but the top one. Rows
 * are keyed by `position`, which must therefore be unique within a draw.
 */
function OtrosPremios({ resultados }: { resultados: readonly DrawResult[] }) {
  const tema = useTheme();
  return (
    <View style={$seccion}>
      <TituloSeccion texto="OTROS PREMIOS" />
      <Tarjeta>
        {resultados.map((r, i) => (
          <View key={r.position} style={[$filaPremio, i > 0 && { borderTopWidth: 1, borderTopColor: tema.divider }]}>
            <Texto style={[$numeroChico, { color: tema.winner }]}>{r.winningNumber}</Texto>
            <View style={$flexible}>
              <Texto variante="fuerte">{r.winner ?? "Sin dueño"}</Texto>
              <Texto variante="pequeño" color="textSecondary">
                {r.prize}
              </Texto>
            </View>
            <Texto variante="pequeño" color="textSecondary">
              {`${ordinal(r.position)} premio`}
            </Texto>
          </View>
        ))}
      </Tarjeta>
    </View>
  );
}

const $columna: ViewStyle = { gap: Spacing.xl, paddingVertical: Spacing.lg };

const $centro: ViewStyle = { alignItems: "center", gap: Spacing.sm };

/**
 * The `Tipo` entry is spread after the font family, so a key present in both takes its value from
 * `Tipo`.
 */
const $ganoEl: TextStyle = { fontFamily: Fonts.serifItalic, ...Tipo.destacado };

/**
 * The minimum width keeps the box broad for a one-digit number, while a longer one can still widen
 * it.
 */
const $cajaNumero: ViewStyle = {
  borderWidth: 2,
  borderRadius: Radius.sheet,
  paddingHorizontal: Spacing.xxl,
  minWidth: 180,
  alignItems: "center",
};

const $numero: TextStyle = { fontFamily: Fonts.serif, ...Tipo.numeroGrande };

const $tarjetaGanador: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  padding: Spacing.lg,
};

/**
 * A radius of 24 on a 48 square makes a circle, and the hidden overflow clips the photo to it.
 */
const $avatar: ViewStyle = {
  width: 48,
  height: 48,
  borderRadius: 24,
  overflow: "hidden",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * Takes the width left in the row, so a long name or prize wraps instead of pushing its neighbours
 * out.
 */
const $flexible: ViewStyle = { flex: 1 };

const $seccion: ViewStyle = { gap: Spacing.md };

const $filaPremio: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

/**
 * `minWidth` comes after the spread so that it holds; 5 and 17 then take the same column width and
 * the names beside them line up.
 */
const $numeroChico: TextStyle = { fontFamily: Fonts.serif, ...Tipo.numeroChico, minWidth: 44 };
