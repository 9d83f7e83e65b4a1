/*
 * Shows one raffle and lets the player pick free numbers, reserve them, or ask for a notice when
 * one held by someone else is freed. Loads and live events feed one versioned view, kept as query
 * data for rendering and in a ref that handlers can read at once. Handlers given to memoised parts
 * take their values from refs, so they stay the same while the selection changes. Once the screen
 * has seen a draw coming, by countdown, closing time or live event, the load that finds the raffle
 * drawn replaces it with the result.
 */
import { useRouter } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type LayoutChangeEvent, type TextStyle, View, type ViewStyle } from "react-native";
import { ApiError } from "@/core/api";
import { mensajeDeError, useConsulta } from "@/core/consulta";
import { dinero } from "@/core/formato";
import { estadoAvisos } from "@/features/avisos/avisos";
import type { EventoDeRifa } from "@/features/vivo/enVivo";
import { useRifasEnVivo } from "@/features/vivo/useRifasEnVivo";
import {
  Boton,
  Encabezado,
  EstadoCarga,
  Fonts,
  mostrarDialogo,
  Pantalla,
  PantallaLista,
  Spacing,
  Texto,
  Tipo,
  useAnchoDeColumna,
} from "@/ui";
import { CabeceraRifa } from "./CabeceraRifa";
import { Celda } from "./Celda";
import {
  ALTO_DE_CELDA,
  alternar,
  anchoDeCelda,
  COLUMNAS,
  elegirAlAzar,
  estadoDeCelda,
  filasDe,
  ganadoresDe,
  MENSAJES_SIN_LIBRES,
  mensajeDelLimite,
  mensajeTeGanaron,
  noticiaDeEstado,
  numerosDelConflicto,
  numerosDelPie,
  type Ocupados,
  SEPARACION,
  situacionDe,
  TITULO_LIMITE,
} from "./eleccion";
import { conCambios, conCuentas, quitadosDeLaSeleccion } from "./ocupados";
import { apartarNumeros, cambiarAviso, cargarRifa, type RifaConNumeros } from "./rifa";

export const SONDEO_MS = 4000;
/**
 * One cell plus the gap under it. The list computes offsets from this value, so rows must be
 * exactly this high.
 */
const ALTO_DE_FILA = ALTO_DE_CELDA + SEPARACION;
const FILAS_INICIALES = 10;

export interface PropsElegirNumero {
  id: string;
}

