/*
 * Draws one payment group as a card and runs the decision taken on it. A pending group offers
 * confirm, reject and, when the phone allows it, a WhatsApp reminder; otherwise the undo stands in
 * their place. Confirm goes straight to ejecutar, while rechazar and deshacer ask through a dialog
 * first and reach ejecutar from its button. ejecutar sends the request and then calls back to the
 * screen, which has the list: the card keeps no copy of the group and shows a new status only when
 * new props arrive.
 */
import { useState } from "react";
import { View, type ViewStyle } from "react-native";
import { mensajeDeError } from "@/core/consulta";
import { dinero, formatearRut } from "@/core/formato";
import { type GrupoDePago, mensajeRecordatorio } from "@/core/pagos";
import { TINTA_TENUE } from "@/features/gestion/tinta";
import { LineaWhatsApp } from "@/features/whatsapp/LineaWhatsApp";
import { enlaceWhatsApp } from "@/features/whatsapp/whatsapp";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { Etiqueta } from "@/ui/Etiqueta";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Fonts, Spacing } from "@/ui/tema";
import { AvatarRedondo } from "./AvatarRedondo";
import { AvisoRepetido, Nota } from "./AvisoRepetido";
import { cambioMientrasTanto, confirmarPago, deshacerPago, rechazarPago } from "./acciones";
import { LecturaDelComprobante } from "./LecturaDelComprobante";
import {
  detalleDePago,
  esPendiente,
  preguntaDeDeshacer,
  preguntaDeRechazo,
  TEXTO_SIN_COMPROBANTE,
  TEXTO_VENCIDO,
  textoSinRecordatorio,
} from "./textos";
import { VerComprobantes } from "./VerComprobantes";

/**
 * The request in progress; it picks which button shows its busy state or the "Deshaciendo…" label.
 */
type Accion = "confirmar" | "rechazar" | "deshacer";

export interface PropsTarjetaPago {
  grupo: GrupoDePago;
  /** Several raffles are on the list, so the card names its own. */
  nombrarRifa: boolean;
  /** The screen's reload, run after every change. */
  alCambiar: () => void;
  /** Told after a confirm went through (the screen offers to undo it). */
  alConfirmar?: (grupo: GrupoDePago) => void;
  /**
   * Opens the receipt in the desk, where the decision is taken beside the picture. A group that sent
   * several keeps the paging viewer, to look through them all (the desk shows its latest).
   */
  alRevisar?: () => void;
}

