/*
 * Shows one raffle to a visitor without an account and offers the two ways to get one. The loaded
 * raffle feeds everything: its draw, if there is one, is converted and handed to the verification
 * hook, and the result goes to the proof box. Without a draw the screen shows price and numbers
 * left instead. The footer stores this raffle as the destination before it opens registration or
 * login.
 */
import { Image } from "expo-image";
import { useRouter } from "expo-router";
import { useCallback, useMemo } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { dinero, fechaConHora, fechaCorta, miles } from "@/core/formato";
import { urlDeImagen } from "@/core/imagenes";
import type { Id, PublicRaffle } from "@/core/registros";
import { CuentaRegresiva } from "@/features/cuenta/CuentaRegresiva";
import { guardarDestino } from "@/features/navegacion/destino";
import { CajaVerificacion } from "@/features/resultado/CajaVerificacion";
import { useVerificacion } from "@/features/resultado/useVerificacion";
import { Boton } from "@/ui/Boton";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Info } from "@/ui/Info";
import { Pantalla } from "@/ui/Pantalla";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { TituloSeccion } from "@/ui/TituloSeccion";
import { Fonts, Radius, Spacing, Tipo, useTheme } from "@/ui/tema";
import { cargarRifaPublica, sorteoParaComprobar } from "./cargarRifaPublica";

/**
 * Open and drawn raffles have no entry, so the lookup gives undefined and no notice is rendered
 * for them.
 */
const AVISO_DE_ESTADO: Partial<Record<PublicRaffle["status"], string>> = {
  closed: "La rifa ya cerró: ya no se apartan números y pronto se sortea.",
  cancelled: "Esta rifa se canceló: no habrá sorteo.",
};

/** A raffle as someone who got its link sees it before having an account: read only. */
export function RifaPublica({ id }: { id: Id }) {
  // The loader keeps its identity while `id` stays the same and becomes a new function when `id`
  // changes.
  const consulta = useConsulta(useCallback(() => cargarRifaPublica(id), [id]));
  const rifa = consulta.datos;
  // One object per load: the check runs again only when a new load arrives.
  const sorteo = useMemo(() => (rifa ? sorteoParaComprobar(rifa) : undefined), [rifa]);
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render. Until the raffle is loaded, or while it has no draw, it receives undefined.
  const verificacion = useVerificacion(sorteo);
  if (!rifa) {
    return (
      <Pantalla encabezado={<Encabezado titulo="Rifa" />}>
        <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
      </Pantalla>
    );
  }
  // The first prize in the array is taken as the main one, whatever its `position` says, so the
  // order of the array matters. With no prizes `principal` is undefined and the raffle's own title
  // stands in for the prize name.
  const [principal, ...otros] = rifa.prizes;
  const aviso = AVISO_DE_ESTADO[rifa.status];
  return (
    <Pantalla encabezado={<Encabezado titulo={rifa.title} />} pie={<Entrar id={rifa.id} />}>
      <View style={$columna}>
        <Foto url={urlDeImagen(principal?.imageUrl)} titulo={principal?.title ?? rifa.title} />
        <View style={$bloque}>
          <TituloSeccion texto={otros.length > 0 ? "PREMIO MAYOR" : "PREMIO"} />
          <Texto variante="display" role="heading">
            {principal?.title ?? rifa.title}
          </Texto>
          {otros.length > 0 ? (
            <Texto variante="pequeño" color="textSecondary">
              {otros.map((p) => `${p.position}.º premio: ${p.title}`).join(" · ")}
            </Texto>
          ) : null}
          {rifa.description ? <Texto color="textSecondary">{rifa.description}</Texto> : null}
        </View>
        {aviso ? <Info>{aviso}</Info> : null}
        {sorteo ? (
          <>
            <Ganadores rifa={rifa} />
            <CajaVerificacion rifa={rifa} sorteo={sorteo} verificacion={verificacion} />
          </>
        ) : (
          <Datos rifa={rifa} />
        )}
      </View>
    </Pantalla>
  );
}

/**
 * Without a picture nothing is rendered, not even the grey frame, so the column leaves no gap for
 * it.
 */
function Foto({ url, titulo }: { url: string | null; titulo: string }) {
  const tema = useTheme();
  if (!url) return null;
  return (
    <View style={[$foto, { backgroundColor: tema.muted }]}>
      <Image source={{ uri: url }} style={$imagen} contentFit="cover" accessibilityLabel={titulo} />
    </View>
  );
}

/**
 * Used for every raffle without a draw, closed and cancelled ones included. The draw date and
 * countdown need both a closing time and the open status, so a raffle that was cancelled before
 * its date does not keep counting down. With 88 of 100 numbers left it reads "88 de 100", and at 0
 * it reads "Agotados".
 */