/** The raffle screen: its prizes and figures, and the grid where the player picks and reserves numbers. */
export function ElegirNumero({ id }: PropsElegirNumero) {
  const router = useRouter();
  const [seleccion, setSeleccion] = useState<number[]>([]);
  // Quantities of the random pills already used. They stay used until a reservation succeeds,
  // whatever happens to the selection.
  const [usados, setUsados] = useState<ReadonlySet<number>>(() => new Set());
  const [apartando, setApartando] = useState(false);
  // Set once this screen saw the draw coming; a later load that finds the raffle drawn then hands over.
  const sondeo = useRef(false);

  // What is shown now, loads and live events together: the next load asks only for what changed since.
  const vista = useRef<RifaConNumeros | undefined>(undefined);
  // Numbers this screen is reserving or reserved: the stream names them taken, and they are the player's.
  const propios = useRef(new Set<number>());
  // Reservations in flight. While it is above zero a load must not clear the player's own numbers,
  // since its read may be older than the reservation.
  const reservando = useRef(0);

  // Depends on the id alone: everything else comes from refs, so the query function does not
  // change as the selection does.
  const cargar = useCallback(async () => {
    const antes = vista.current;
    const d = await cargarRifa(id, antes);
    // The load marked the player's own numbers as the service holds them.
    if (reservando.current === 0) propios.current.clear();
    // Events newer than this load's read came meanwhile: their numbers stay.
    const v = vista.current && vista.current.version > d.version ? { ...d, ocupados: vista.current.ocupados } : d;
    // Drops selected numbers that turned out taken: with 3 and 8 selected and 8 taken, 3 remains.
    // When none is taken the same array goes back, so React has no change to draw.
    setSeleccion((s) => (s.some((n) => v.ocupados.has(n)) ? s.filter((n) => !v.ocupados.has(n)) : s));
    return v;
  }, [id]);
  const { datos, error, cargando, refrescando, recargar, actualizarEnSilencio, cambiarDatos } = useConsulta(cargar);
  // Follows the query data on each render. The event handler also writes it ahead of the render,
  // so that two quick events build on each other.
  vista.current = datos;

  const ahora = Date.now();
  // Worked out again on each render because it depends on the time. The helper returns the earlier
  // object while the content is equal.
  const situacion = useIgual(datos ? situacionDe(datos.rifa, datos.ocupados, ahora) : null);
  const noticia = useIgual(datos ? noticiaDeEstado(datos.rifa, situacion ?? { inminente: false }, ahora) : null);
  // The countdown needs an open raffle with a closing time still ahead; at or past that moment it
  // is hidden.
  const cuentaVisible =
    datos?.rifa.status === "open" && !!datos.rifa.closesAt && Date.parse(datos.rifa.closesAt) > ahora;
  const ganadores = useMemo(() => (datos ? ganadoresDe(datos.rifa) : new Set<number>()), [datos]);

  // The latest values, for the stable handlers that the memoised cells and header hold.
  const actual = useRef({ datos, situacion, seleccion });
  actual.current = { datos, situacion, seleccion };

  const alEvento = useCallback(
    (_: string, e: EventoDeRifa) => {
      const d = vista.current;
      // Before the first load there is nothing to apply a change to.
      if (!d) return;
      if (e.tipo === "numbers") {
        // A repeated or older version is ignored. At version 2, a second event numbered 2 changes
        // nothing and 3 is applied.
        if (e.version <= d.version) return;
        // The player's own numbers are passed along so that those being reserved are not shown as
        // somebody else's.
        const ocupados = conCambios(d.ocupados, e, propios.current);
        const nueva = { rifa: conCuentas(d.rifa, ocupados), ocupados, version: e.version };
        vista.current = nueva;
        cambiarDatos(() => nueva);
        // Computed outside the state setter because the dialog needs the list too, and a setter
        // function should have no side effects.
        const perdidos = quitadosDeLaSeleccion(actual.current.seleccion, e, propios.current);
        if (perdidos.length > 0) {
          setSeleccion((s) => s.filter((n) => !perdidos.includes(n)));
          mostrarDialogo("Te ganaron de mano", mensajeTeGanaron(perdidos));
        }
      } else if (e.tipo === "raffle" || (e.tipo === "hello" && e.version !== d.version)) {
        // Watched closing or drawn as it happened: the screen saw the draw coming, even when the close
        // and the draw reach it in one event before its own countdown ran out.
        if (e.tipo === "raffle" && (e.status === "closed" || e.status === "drawn") && d.rifa.status !== "drawn") {
          sondeo.current = true;
        }
        // The raffle's own record, or what the stream could not tell while it was down.
        void actualizarEnSilencio();
      }
    },
    [cambiarDatos, actualizarEnSilencio],
  );
  const enVivo = useRifasEnVivo([id], alEvento);

  const inminente = situacion?.inminente ?? false;
  useEffect(() => {
    // Kept in a ref because it has to outlast the waiting state, which is over by the time the
    // raffle loads as drawn.
    if (inminente) sondeo.current = true;
  }, [inminente]);
  // While the stream is up its raffle event brings the draw; the poll is for when it is down.
  useEffect(() => {
    if (!inminente || enVivo) return;
    // On a slow network a poll would overtake the one before it and none would ever land: wait for each.
    let enCurso = false;
    const reloj = setInterval(() => {
      // With answers that take 10 s, the tick at 4 s sends a request and those at 8 and 12 s are
      // skipped.
      if (enCurso) return;
      enCurso = true;
      // The finally clears the mark after a failure as well; otherwise one failed poll would stop
      // those that follow.
      void actualizarEnSilencio().finally(() => {
        enCurso = false;
      });
    }, SONDEO_MS);
    return () => clearInterval(reloj);
  }, [inminente, enVivo, actualizarEnSilencio]);

  // Replaces the screen instead of adding one, so going back does not return to the finished
  // raffle.
  const verResultado = useCallback(() => router.replace({ pathname: "/resultado/[id]", params: { id } }), [router, id]);
  const estado = datos?.rifa.status;
  useEffect(() => {
    // A raffle that was already drawn when opened stays here, because nothing has set the mark.
    // Clearing it before navigating keeps a later run of this effect from navigating again.
    if (inminente || !sondeo.current || estado !== "drawn") return;
    sondeo.current = false;
    verResultado();
  }, [inminente, estado, verResultado]);

  // The mark is set before the reload, because that load may already find the raffle drawn.
  const alTerminarCuenta = useCallback(() => {
    sondeo.current = true;
    void recargar();
  }, [recargar]);

  const cambiarEspera = useCallback(
    async (n: number, vigilar: boolean) => {
      try {
        await cambiarAviso(id, n, vigilar);
      } catch (e) {
        mostrarDialogo("No se pudo", mensajeDeError(e));
        // The service refused, so what the grid shows may be out of date, for instance a number
        // that is no longer reserved.
        void actualizarEnSilencio();
        return;
      }
      void actualizarEnSilencio();
      if (!vigilar) return;
      // The watch is already registered here. A failure to read the state of the notices counts as
      // not enabled and leads to the dialog about Perfil.
      const avisos = await estadoAvisos().catch(() => null);
      if (avisos?.tipo === "activados") {
        mostrarDialogo("Listo", `Te avisaremos en cuanto se libere el ${n}.`);
      } else {
        mostrarDialogo("Listo, pero falta algo", `Para que te llegue el aviso del ${n}, activa los avisos en Perfil.`, [
          { texto: "Ahora no", estilo: "cancel" },
          { texto: "Ir a Perfil", alPulsar: () => router.navigate("/profile") },
        ]);
      }
    },
    [id, actualizarEnSilencio, router],
  );

  const alPulsarCelda = useCallback(
    (n: number) => {
      // Read at the time of the press, so this handler need not change with the selection and the
      // memoised cells are not drawn again for it.
      const { datos: d, situacion: s, seleccion: sel } = actual.current;
      if (!d || !s) return;
      const ocupado = d.ocupados.get(n);
      if (ocupado && !ocupado.mine) {
        dialogoDeTomado(n, ocupado.status === "paid", ocupado.watching, cambiarEspera);
        return;
      }
      // The result holds either a new selection or a mark that the limit was hit, in which case
      // the selection is left alone.
      const r = alternar(sel, n, s);
      if ("limite" in r) mostrarDialogo(TITULO_LIMITE, mensajeDelLimite(s.limite ?? 0));
      else setSeleccion(r.seleccion);
    },
    [cambiarEspera],
  );

  const alAzar = useCallback((q: number) => {
    const { datos: d, situacion: s, seleccion: sel } = actual.current;
    if (!d || !s) return;
    const r = elegirAlAzar(q, d.rifa.totalNumbers, d.ocupados, sel, s);
    if ("limite" in r) mostrarDialogo(TITULO_LIMITE, mensajeDelLimite(s.limite ?? 0));
    else if ("sinLibres" in r) mostrarDialogo("No quedan números libres", MENSAJES_SIN_LIBRES[r.sinLibres]);
    else {
      setSeleccion(r.seleccion);
      // A new set, since React ignores a state value that is the same object. A pill that picked
      // nothing is not marked as used.
      setUsados((u) => new Set(u).add(q));
    }
  }, []);

  const apartar = async () => {
    // The list is fixed here, so the request, the clean-up and the route parameters all speak of
    // the same numbers.
    const numeros = seleccion;
    setApartando(true);
    // Noted before the request goes out, because the stream may announce these numbers as taken
    // before the answer arrives.
    for (const n of numeros) propios.current.add(n);
    reservando.current++;
    try {
      await apartarNumeros(id, numeros);
      setSeleccion([]);
      setUsados(new Set());
      router.push({ pathname: "/apartado", params: { rifa: id, numeros: numeros.join(",") } });
    } catch (e) {
      // The reservation failed, so a later event naming these numbers means that somebody else
      // took them.
      for (const n of numeros) propios.current.delete(n);
      if (e instanceof ApiError && e.code === "NUMERO_TOMADO") {
        const tomados = numerosDelConflicto(e.details);
        mostrarDialogo("Te ganaron de mano", mensajeTeGanaron(tomados));
        // Removes the lost numbers and keeps the others, so the player can try again with those
        // while the grid reloads.
        setSeleccion((s) => s.filter((n) => !tomados.includes(n)));
        void recargar();
      } else {
        mostrarDialogo("No se pudo apartar", mensajeDeError(e));
      }
    } finally {
      // Runs after success and failure alike. Left above zero, the count would keep loads from
      // ever clearing the player's own numbers.
      reservando.current--;
      setApartando(false);
    }
  };

  const columna = useAnchoDeColumna();
  const ancho = anchoDeCelda(columna, Spacing.lateral);
  // Height of the header above the first row, 0 until it is measured. Row 3 starts at this height
  // plus three row heights, and wrong offsets would make the list draw the wrong part of the grid.
  const [altoCabecera, setAltoCabecera] = useState(0);
  const alMedirCabecera = useCallback((e: LayoutChangeEvent) => setAltoCabecera(e.nativeEvent.layout.height), []);
  // The list's data is just row indexes; each row works out its own numbers from its index.
  const filas = useMemo(() => Array.from({ length: filasDe(datos?.rifa.totalNumbers ?? 0) }, (_, i) => i), [datos]);
  const elegidos = useMemo(() => new Set(seleccion), [seleccion]);
  const activo = situacion?.activo ?? false;
  // Everything a row draws from besides its index, so that the list redraws its rows when any of it changes.
  const extra = useMemo(() => ({ elegidos, datos, activo, ancho }), [elegidos, datos, activo, ancho]);

  // The hooks of this component all sit above this return, because React needs the same ones in
  // the same order on each render.
  if (cargando || !datos || !situacion) {
    return (
      <Pantalla encabezado={<Encabezado titulo="Rifa" />}>
        <EstadoCarga error={error} alReintentar={recargar} />
      </Pantalla>
    );
  }

  const { rifa, ocupados } = datos;
  return (
    <PantallaLista
      encabezado={<Encabezado titulo={rifa.title} />}
      alRefrescar={recargar}
      refrescando={refrescando}
      cabecera={
        <View onLayout={alMedirCabecera}>
          <CabeceraRifa
            rifa={rifa}
            ocupados={ocupados}
            situacion={situacion}
            noticia={noticia}
            cuentaVisible={cuentaVisible}
            usados={usados}
            alAzar={alAzar}
            alTerminarCuenta={alTerminarCuenta}
            alVerResultado={verResultado}
          />
        </View>
      }
      data={filas}
      keyExtractor={String}
      extraData={extra}
      initialNumToRender={FILAS_INICIALES}
      maxToRenderPerBatch={FILAS_INICIALES}
      windowSize={7}
      getItemLayout={(_, i) => ({ length: ALTO_DE_FILA, offset: altoCabecera + ALTO_DE_FILA * i, index: i })}
      renderItem={({ item }) => (
        <Fila
          fila={item}
          total={rifa.totalNumbers}
          ocupados={ocupados}
          elegidos={elegidos}
          ganadores={ganadores}
          activo={activo}
          ancho={ancho}
          alPulsar={alPulsarCelda}
        />
      )}
      pie={
        activo ? (
          <PieDeSeleccion
            seleccion={seleccion}
            precio={rifa.pricePerNumber}
            apartando={apartando}
            alApartar={apartar}
          />
        ) : null
      }
    />
  );
}

