/*
 * Shows the bottom sheet for a person's held raffle numbers: how to pay, sending the receipt, and
 * letting the numbers go. `Apartado` loads the data with `cargarApartado` and picks one of four
 * bodies: error, loading, nothing pending, or `Pendiente`. `Pendiente` works from the loaded
 * tickets, and after an upload it asks its parent's query to load again, so the receipt state
 * comes from fresh data instead of a local copy. Releasing ends by closing the sheet instead of
 * reloading it.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { ActivityIndicator, Pressable, View, type ViewStyle } from "react-native";
import { ApiError } from "@/core/api";
import { mensajeDeError, useConsulta } from "@/core/consulta";
import { elegirYSubirComprobante } from "@/core/imagenes";
import { mensajeDelMontoLeido } from "@/core/pagos";
import type { Id } from "@/core/registros";
import { Boton } from "@/ui/Boton";
import { confirmar } from "@/ui/confirmar";
import { mostrarDialogo } from "@/ui/dialogo";
import { HojaInferior } from "@/ui/HojaInferior";
import { IconoCheck, IconoImagen } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { cargarApartado, type DatosDelApartado, liberarTickets } from "./cargarApartado";
import { TarjetaDePago } from "./TarjetaDePago";
import {
  explicacionDelApartado,
  notaDelComprobante,
  pistaBajoListo,
  plazoDelApartado,
  preguntaDeLiberar,
  tituloDelApartado,
} from "./textos";

export interface PropsApartado {
  rifaId: Id;
  /**
   * The numbers asked for. What the sheet shows comes from the tickets that the load returns,
   * which can be fewer.
   */
  numeros: readonly number[];
}

/** The failure of an upload: the service's word on the picture when it gave one. */
function mensajeDeSubida(falla: unknown): string {
  return (falla instanceof ApiError && falla.campo("data")) || mensajeDeError(falla);
}

export function Apartado({ rifaId, numeros }: PropsApartado) {
  const router = useRouter();
  const consulta = useConsulta(() => cargarApartado(rifaId, numeros));
  // With no screen to go back to, the sheet is replaced by the root route, so closing leads
  // somewhere in either case.
  const cerrar = () => (router.canGoBack() ? router.back() : router.replace("/"));

  // The order of the checks matters. `datos` is read only after the undefined case is ruled out,
  // and the empty list is caught before `Pendiente`, whose heading and receipt state make sense
  // only with at least one ticket.
  return (
    <HojaInferior alCerrar={cerrar} etiqueta="Apartado">
      {consulta.error ? (
        <Texto color="danger" role="alert">
          {consulta.error}
        </Texto>
      ) : consulta.datos === undefined ? (
        <Cargando />
      ) : consulta.datos.tickets.length === 0 ? (
        <NadaPendiente alCerrar={cerrar} />
      ) : (
        <Pendiente datos={consulta.datos} rifaId={rifaId} recargar={consulta.recargar} alCerrar={cerrar} />
      )}
    </HojaInferior>
  );
}

function Cargando() {
  const tema = useTheme();
  return (
    <View style={$cargando}>
      <ActivityIndicator color={tema.textSecondary} aria-label="Cargando" />
    </View>
  );
}

function NadaPendiente({ alCerrar }: { alCerrar: () => void }) {
  return (
    <>
      <Texto variante="titulo" role="heading">
        Nada pendiente
      </Texto>
      <Texto color="textSecondary">
        Esos números ya no están apartados a tu nombre sin pagar: puede que ya se confirmara el pago o que se venciera
        el plazo.
      </Texto>
      <Boton titulo="Cerrar" alto={54} onPress={alCerrar} />
    </>
  );
}

interface PropsPendiente {
  /**
   * Must hold at least one ticket; `Apartado` shows `NadaPendiente` for an empty list.
   */
  datos: DatosDelApartado;
  rifaId: Id;
  recargar: () => Promise<void>;
  alCerrar: () => void;
}

