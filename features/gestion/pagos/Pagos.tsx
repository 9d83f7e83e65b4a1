/*
 * Loads the payments of one raffle or of all open ones and lets the administrator confirm, undo
 * and look through receipts. One query feeds both tabs, the filter, the batch button and the live
 * reload, so the lists are derived on each render and not kept in state. Cards and the reviewer
 * report back through the same two callbacks: one reloads the query, the other stores the
 * confirmed group, which brings up the undo notice.
 */
import { useCallback, useState } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import { mensajeDeError, useConsulta } from "@/core/consulta";
import { cargarPagos, type GrupoDePago } from "@/core/pagos";
import type { Id } from "@/core/registros";
import { useRecargaEnVivo } from "@/features/vivo/useRecargaEnVivo";
import { Boton } from "@/ui/Boton";
import { confirmar } from "@/ui/confirmar";
import { mostrarDialogo } from "@/ui/dialogo";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Pantalla } from "@/ui/Pantalla";
import { Segmentado } from "@/ui/Segmentado";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { AvisoDeConfirmado } from "./AvisoDeConfirmado";
import { confirmarPago, deshacerPago } from "./acciones";
import { Revisor } from "./Revisor";
import { TarjetaPago } from "./TarjetaPago";
import {
  avisoDeConfirmado,
  coincidentes,
  preguntaDeCoincidentes,
  TEXTO_CONFIRMAR_COINCIDENTES,
  TEXTO_SIN_COMPROBANTE,
} from "./textos";

/**
 * The values double as property names of the loaded data, where they pick the list to show;
 * renaming one means renaming the field too.
 */
type Segmento = "pendientes" | "confirmados";

export interface PropsPagos {
  /** Only this raffle's payments; all open raffles without it. */
  rifaId?: Id;
}