interface PropsFila {
  fila: number;
  total: number;
  ocupados: Ocupados;
  elegidos: ReadonlySet<number>;
  ganadores: ReadonlySet<number>;
  activo: boolean;
  ancho: number;
  alPulsar: (n: number) => void;
}

function Fila({ fila, total, ocupados, elegidos, ganadores, activo, ancho, alPulsar }: PropsFila) {
  const celdas = [];
  // Numbers start at 1, so row 0 runs from 1 to COLUMNAS and the next begins one above that. The
  // last row stops at the total and may hold fewer cells.
  for (let n = fila * COLUMNAS + 1; n <= Math.min(total, (fila + 1) * COLUMNAS); n++) {
    const e = estadoDeCelda(n, ocupados.get(n), elegidos.has(n), ganadores, activo);
    celdas.push(
      <Celda
        key={n}
        n={n}
        look={e.look}
        vigilado={e.vigilado}
        deshabilitada={e.deshabilitada}
        etiqueta={e.etiqueta}
        ancho={ancho}
        alPulsar={alPulsar}
      />,
    );
  }
  return <View style={$fila}>{celdas}</View>;
}

/**
 * The total is the count times the price, so three numbers at 1000 show 3000. The button is
 * disabled on an empty selection, which keeps an empty reservation from being sent.
 */
