/*
 * Shows the organiser one raffle and runs the actions that its status allows. `cargarGestion`
 * supplies the raffle, plus the draw and the owners of the paid numbers once it is drawn, and the
 * status then picks the header, the footer buttons and the cards. Publishing, closing, drawing and
 * cancelling go through `hacer`, which sends the request and reloads, while deleting has its own
 * path because it leaves the screen. The `accion` state is shared by the `Boton` controls here, so
 * one request in progress disables them together.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { View, type ViewStyle } from "react-native";
import { ApiError } from "@/core/api";
import { mensajeDeError, useAhora, useConsulta } from "@/core/consulta";
import { haceCuanto, hashCorto } from "@/core/formato";
import type { Id, Raffle } from "@/core/registros";
import { BotonCompartirRifa } from "@/features/compartir/BotonCompartirRifa";
import { useRecargaEnVivo } from "@/features/vivo/useRecargaEnVivo";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { IconoEscudo } from "@/ui/iconos";
import { Pantalla } from "@/ui/Pantalla";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Fonts, Spacing, useTheme } from "@/ui/tema";
import { borrarRifa, cancelarRifa, cerrarRifa, publicarRifa, sortearRifa } from "./acciones";
import { cargarGestion } from "./cargarGestion";
import { Fila, FilaFinal } from "./Fila";
import { Ganadores } from "./Ganadores";
import {
  filaDePagados,
  mensajeDeBorrar,
  mensajeSinPagar,
  notaDeFaltantes,
  numerosSinPagar,
  textoDeApartados,
  textoDeEstado,
  textoDelHash,
  textoDePremios,
  tituloDeGestion,
} from "./textos";

type Accion = "publicar" | "cerrar" | "sortear" | "cancelar" | "borrar";

const AVISO_DEL_SORTEO =
  "Solo se puede hacer una vez. El resultado queda a la vista de todos y ya no se puede deshacer.";

export function GestionRifa({ id }: { id: Id }) {
  const router = useRouter();
  const consulta = useConsulta(() => cargarGestion(id));
  // Null while idle, otherwise the name of the request in progress. `boton` reads it to show the
  // spinner on that action alone.
  const [accion, setAccion] = useState<Accion | null>(null);
  const rifa = consulta.datos?.rifa;
  // The closing time goes in as milliseconds, or as null when there is no date or no data yet. The
  // resulting `ahora` lets `notaDeFaltantes` tell a date still ahead from one that has arrived.
  const ahora = useAhora(rifa?.closesAt ? Date.parse(rifa.closesAt) : null);
  // Counts and state as players reserve and pay, without pulling.
  useRecargaEnVivo([id], consulta.actualizarEnSilencio);

  // This return must stay below the hooks, which React needs in the same order on every render. It
  // tests the data and not the error, so an error alone does not replace the screen while `datos`
  // is set.
  if (!consulta.datos || !rifa) {
    return (
      <Pantalla encabezado={<Encabezado titulo="Rifa" />}>
        <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
      </Pantalla>
    );
  }

  // Past the guard above `rifa` is defined, which is why the code from here on reads it without
  // optional chaining.
  const { status } = rifa;
  const abierta = status === "open";

  /** Runs one action; a refusal that `tratar` takes care of is not reported as a failure. */
  const hacer = async (nombre: Accion, peticion: () => Promise<unknown>, tratar?: (e: unknown) => boolean) => {
    setAccion(nombre);
    try {
      // The reload is awaited too, so the buttons stay disabled until it settles and the old
      // status's actions are not offered again in between.
      await peticion();
      await consulta.recargar();
    } catch (e) {
      // A `tratar` that returns true has already told the organiser, so only the reload is left.
      // When it returns false, or was not passed and yields undefined, the error reaches the
      // generic dialog.
      if (tratar?.(e)) await consulta.recargar();
      else mostrarDialogo("No se pudo completar", mensajeDeError(e));
    } finally {
      // Runs after success, a handled refusal and a failure alike, so the buttons are freed in
      // each case.
      setAccion(null);
    }
  };

  // Closing takes up to two passes. The first sends `releaseUnpaid` as false; if the service
  // refuses because of unpaid numbers, a second question names them, and accepting it calls this
  // same function with true.
  const cerrar = (releaseUnpaid: boolean) => {
    void hacer(
      "cerrar",
      () => cerrarRifa(id, releaseUnpaid),
      (e) => {
        // Returning false hands any other error back to `hacer`. The `instanceof` check comes
        // first because `e` is unknown and has no `code` to read until it is narrowed.
        if (!(e instanceof ApiError) || e.code !== "HAY_RESERVAS_SIN_PAGAR") return false;
        // The answer is not awaited: `hacer` goes on to reload and clear `accion`, and "Liberar y
        // cerrar" later starts a new run of its own.
        mostrarDialogo("Hay números sin pagar", mensajeSinPagar(numerosSinPagar(e.details)), [
          { texto: "Volver", estilo: "cancel" },
          { texto: "Liberar y cerrar", estilo: "destructive", alPulsar: () => cerrar(true) },
        ]);
        return true;
      },
    );
  };

  // Starts with false so that reserved numbers are not released before the organiser has seen the
  // second question.
  const confirmarCierre = () =>
    mostrarDialogo("¿Cerrar la rifa?", "Ya no se podrán apartar números ni confirmar pagos. Después podrás sortear.", [
      { texto: "Cancelar", estilo: "cancel" },
      { texto: "Cerrar la rifa", alPulsar: () => cerrar(false) },
    ]);

  // The request is sent from the confirming button alone; "Todavía no" carries no handler. The
  // same warning also stands under the footer button of a closed raffle.
  const sortear = () =>
    mostrarDialogo("¿Ejecutar el sorteo?", AVISO_DEL_SORTEO, [
      { texto: "Todavía no", estilo: "cancel" },
      { texto: "Sortear", alPulsar: () => void hacer("sortear", () => sortearRifa(id)) },
    ]);

  const cancelar = () =>
    mostrarDialogo(
      "¿Cancelar la rifa?",
      "Nadie podrá apartar más números y no habrá sorteo. Los números apartados se conservan para que sepas a quién devolver el dinero.",
      [
        { texto: "Volver", estilo: "cancel" },
        {
          texto: "Cancelar la rifa",
          estilo: "destructive",
          // `void` drops the promise on purpose, since `hacer` catches the request's error and
          // shows it itself.
          alPulsar: () => void hacer("cancelar", () => cancelarRifa(id)),
        },
      ],
    );

  // Does not use `hacer`, because that would reload a raffle that has just been deleted. The
  // question's text depends on the status and counts at the moment the button is pressed.
  const borrar = () =>
    mostrarDialogo("¿Borrar la rifa?", mensajeDeBorrar(rifa), [
      { texto: "Volver", estilo: "cancel" },
      {
        texto: "Borrar",
        estilo: "destructive",
        alPulsar: async () => {
          setAccion("borrar");
          try {
            await borrarRifa(id);
            // The action stays set: the screen is on its way out.
            if (router.canGoBack()) router.back();
            else router.replace("/admin");
          } catch (e) {
            mostrarDialogo("No se pudo borrar", mensajeDeError(e));
            // Only a failure frees the buttons, so the organiser can try again. Moving this to a
            // `finally` would enable them while the screen is leaving.
            setAccion(null);
          }
        },
      },
    ]);

  const publicar = () => void hacer("publicar", () => publicarRifa(id));
  // The two routes receive the id under different parameter names: `id` for editing and `rifa` for
  // the payments.
  const editar = () => router.push({ pathname: "/gestion/nueva", params: { id } });
  const verPagos = () => router.push({ pathname: "/gestion/pagos", params: { rifa: id } });

  const ocupado = accion !== null;
  // Spread into a `Boton`. While `accion` is "cerrar", `boton("cerrar")` gives loading and
  // disabled both true, and `boton("cancelar")` gives loading false but disabled true.
  const boton = (nombre: Accion) => ({ cargando: accion === nombre, deshabilitado: ocupado });

  // A draft and an open raffle give an array of two buttons, which is why those carry keys; a
  // closed one gives a single view. Drawn and cancelled raffles have no footer.
  const pie =
    status === "draft" ? (
      [
        <Boton key="editar" titulo="Editar" variante="secundario" onPress={editar} deshabilitado={ocupado} />,
        <Boton key="publicar" titulo="Publicar" onPress={publicar} {...boton("publicar")} />,
      ]
    ) : status === "open" ? (
      [
        <Boton key="pagos" titulo="Ver pagos" variante="secundario" onPress={verPagos} deshabilitado={ocupado} />,
        <Boton key="cerrar" titulo="Cerrar la rifa" onPress={confirmarCierre} {...boton("cerrar")} />,
      ]
    ) : status === "closed" ? (
      <View style={$pieCerrada}>
        <Boton titulo="Ejecutar el sorteo" alto={56} onPress={sortear} {...boton("sortear")} />
        <Texto variante="diminuto" color="danger" style={$centrado}>
          {AVISO_DEL_SORTEO}
        </Texto>
      </View>
    ) : undefined;

  // The hint about confirming payments needs at least as many paid numbers as prizes, and
  // `NotaDeFaltantes` needs fewer, so they do not appear together. With 2 prizes and a closing
  // date, 1 paid number shows the note and 2 show the hint.
  return (
    <Pantalla
      encabezado={<Encabezado titulo={tituloDeGestion(status)} />}
      pie={pie}
      alRefrescar={consulta.recargar}
      refrescando={consulta.refrescando}
    >
      <View style={$cuerpo}>
        <Encabezamiento rifa={rifa} />
        {status === "drawn" && consulta.datos.sorteo ? (
          <Ganadores
            sorteo={consulta.datos.sorteo}
            rifaId={id}
            alCambiar={consulta.recargar}
            titulo={consulta.datos.rifa.title}
            duenos={consulta.datos.duenos}
          />
        ) : status !== "drawn" ? (
          <Estado rifa={rifa} alVerPagos={verPagos} />
        ) : null}
        {abierta || status === "closed" ? (
          <Texto variante="pequeño" color="textSecondary">
            {`Al sortear se revela la semilla secreta. Con ella, cualquiera de tus amigos puede recalcular el ganador por su cuenta y comprobar que coincide con el hash que publicaste ${haceCuanto(rifa.createdAt)}.`}
          </Texto>
        ) : null}
        {abierta && rifa.closesAt && rifa.counts.paid >= rifa.prizes.length ? (
          <Texto variante="diminuto" color="textSecondary">
            Confirma los pagos antes de esa hora: los números apartados sin pagar se liberan al cerrar y no entran en el
            sorteo.
          </Texto>
        ) : null}
        <NotaDeFaltantes rifa={rifa} ahora={ahora} />
        <View style={$botones}>
          {abierta ? <BotonCompartirRifa rifa={rifa} /> : null}
          {abierta ? (
            <Boton titulo="Editar la rifa" variante="secundario" onPress={editar} deshabilitado={ocupado} />
          ) : null}
          {abierta || status === "closed" ? (
            <Boton titulo="Cancelar la rifa" variante="peligro" onPress={cancelar} {...boton("cancelar")} />
          ) : null}
          <Boton titulo="Borrar la rifa" variante="peligro" onPress={borrar} {...boton("borrar")} />
        </View>
      </View>
    </Pantalla>
  );
}