/** One player's payment in one raffle: who, what, the receipts, and what the administrator can do. */
export function TarjetaPago({ grupo, nombrarRifa, alCambiar, alConfirmar, alRevisar }: PropsTarjetaPago) {
  const [accion, setAccion] = useState<Accion | null>(null);
  const pendiente = esPendiente(grupo);
  const { usuario } = grupo;

  // cual marks the button and peticion does the sending. The callbacks run only after the request
  // succeeded, alConfirmar before alCambiar, so the screen learns of the confirm before it
  // reloads. After a failure only 409 and 404 reload; status 0, no connection, shows the message
  // and keeps the list.
  const ejecutar = async (cual: Accion, peticion: (g: GrupoDePago) => Promise<void>) => {
    setAccion(cual);
    try {
      await peticion(grupo);
      if (cual === "confirmar") alConfirmar?.(grupo);
      alCambiar();
    } catch (e) {
      mostrarDialogo("No se pudo completar", mensajeDeError(e));
      // Another administrator got there first: what the card shows is no longer so.
      if (cambioMientrasTanto(e)) alCambiar();
    } finally {
      // Runs on failure too; without it the buttons would stay disabled after an error and the
      // administrator could not try again.
      setAccion(null);
    }
  };

  // Nothing is sent until the dialog's Rechazar is pressed, because a reject frees the numbers for
  // others to take. Cancelar has no alPulsar, so it starts no request. The group sent is the one
  // the question described, even if the list reloads while the dialog is open.
  const rechazar = () => {
    const { titulo, mensaje } = preguntaDeRechazo(grupo);
    mostrarDialogo(titulo, mensaje, [
      { texto: "Cancelar", estilo: "cancel" },
      { texto: "Rechazar", estilo: "destructive", alPulsar: () => void ejecutar("rechazar", rechazarPago) },
    ]);
  };

  // Asks in the same way as rechazar, but deshacerPago sends all the tickets in one request where
  // a reject sends one per ticket.
  const deshacer = () => {
    const { titulo, mensaje } = preguntaDeDeshacer(grupo);
    mostrarDialogo(titulo, mensaje, [
      { texto: "Cancelar", estilo: "cancel" },
      { texto: "Deshacer", estilo: "destructive", alPulsar: () => void ejecutar("deshacer", deshacerPago) },
    ]);
  };

  // Disables the receipts button as well, not only the decisions.
  const ocupada = accion !== null;
  // There is no link when the group is not pending, or when enlaceWhatsApp finds no usable number,
  // as with phone null or "123". In the second case the card explains why in the link's place.
  const enlace = pendiente ? enlaceWhatsApp(usuario.phone, mensajeRecordatorio(grupo)) : null;

  // alRevisar reaches the receipts button only for a pending group with exactly one receipt. With
  // two receipts, or once the payment is confirmed, alAbrir is undefined and the button opens the
  // viewer instead.
  return (
    <View testID="tarjeta-pago">
      <Tarjeta style={$tarjeta}>
        <View style={$cabecera}>
          <AvatarRedondo nombre={usuario.displayName} url={usuario.avatarUrl} />
          <View style={$quien}>
            <Texto variante="fuerte">{usuario.displayName}</Texto>
            {pendiente && grupo.comprobantes.length === 0 ? (
              <Etiqueta texto={TEXTO_SIN_COMPROBANTE} tono="neutro" />
            ) : null}
            {usuario.rut ? (
              <Texto variante="diminuto" color="textSecondary" selectable>
                {`RUT ${formatearRut(usuario.rut)}`}
              </Texto>
            ) : null}
            <Texto variante="diminuto" color={pendiente && grupo.vencido ? "pending" : "textSecondary"} sinCortes>
              {detalleDePago(grupo)}
            </Texto>
            {nombrarRifa ? (
              <Texto variante="diminuto" color={TINTA_TENUE}>
                {grupo.rifa.title}
              </Texto>
            ) : null}
          </View>
          <Texto variante="fuerte" style={$monto}>
            {dinero(grupo.total)}
          </Texto>
        </View>

        {pendiente && grupo.vencido ? <Nota texto={TEXTO_VENCIDO} /> : null}
        {grupo.notas.map((nota) => (
          <Nota key={nota} texto={nota} />
        ))}
        {grupo.repetidos.map((aviso) => (
          <AvisoRepetido key={aviso.receiptId} aviso={aviso} rifaId={grupo.rifa.id} />
        ))}
        <LecturaDelComprobante grupo={grupo} />
        {grupo.comprobantes.length > 0 ? (
          <VerComprobantes
            comprobantes={grupo.comprobantes}
            nombre={usuario.displayName}
            deshabilitado={ocupada}
            alAbrir={pendiente && grupo.comprobantes.length === 1 ? alRevisar : undefined}
          />
        ) : null}

        {pendiente ? (
          <>
            <View style={$botones}>
              <Boton
                titulo="Confirmar pago"
                alto={44}
                style={$principal}
                cargando={accion === "confirmar"}
                deshabilitado={ocupada}
                onPress={() => void ejecutar("confirmar", confirmarPago)}
              />
              <Boton
                titulo="Rechazar"
                variante="peligroBorde"
                alto={44}
                cargando={accion === "rechazar"}
                deshabilitado={ocupada}
                onPress={rechazar}
              />
            </View>
            {enlace ? (
              <LineaWhatsApp
                texto="Recordarle por WhatsApp"
                etiqueta={`Recordarle el pago a ${usuario.displayName} por WhatsApp`}
                enlace={enlace}
                siNoAbre={`Escríbele a ${usuario.displayName} al ${usuario.phone}.`}
              />
            ) : (
              <Texto variante="diminuto" color={TINTA_TENUE}>
                {textoSinRecordatorio(usuario.phone)}
              </Texto>
            )}
          </>
        ) : (
          <Boton
            titulo={accion === "deshacer" ? "Deshaciendo…" : "Deshacer la confirmación"}
            variante="peligro"
            deshabilitado={ocupada}
            onPress={deshacer}
          />
        )}
      </Tarjeta>
    </View>
  );
}

const $tarjeta: ViewStyle = { padding: Spacing.lg, gap: Spacing.md };

/**
 * Aligned to the top so that avatar and amount stay level with the name when the RUT, detail and
 * raffle lines make the middle taller.
 */
const $cabecera: ViewStyle = { flexDirection: "row", alignItems: "flex-start", gap: Spacing.md };

const $quien: ViewStyle = { flex: 1, gap: 2 };

const $monto = { fontFamily: Fonts.sansBold };

const $botones: ViewStyle = { flexDirection: "row", gap: Spacing.sm };

/**
 * Confirm takes the width that reject leaves in the row.
 */
const $principal: ViewStyle = { flex: 1 };