function Datos({ rifa }: { rifa: PublicRaffle }) {
  const tema = useTheme();
  return (
    <View style={$bloque}>
      <Tarjeta style={$datos}>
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
            {rifa.available > 0 ? `${miles(rifa.available)} de ${miles(rifa.totalNumbers)}` : "Agotados"}
          </Texto>
        </View>
      </Tarjeta>
      {rifa.closesAt && rifa.status === "open" ? (
        <View style={$bloque}>
          <Texto variante="pequeño" color="textSecondary">
            {`Sorteo el ${fechaConHora(rifa.closesAt)}`}
          </Texto>
          <CuentaRegresiva hasta={rifa.closesAt} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Rendered only when the raffle has a draw. The optional chaining and the fallback date are there
 * for the type, which allows a null draw.
 */
function Ganadores({ rifa }: { rifa: PublicRaffle }) {
  const tema = useTheme();
  // The first result gets the large box and the rest become rows, in the order they arrive. An
  // empty list shows neither.
  const [primero, ...otros] = rifa.draw?.results ?? [];
  return (
    <View style={$bloque}>
      <View style={$centro}>
        <Texto variante="seccion" color="textSecondary">
          {`SORTEADO EL ${fechaCorta(rifa.draw?.drawnAt ?? rifa.createdAt).toLocaleUpperCase("es-CL")}`}
        </Texto>
        <Texto style={[$ganoEl, { color: tema.text }]}>Ganó el número</Texto>
        {primero ? (
          <View
            accessible
            aria-label={`Ganó el número ${primero.winningNumber}`}
            style={[$cajaNumero, { backgroundColor: tema.winnerSoft, borderColor: tema.winner }]}
          >
            <Texto style={[$numero, { color: tema.winner }]}>{primero.winningNumber}</Texto>
          </View>
        ) : null}
      </View>
      {otros.length > 0 ? (
        <View style={$bloque}>
          <TituloSeccion texto="OTROS PREMIOS" />
          <Tarjeta>
            {otros.map((r, i) => (
              <View key={r.position} style={[$fila, i > 0 && { borderTopWidth: 1, borderTopColor: tema.divider }]}>
                <Texto style={[$numeroChico, { color: tema.winner }]}>{r.winningNumber}</Texto>
                <Texto variante="fuerte" style={$flexible}>
                  {r.prize}
                </Texto>
                <Texto variante="pequeño" color="textSecondary">
                  {`${r.position}.º premio`}
                </Texto>
              </View>
            ))}
          </Tarjeta>
        </View>
      ) : null}
    </View>
  );
}

/** Under the raffle: an account, then back to this raffle's picker. */
function Entrar({ id }: { id: Id }) {
  // `/register` and `/login` are the only routes accepted here, and both go through the same two
  // steps.
  const router = useRouter();
  const ir = (ruta: "/register" | "/login") => {
    // Stored before navigating, so the destination is already in place when the next screen opens.
    guardarDestino(`/rifa/${id}`);
    router.push(ruta);
  };
  return (
    <View style={$pie}>
      <Boton titulo="Crea tu cuenta para elegir tu número" alto={52} onPress={() => ir("/register")} />
      <Boton titulo="Ya tengo cuenta" variante="secundario" alto={46} onPress={() => ir("/login")} />
    </View>
  );
}

const $columna: ViewStyle = { gap: Spacing.xl, paddingVertical: Spacing.lg };
const $bloque: ViewStyle = { gap: Spacing.sm };
/**
 * The height follows from the width: 360 wide gives 202.5 high. `overflow` clips the picture to
 * the rounded corners.
 */
const $foto: ViewStyle = { aspectRatio: 16 / 9, borderRadius: Radius.card, overflow: "hidden" };
/**
 * `as const` keeps "100%" as a literal type, since a plain `string` is not accepted as a width or
 * height.
 */
const $imagen = { width: "100%", height: "100%" } as const;
const $datos: ViewStyle = { flexDirection: "row" };
/**
 * Both halves take an equal share of the row, so the separator stays in the middle whatever the
 * texts say.
 */
const $dato: ViewStyle = { flex: 1, padding: Spacing.md, gap: Spacing.xs };
/**
 * Has no height of its own: a row stretches its children by default, so the line grows as tall as
 * the card's content.
 */
const $separador: ViewStyle = { width: 1 };
const $centro: ViewStyle = { alignItems: "center", gap: Spacing.sm };
const $ganoEl: TextStyle = { fontFamily: Fonts.serifItalic, ...Tipo.destacado };
/**
 * The minimum width keeps the box from becoming narrow around a one-digit number. Longer numbers
 * widen it.
 */
const $cajaNumero: ViewStyle = {
  borderWidth: 2,
  borderRadius: Radius.sheet,
  paddingHorizontal: Spacing.xxl,
  minWidth: 180,
  alignItems: "center",
};
const $numero: TextStyle = { fontFamily: Fonts.serif, ...Tipo.numeroGrande };
/**
 * The minimum width lines up the prize names of rows whose numbers differ in length, such as 3 and
 * 40.
 */
const $numeroChico: TextStyle = { fontFamily: Fonts.serif, ...Tipo.numeroChico, minWidth: 44 };
const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};
/**
 * The prize name takes the width left over, which pushes the position label to the right edge and
 * makes long names wrap.
 */
const $flexible: ViewStyle = { flex: 1 };
const $pie: ViewStyle = { gap: Spacing.sm };