function Encabezamiento({ rifa }: { rifa: Raffle }) {
  // The headline prize is the first in the array, whatever its `position` says. With no prizes
  // `primero` is undefined and the raffle's title takes its place.
  const [primero, ...otros] = rifa.prizes;
  return (
    <View style={$encabezamiento}>
      <Texto variante="seccion" color="textSecondary">
        {rifa.title.toLocaleUpperCase("es-CL")}
      </Texto>
      <Texto variante="display" role="heading">
        {primero?.title ?? rifa.title}
      </Texto>
      {otros.length > 0 ? (
        <Texto variante="pequeño" color="textSecondary">
          {`y ${otros.map((p) => p.title).join(", ")}`}
        </Texto>
      ) : null}
      {rifa.description ? <Texto color="textSecondary">{rifa.description}</Texto> : null}
    </View>
  );
}

/**
 * Rendered for any status but "drawn", where the winners take its place. The row of reserved
 * numbers appears only while the raffle is open, and it is the one that leads to the payments.
 */
function Estado({ rifa, alVerPagos }: { rifa: Raffle; alVerPagos: () => void }) {
  const tema = useTheme();
  const pagados = filaDePagados(rifa);
  const { reserved } = rifa.counts;
  return (
    <Tarjeta>
      <Fila hecho={pagados.hecho} texto={pagados.texto} />
      {rifa.status === "open" && reserved > 0 ? (
        <Fila hecho={false} texto={textoDeApartados(reserved)} alPulsar={alVerPagos} />
      ) : null}
      <Fila hecho texto={textoDePremios(rifa.prizes.length)} />
      <Fila hecho={rifa.status === "closed"} texto={textoDeEstado(rifa)} />
      <FilaFinal>
        <IconoEscudo color={tema.accent} />
        <View style={$hash}>
          <Texto>{textoDelHash(rifa)}</Texto>
          <Texto variante="diminuto" color="textSecondary" style={$mono} selectable>
            {hashCorto(rifa.drawCommitHash)}
          </Texto>
        </View>
      </FilaFinal>
    </Tarjeta>
  );
}

/**
 * Returns null when there is nothing to say, so the screen can render it without checking the
 * status first.
 */
function NotaDeFaltantes({ rifa, ahora }: { rifa: Raffle; ahora: number }) {
  const nota = notaDeFaltantes(rifa, ahora);
  if (!nota) return null;
  return (
    <Texto variante="diminuto" color="pending">
      {nota}
    </Texto>
  );
}

const $cuerpo: ViewStyle = { gap: Spacing.lg, paddingVertical: Spacing.lg };

const $encabezamiento: ViewStyle = { gap: Spacing.xs };

const $botones: ViewStyle = { gap: Spacing.sm };

const $pieCerrada: ViewStyle = { gap: Spacing.sm };

/**
 * `as const` keeps the literal "center"; widened to string, it would not fit the style type.
 */
const $centrado = { textAlign: "center" as const };

const $hash: ViewStyle = { flex: 1, gap: Spacing.xs / 2 };

const $mono = { fontFamily: Fonts.mono };