function PieDeSeleccion({
  seleccion,
  precio,
  apartando,
  alApartar,
}: {
  seleccion: readonly number[];
  precio: number;
  apartando: boolean;
  alApartar: () => void;
}) {
  return (
    <View style={$pie}>
      <View style={$seleccion}>
        <Texto variante="diminuto" color="textSecondary">
          Tu selección
        </Texto>
        {seleccion.length > 0 ? (
          <View style={$numerosElegidos}>
            <Texto style={$numerosGrandes} numberOfLines={1}>
              {numerosDelPie(seleccion)}
            </Texto>
            <Texto variante="pequeño" color="textSecondary">
              {dinero(seleccion.length * precio)}
            </Texto>
          </View>
        ) : (
          <Texto variante="fuerte">Toca un número libre</Texto>
        )}
      </View>
      <Boton
        titulo="Apartar"
        alto={50}
        cargando={apartando}
        deshabilitado={seleccion.length === 0}
        onPress={alApartar}
        style={$apartar}
      />
    </View>
  );
}

function dialogoDeTomado(
  n: number,
  pagado: boolean,
  vigilando: boolean,
  cambiarEspera: (n: number, vigilar: boolean) => void,
) {
  // Paid is checked first because such a number will not be freed, so neither starting nor ending
  // a watch makes sense for it.
  if (pagado) {
    mostrarDialogo(`El ${n} ya está pagado`, "Es de otra persona y no se va a liberar. Elige otro.");
  } else if (vigilando) {
    mostrarDialogo(
      `Te avisaremos si se libera el ${n}`,
      "Si quien lo apartó no lo paga a tiempo, te llega un aviso para que lo apartes tú.",
      [
        { texto: "Cerrar", estilo: "cancel" },
        { texto: "Ya no me avises", estilo: "destructive", alPulsar: () => cambiarEspera(n, false) },
      ],
    );
  } else {
    mostrarDialogo(
      `El ${n} está apartado`,
      "Alguien lo apartó y todavía no lo paga. Si no lo paga a tiempo, se libera. ¿Te avisamos?",
      [
        { texto: "Ahora no", estilo: "cancel" },
        { texto: "Avísame", alPulsar: () => cambiarEspera(n, true) },
      ],
    );
  }
}

/** The same object as last time while its content is the same, so memoised parts are not drawn again. */
function useIgual<T>(valor: T): T {
  const ultimo = useRef(valor);
  // Compared as JSON text, so this suits plain data such as the two values above. A Set or Map
  // turns into an empty object there, and a change inside it would go unnoticed.
  if (JSON.stringify(ultimo.current) !== JSON.stringify(valor)) ultimo.current = valor;
  return ultimo.current;
}

/**
 * The height includes the bottom padding, which leaves exactly one cell height for the cells.
 */
const $fila: ViewStyle = { flexDirection: "row", gap: SEPARACION, height: ALTO_DE_FILA, paddingBottom: SEPARACION };

const $pie: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.md };

const $seleccion: ViewStyle = { flex: 1, gap: Spacing.xs / 2 };

const $numerosElegidos: ViewStyle = { flexDirection: "row", alignItems: "baseline", gap: Spacing.sm };

/**
 * Allowed to shrink so that a long list of numbers is cut off on its one line and leaves room for
 * the price beside it.
 */
const $numerosGrandes: TextStyle = { fontFamily: Fonts.serif, ...Tipo.titular, flexShrink: 1 };

const $apartar: ViewStyle = { paddingHorizontal: Spacing.xl };
