/*
 * Shows payment receipts one at a time in a full-screen modal, with the picture, its reading and
 * the buttons that confirm or reject the group. Revisor mounts Mesa only while there is a list,
 * and Mesa holds the working state: which groups are decided, which one is on screen, its picture
 * and the action in progress. Moving goes through ir, by button or key. A decision goes through
 * ejecutar, which sends the request, tells the parent and lets terminar pick the next group or
 * close. The position is kept as a clave, not an index, so it survives a reload of the list.
 */
import { Image } from "expo-image";
import { useEffect, useState } from "react";
import { ActivityIndicator, Modal, ScrollView, useWindowDimensions, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { mensajeDeError } from "@/core/consulta";
import { dinero } from "@/core/formato";
import { cargarComprobanteConLectura } from "@/core/imagenes";
import type { GrupoDePago } from "@/core/pagos";
import type { ReceiptReading } from "@/core/registros";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { cambioMientrasTanto, confirmarPago, rechazarPago } from "./acciones";
import { LecturaDelComprobante } from "./LecturaDelComprobante";
import { HAY_TECLAS, usarTeclas } from "./teclas";
import { detalleDePago, lineasDeLectura, PISTA_DE_TECLAS, preguntaDeRechazo } from "./textos";

/** From this window width the picture and the details stand side by side. */
export const ANCHO_PARA_DOS_COLUMNAS = 900;

export interface PropsRevisor {
  /** The pending groups with receipts, in the list's order; null while closed. */
  grupos: readonly GrupoDePago[] | null;
  /**
   * Index into grupos to start at. Mesa reads it only when it mounts, so a change while the desk
   * is open moves nothing.
   */
  inicial: number;
  /**
   * Runs on the close button, on the system's own close request and after the last group is
   * decided.
   */
  alCerrar: () => void;
  /** After a confirm or a reject: the list reloads. */
  alCambiar: () => void;
  alConfirmar: (grupo: GrupoDePago) => void;
}

type Foto =
  | { estado: "cargando" }
  | { estado: "lista"; url: string; lectura: ReceiptReading }
  | { estado: "fallo"; mensaje: string };

/** The organiser's desk: one receipt after another, its reading and flags, and the decision on it. */
export function Revisor({ grupos, inicial, alCerrar, alCambiar, alConfirmar }: PropsRevisor) {
  // Gone as soon as it closes: a closing fade that a browser tab in the background never finishes would
  // leave a modal layer over the list, and a screen reader shut out of it.
  if (grupos === null) return null;
  // Mounting Mesa only while open gives each opening a fresh state: no groups marked done, no
  // question left open, and inicial read anew.
  return (
    <Modal aria-label="Revisar comprobantes" visible animationType="fade" onRequestClose={alCerrar}>
      <Mesa grupos={grupos} inicial={inicial} alCerrar={alCerrar} alCambiar={alCambiar} alConfirmar={alConfirmar} />
    </Modal>
  );
}

function Mesa({
  grupos,
  inicial,
  alCerrar,
  alCambiar,
  alConfirmar,
}: PropsRevisor & { grupos: readonly GrupoDePago[] }) {
  const tema = useTheme();
  const insets = useSafeAreaInsets();
  const ancho = useWindowDimensions().width;
  // Claves decided since the desk opened. They drop out of quedan at once, without waiting for the
  // parent to hand down a reloaded list.
  const [hechos, setHechos] = useState<ReadonlySet<string>>(new Set());
  const quedan = grupos.filter((g) => !hechos.has(g.clave));
  const [clave, setClave] = useState(grupos[inicial]?.clave ?? grupos[0]?.clave);
  // findIndex gives -1 when the group on screen has dropped out of a reloaded list; max turns that
  // into 0, the first one left.
  const indice = Math.max(
    0,
    quedan.findIndex((g) => g.clave === clave),
  );
  const grupo = quedan[indice];
  const [foto, setFoto] = useState<Foto>({ estado: "cargando" });
  const [accion, setAccion] = useState<"confirmar" | "rechazar" | null>(null);
  // The reject question stands inside the desk: a dialog over its layer would hide it from assistive tech.
  const [preguntando, setPreguntando] = useState(false);
  // The last receipt of the group is the one shown. With no group or no receipts this is undefined
  // and nothing is fetched.
  const receiptId = grupo?.comprobantes[grupo.comprobantes.length - 1];

  useEffect(() => {
    if (receiptId === undefined) return;
    // The cleanup sets this to false when the receipt changes or the desk unmounts, so a slow
    // answer for an earlier receipt can't replace the current picture.
    let vigente = true;
    setFoto({ estado: "cargando" });
    cargarComprobanteConLectura(receiptId).then(
      ({ url, lectura }) => vigente && setFoto({ estado: "lista", url, lectura }),
      (e: unknown) => vigente && setFoto({ estado: "fallo", mensaje: mensajeDeError(e) }),
    );
    return () => {
      vigente = false;
    };
  }, [receiptId]);

  // A step past either end finds undefined and does nothing: at indice 0, ir(-1) reads quedan[-1].
  // A real step also closes the reject question, which belonged to the group being left.
  const ir = (paso: number) => {
    const siguiente = quedan[indice + paso];
    if (siguiente) {
      setPreguntando(false);
      setClave(siguiente.clave);
    }
  };

  // Picks the next group by removing g and reading the same index, where its successor now sits.
  // With A, B, C and B decided at index 1, resto is A, C and resto[1] is C. With C decided at
  // index 2, resto[2] is missing and the last one left, B, is taken. quedan and indice are those
  // of the render that started the action.
  const terminar = (g: GrupoDePago) => {
    const resto = quedan.filter((x) => x.clave !== g.clave);
    if (resto.length === 0) {
      alCerrar();
      return;
    }
    setClave((resto[indice] ?? resto[resto.length - 1]).clave);
    setHechos((h) => new Set([...h, g.clave]));
  };

  // accion stays set until the request settles, which disables the decision and paging buttons and
  // the keys, so a second decision can't start meanwhile. The callbacks and terminar run only
  // after success; a failure leaves the same group on screen.
  const ejecutar = async (cual: "confirmar" | "rechazar", g: GrupoDePago) => {
    setPreguntando(false);
    setAccion(cual);
    try {
      await (cual === "confirmar" ? confirmarPago(g) : rechazarPago(g));
      if (cual === "confirmar") alConfirmar(g);
      alCambiar();
      terminar(g);
    } catch (e) {
      mostrarDialogo("No se pudo completar", mensajeDeError(e));
      // Only a 409 or 404 reloads the list; after other errors, such as a lost connection, it is
      // kept.
      if (cambioMientrasTanto(e)) alCambiar();
    } finally {
      setAccion(null);
    }
  };

  // Keys work only with a group on screen and no request running. Rejecting by key just opens the
  // question, while confirming by key sends the request straight away, as the button does.
  usarTeclas(grupo !== undefined && accion === null, (tecla) => {
    if (!grupo) return;
    if (tecla === "siguiente") ir(1);
    else if (tecla === "anterior") ir(-1);
    else if (tecla === "confirmar") void ejecutar("confirmar", grupo);
    else setPreguntando(true);
  });

  // Has to come after the hooks, which React needs called in the same order on each render.
  if (!grupo) return null;
  const dos = ancho >= ANCHO_PARA_DOS_COLUMNAS;
  const ocupada = accion !== null;
  const pregunta = preguntaDeRechazo(grupo);

  return (
    <View style={[$mesa, { backgroundColor: tema.background, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={$cabecera}>
        <Texto variante="fuerte" role="heading" style={$flex}>
          {`Comprobante de ${grupo.usuario.displayName}`}
        </Texto>
        <Texto variante="pequeño" color="textSecondary">
          {`${indice + 1} de ${quedan.length}`}
        </Texto>
        <Boton titulo="Cerrar" variante="secundario" alto={44} onPress={alCerrar} />
      </View>
      <View style={[$cuerpo, dos ? $fila : null]}>
        <View style={[$foto, { backgroundColor: tema.subtle }, dos ? $flex : $fotoAngosta]}>
          {foto.estado === "cargando" ? (
            <ActivityIndicator color={tema.textSecondary} aria-label="Cargando" />
          ) : foto.estado === "fallo" ? (
            <Texto color="danger">{foto.mensaje}</Texto>
          ) : (
            <Image
              source={{ uri: foto.url }}
              style={$imagen}
              contentFit="contain"
              accessibilityLabel={`Comprobante de ${grupo.usuario.displayName}`}
            />
          )}
        </View>
        <ScrollView style={dos ? $lado : $flex} contentContainerStyle={$detalles}>
          <View style={$filaSimple}>
            <Texto variante="pequeño" color="textSecondary" style={$flex}>
              {detalleDePago(grupo)}
            </Texto>
            <Texto variante="fuerte">{dinero(grupo.total)}</Texto>
          </View>
          {foto.estado === "lista" ? (
            <View style={[$lectura, { borderColor: tema.border }]}>
              {lineasDeLectura(foto.lectura).map((l) => (
                <Texto key={l} variante="pequeño">
                  {l}
                </Texto>
              ))}
            </View>
          ) : null}
          <LecturaDelComprobante grupo={grupo} />
          <View style={$filaSimple}>
            <Boton
              titulo="Confirmar pago"
              alto={44}
              style={$flex}
              cargando={accion === "confirmar"}
              deshabilitado={ocupada}
              onPress={() => void ejecutar("confirmar", grupo)}
            />
            <Boton
              titulo="Rechazar"
              variante="peligroBorde"
              alto={44}
              cargando={accion === "rechazar"}
              deshabilitado={ocupada}
              onPress={() => setPreguntando(true)}
            />
          </View>
          {preguntando ? (
            <View
              role="alertdialog"
              aria-label={pregunta.titulo}
              style={[$pregunta, { backgroundColor: tema.dangerSoft, borderColor: tema.danger }]}
            >
              <Texto variante="fuerte">{pregunta.titulo}</Texto>
              <Texto variante="pequeño" color="textSecondary">
                {pregunta.mensaje}
              </Texto>
              <View style={$filaSimple}>
                <Boton
                  titulo="Cancelar"
                  variante="secundario"
                  alto={44}
                  style={$flex}
                  onPress={() => setPreguntando(false)}
                />
                <Boton
                  titulo="Rechazar"
                  variante="peligroBorde"
                  alto={44}
                  style={$flex}
                  onPress={() => void ejecutar("rechazar", grupo)}
                />
              </View>
            </View>
          ) : null}
          <View style={$filaSimple}>
            <Boton
              titulo="Anterior"
              variante="secundario"
              alto={44}
              style={$flex}
              deshabilitado={ocupada || indice === 0}
              onPress={() => ir(-1)}
            />
            <Boton
              titulo="Siguiente"
              variante="secundario"
              alto={44}
              style={$flex}
              deshabilitado={ocupada || indice >= quedan.length - 1}
              onPress={() => ir(1)}
            />
          </View>
          {HAY_TECLAS ? (
            <Texto variante="diminuto" color="textSecondary">
              {PISTA_DE_TECLAS}
            </Texto>
          ) : null}
        </ScrollView>
      </View>
    </View>
  );
}

const $mesa: ViewStyle = { flex: 1 };

const $cabecera: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.sm,
};

const $cuerpo: ViewStyle = { flex: 1, gap: Spacing.md, padding: Spacing.lg, paddingTop: 0 };

const $fila: ViewStyle = { flexDirection: "row" };

const $flex: ViewStyle = { flex: 1 };

const $foto: ViewStyle = {
  borderRadius: Radius.control,
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
};

const $fotoAngosta: ViewStyle = { height: "45%" };

/**
 * "as const" keeps "100%" a literal; widened to string it would not fit the image's style type.
 */
const $imagen = { width: "100%", height: "100%" } as const;

/**
 * A ScrollView grows by default; flexGrow 0 holds the details at 380 and leaves the rest of the
 * row to the picture.
 */
const $lado: ViewStyle = { width: 380, flexGrow: 0 };

const $detalles: ViewStyle = { gap: Spacing.md };

const $filaSimple: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.sm };

const $pregunta: ViewStyle = { borderWidth: 1, borderRadius: Radius.control, padding: Spacing.md, gap: Spacing.sm };

const $lectura: ViewStyle = { borderWidth: 1, borderRadius: Radius.control, padding: Spacing.md, gap: Spacing.xs };