/** The payments waiting for the administrator, and those already confirmed. */
export function Pagos({ rifaId }: PropsPagos) {
  const consulta = useConsulta(() => cargarPagos(rifaId));
  const [segmento, setSegmento] = useState<Segmento>("pendientes");
  const { datos } = consulta;
  const recargar = () => void consulta.actualizarEnSilencio();
  // A new receipt, a lapse or a payment elsewhere shows without pulling.
  useRecargaEnVivo(
    rifaId !== undefined ? [rifaId] : (datos?.rifas.map((r) => r.id) ?? []),
    consulta.actualizarEnSilencio,
  );
  const tema = useTheme();
  // The filter applies to the pending tab alone, but its state survives a visit to the other tab.
  const [soloSinComprobante, setSoloSinComprobante] = useState(false);
  // There is a single slot: a later confirm replaces the earlier group, and just the latest can be
  // undone from the notice.
  const [confirmado, setConfirmado] = useState<GrupoDePago | null>(null);
  const [confirmandoVarios, setConfirmandoVarios] = useState(false);
  // Kept stable because the notice's timer depends on it; a new function on each render would
  // restart the eight seconds.
  const cerrarAviso = useCallback(() => setConfirmado(null), []);
  // The groups are stored as they were when the reviewer was opened, so a reload of the query does
  // not replace this list under it.
  const [revision, setRevision] = useState<{ grupos: GrupoDePago[]; inicial: number } | null>(null);
  const revisar = (grupo: GrupoDePago) => {
    // Taken from all pending groups, whatever the filter says, since the reviewer needs a receipt
    // to show.
    const conComprobante = (datos?.pendientes ?? []).filter((g) => g.comprobantes.length > 0);
    // The index refers to the shortened list. With A lacking a receipt and B and C having one,
    // opening C gives [B, C] and 1. A group not found gives -1, which is raised to 0.
    setRevision({
      grupos: conComprobante,
      inicial: Math.max(
        0,
        conComprobante.findIndex((g) => g.clave === grupo.clave),
      ),
    });
  };

  // The notice is cleared after the service accepts the undo, so on an error it stays and can be
  // used again. The error is caught here and shown in a dialog, so the notice's button sees a
  // normal end.
  const deshacerUltimo = async () => {
    if (!confirmado) return;
    try {
      await deshacerPago(confirmado);
      setConfirmado(null);
      recargar();
    } catch (e) {
      mostrarDialogo("No se pudo completar", mensajeDeError(e));
    }
  };

  // Computed from all pending groups, so the batch button also covers groups that the filter
  // hides.
  const listos = coincidentes(datos?.pendientes ?? []);
  const confirmarCoincidentes = async () => {
    const { titulo, mensaje } = preguntaDeCoincidentes(listos.length);
    // The busy state starts after the answer; declining leaves everything untouched and sends
    // nothing.
    if (!(await confirmar({ titulo, mensaje, confirmar: "Confirmar", destructivo: false }))) return;
    setConfirmandoVarios(true);
    try {
      // Waits for all the requests even if one fails, so a bad group does not hold back the
      // others. If several fail, the first in list order is the one reported.
      const resultados = await Promise.allSettled(listos.map((g) => confirmarPago(g)));
      const fallo = resultados.find((r) => r.status === "rejected");
      if (fallo) mostrarDialogo("No se pudo completar", mensajeDeError(fallo.reason));
    } finally {
      // The reload also follows a partial failure, because some groups may already be confirmed
      // and must leave the pending list.
      setConfirmandoVarios(false);
      recargar();
    }
  };

  // The count is of all pending groups, not the filtered ones, and is left out until there is
  // data, so no false 0 shows while loading.
  const opciones = [
    { valor: "pendientes" as const, texto: datos ? `Por confirmar · ${datos.pendientes.length}` : "Por confirmar" },
    { valor: "confirmados" as const, texto: "Confirmados" },
  ];
  const pendientes = segmento === "pendientes";
  const todos = datos?.[segmento] ?? [];
  const grupos = pendientes && soloSinComprobante ? todos.filter((g) => g.comprobantes.length === 0) : todos;
  // With several raffles the cards name theirs; with exactly one, its title goes on top instead.
  const varias = (datos?.rifas.length ?? 0) > 1;

  // Missing data comes first in the list area, so loading or an error is not mistaken for an empty
  // list. The reviewer stays mounted and gets null groups when no review is under way.
  return (
    <Pantalla
      encabezado={<Encabezado titulo="Pagos" />}
      alRefrescar={consulta.recargar}
      refrescando={consulta.refrescando}
    >
      <View style={$columna}>
        <Segmentado opciones={opciones} valor={segmento} alCambiar={setSegmento} />
        {pendientes && datos ? (
          <View style={$filtros}>
            <Pressable
              onPress={() => setSoloSinComprobante((x) => !x)}
              role="button"
              aria-pressed={soloSinComprobante}
              aria-label={TEXTO_SIN_COMPROBANTE}
              style={({ pressed }) => [
                $chip,
                {
                  backgroundColor: soloSinComprobante ? tema.accentSoft : tema.card,
                  borderColor: soloSinComprobante ? tema.accent : tema.border,
                  opacity: pressed ? 0.7 : 1,
                },
              ]}
            >
              <Texto variante="etiqueta" color={soloSinComprobante ? "accent" : "textSecondary"}>
                {TEXTO_SIN_COMPROBANTE}
              </Texto>
            </Pressable>
            {listos.length > 0 ? (
              <Boton
                titulo={TEXTO_CONFIRMAR_COINCIDENTES}
                variante="secundario"
                alto={44}
                cargando={confirmandoVarios}
                onPress={() => void confirmarCoincidentes()}
              />
            ) : null}
          </View>
        ) : null}
        {confirmado ? (
          <AvisoDeConfirmado
            texto={avisoDeConfirmado(confirmado.usuario.displayName)}
            alDeshacer={deshacerUltimo}
            alCerrar={cerrarAviso}
          />
        ) : null}
        {datos?.rifas.length === 1 ? (
          <Texto variante="seccion" color="textSecondary" role="heading">
            {datos.rifas[0].title.toLocaleUpperCase("es-CL")}
          </Texto>
        ) : null}
        {!datos ? (
          <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
        ) : grupos.length === 0 ? (
          <Texto color="textSecondary" style={$vacio}>
            {pendientes
              ? "No hay pagos por confirmar."
              : datos.rifas.length > 0
                ? "Todavía no has confirmado ningún pago."
                : "No hay rifas abiertas."}
          </Texto>
        ) : (
          grupos.map((grupo) => (
            <TarjetaPago
              key={grupo.clave}
              grupo={grupo}
              nombrarRifa={varias}
              alCambiar={recargar}
              alConfirmar={setConfirmado}
              alRevisar={() => revisar(grupo)}
            />
          ))
        )}
      </View>
      <Revisor
        grupos={revision?.grupos ?? null}
        inicial={revision?.inicial ?? 0}
        alCerrar={() => setRevision(null)}
        alCambiar={recargar}
        alConfirmar={setConfirmado}
      />
    </Pantalla>
  );
}

const $columna: ViewStyle = { flexGrow: 1, gap: Spacing.md, paddingTop: Spacing.sm, paddingBottom: Spacing.xxl };

const $filtros: ViewStyle = { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: Spacing.sm };

/**
 * The minimum height equals the batch button's 44, so both line up in the filter row.
 */
const $chip: ViewStyle = {
  minHeight: 44,
  justifyContent: "center",
  borderWidth: 1,
  borderRadius: Radius.pill,
  paddingHorizontal: Spacing.lg,
};

const $vacio = { textAlign: "center" as const, marginTop: Spacing.xl };