function Pendiente({ datos, rifaId, recargar, alCerrar }: PropsPendiente) {
  const tema = useTheme();
  const [subiendo, setSubiendo] = useState(false);
  const [liberando, setLiberando] = useState(false);
  const { rifa, tickets } = datos;
  // Taken from the tickets, not from the route's numbers, so the heading, the amount and the
  // payment reference cover the same numbers that an upload or a release acts on.
  const numeros = tickets.map((t) => t.number);
  const uno = numeros.length === 1;
  const efectivo = rifa.paymentMethod === "efectivo";
  // `every` is true for an empty list too, which would show a receipt as sent; the parent's check
  // for zero tickets prevents that. One ticket without a receipt is enough to bring back the
  // upload button.
  const todosConComprobante = tickets.every((t) => t.hasReceipt);
  const montoLeido = mensajeDelMontoLeido(tickets);

  const subirComprobante = async () => {
    setSubiendo(true);
    try {
      // One picture goes to all the tickets of the sheet, including those that already have a
      // receipt. "Cambiar" runs this same function to send another one.
      const enviado = await elegirYSubirComprobante(
        rifaId,
        tickets.map((t) => t.id),
      );
      // A falsy result ends quietly: no reload and no dialog, only the busy flag is cleared.
      if (enviado) {
        // Not awaited, so the dialog doesn't wait for the reload, and a reload that fails isn't
        // reported as a failed upload.
        void recargar();
        mostrarDialogo(
          "Comprobante enviado",
          "El admin lo revisará y confirmará tu pago. Mientras tanto, tus números no vencen.",
        );
      }
    } catch (falla) {
      mostrarDialogo("No se pudo subir el comprobante", mensajeDeSubida(falla));
    } finally {
      // Runs after success, a falsy result and a failure alike, so the button can be used again.
      setSubiendo(false);
    }
  };

  const liberar = async () => {
    const pregunta = preguntaDeLiberar(numeros);
    // Asked before the flag is set, so declining leaves no state to undo.
    if (!(await confirmar({ ...pregunta, cancelar: "Volver", confirmar: "Liberar" }))) return;
    setLiberando(true);
    try {
      await liberarTickets(tickets.map((t) => t.id));
    } catch (falla) {
      mostrarDialogo("No se pudo liberar", mensajeDeError(falla));
      // Only a failure clears the flag. The return then keeps the sheet open, so the release can
      // be tried again.
      setLiberando(false);
      return;
    }
    // The flag stays set while the sheet goes.
    alCerrar();
  };

  // Cash shows no upload area at all. Other methods show the sent panel once every ticket has a
  // receipt, and the upload button until then. The hint under "Listo" goes away in that same
  // state, since it tells the person to pay and send the receipt.
  return (
    <>
      <View style={$cabecera}>
        <View style={[$insignia, { backgroundColor: tema.accentSoft }]}>
          <IconoCheck size={18} color={tema.accent} />
        </View>
        <Texto variante="titulo" role="heading" style={$titulo}>
          {tituloDelApartado(numeros)}
        </Texto>
      </View>
      <Texto color="textSecondary" sinCortes>
        {explicacionDelApartado(uno, plazoDelApartado(tickets))}
      </Texto>
      <TarjetaDePago rifa={rifa} numeros={numeros} />
      {efectivo ? null : todosConComprobante ? (
        <View style={[$enviado, { backgroundColor: tema.accentSoft }]}>
          <IconoCheck size={18} color={tema.accent} />
          <View style={$textosEnviado}>
            <Texto variante="fuerte" color="accent">
              Comprobante enviado
            </Texto>
            <Texto variante="diminuto" color="textSecondary">
              {notaDelComprobante(uno)}
            </Texto>
          </View>
          <Pressable
            onPress={subirComprobante}
            disabled={subiendo}
            role="button"
            aria-label={subiendo ? "Subiendo…" : "Cambiar"}
            aria-disabled={subiendo}
            hitSlop={Spacing.sm}
            style={({ pressed }) => ({ opacity: subiendo ? 0.55 : pressed ? 0.7 : 1 })}
          >
            <Texto variante="etiqueta" color="accent">
              {subiendo ? "Subiendo…" : "Cambiar"}
            </Texto>
          </Pressable>
        </View>
      ) : (
        <Boton
          titulo="Subir el comprobante"
          variante="secundario"
          alto={50}
          cargando={subiendo}
          icono={(color) => <IconoImagen color={color} />}
          onPress={subirComprobante}
        />
      )}
      {montoLeido ? (
        <View style={[$nota, { backgroundColor: tema.pendingSoft }]} role="alert">
          <Texto variante="pequeño" color="pending">
            {montoLeido}
          </Texto>
        </View>
      ) : null}
      <Boton titulo="Listo" alto={54} onPress={alCerrar} />
      {todosConComprobante ? null : (
        <Texto variante="diminuto" color="textSecondary" style={$centrado}>
          {pistaBajoListo(efectivo)}
        </Texto>
      )}
      <Boton
        titulo={uno ? "Liberar el número" : "Liberar los números"}
        variante="peligro"
        alto={48}
        cargando={liberando}
        onPress={liberar}
      />
    </>
  );
}

const $cargando: ViewStyle = { paddingVertical: Spacing.xxl, alignItems: "center" };

const $cabecera: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.md };

/**
 * The 18 wide icon sits centred in a 36 wide box, which leaves 9 on each side.
 */
const $insignia: ViewStyle = {
  width: 36,
  height: 36,
  borderRadius: Radius.pill,
  alignItems: "center",
  justifyContent: "center",
};

/**
 * Takes the width left beside the badge, so a long list of numbers wraps inside the row.
 */
const $titulo = { flex: 1 } as const;

const $enviado: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

/**
 * Fills the space between the icon and "Cambiar", which keeps that button at the row's far end.
 */
const $textosEnviado: ViewStyle = { flex: 1, gap: 2 };

const $centrado = { textAlign: "center" } as const;

const $nota: ViewStyle = { borderRadius: Radius.control, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md };
