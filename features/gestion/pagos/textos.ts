// The payment review's texts, worked out from a payment group.

import { dinero, elNumero, fechaCorta, haceCuanto, hora, listaDeNumeros, type Momento } from "@/core/formato";
import { conceptoDePago, type GrupoDePago } from "@/core/pagos";
import type { ReceiptReading, RepeatedReceipt } from "@/core/registros";

export const NOTA_DE_RECHAZO = "Pago rechazado por el admin";
export const TEXTO_COINCIDE = "Monto y cuenta coinciden";
export const TEXTO_SIN_COMPROBANTE = "Sin comprobante";
export const TEXTO_CONFIRMAR_COINCIDENTES = "Confirmar los que coinciden";

/** The question before confirming every pending group whose receipt matches. */
export function preguntaDeCoincidentes(cuantos: number): { titulo: string; mensaje: string } {
  return {
    titulo: cuantos === 1 ? "¿Confirmar 1 pago?" : `¿Confirmar ${cuantos} pagos?`,
    mensaje:
      cuantos === 1
        ? "Su comprobante dice el monto que debe y va a la cuenta de la rifa."
        : "Sus comprobantes dicen el monto que deben y van a la cuenta de la rifa.",
  };
}

/** The notice after a confirm, with its undo. */
export const avisoDeConfirmado = (nombre: string) => `Pago de ${nombre} confirmado`;

/** Pending groups the batch confirm takes: a receipt read with the amount and account right, and no flag. */
export function coincidentes(grupos: readonly GrupoDePago[]): GrupoDePago[] {
  return grupos.filter((g) => esPendiente(g) && g.coincide && g.banderas.length === 0 && g.repetidos.length === 0);
}

export const PISTA_DE_TECLAS = "Teclas: → siguiente · ← anterior · C confirmar · R rechazar";

/** The reading's lines under the picture, as the service read them. */
export function lineasDeLectura(l: ReceiptReading): string[] {
  if (l.status === "pending") return ["Leyendo el comprobante…"];
  if (l.status === "unreadable") return ["No se pudo leer el comprobante."];
  const lineas: string[] = [];
  if (l.amount !== null) lineas.push(`Monto: ${dinero(l.amount)}`);
  if (l.paidAt !== null) lineas.push(`Fecha: ${fechaCorta(l.paidAt)}, ${hora(l.paidAt)}`);
  if (l.recipientName !== null) lineas.push(`Para: ${l.recipientName}`);
  if (l.recipientRut !== null) lineas.push(`RUT: ${l.recipientRut}`);
  if (l.recipientAccount !== null) lineas.push(`Cuenta: ${l.recipientAccount}`);
  if (l.bank !== null) lineas.push(`Banco: ${l.bank}`);
  if (l.operationId !== null) lineas.push(`Operación: ${l.operationId}`);
  return lineas.length > 0 ? lineas : ["No se pudo leer el comprobante."];
}

export const TEXTO_VENCIDO = "Venció el plazo de reserva. Si ya te pagó, puedes confirmarlo igual.";

/** Pending means the group's first ticket is still reserved. */
export function esPendiente(grupo: GrupoDePago): boolean {
  return grupo.tickets[0]?.status === "reserved";
}

/** The card's detail line: numbers, payment reference, and how long ago (pending) or the day (confirmed). */
export function detalleDePago(grupo: GrupoDePago, ahora: Momento = new Date()): string {
  const partes = [listaDeNumeros(grupo.numeros), conceptoDePago(grupo.rifa.refNumber, grupo.numeros)];
  if (esPendiente(grupo)) return [...partes, haceCuanto(grupo.fecha, ahora)].join(" · ");
  partes.push(fechaCorta(grupo.fecha));
  if (grupo.confirmadoPor) partes.push(grupo.confirmadoPor);
  return partes.join(" · ");
}

const verbo = (numeros: readonly number[]) => (numeros.length === 1 ? "vuelve" : "vuelven");

export function preguntaDeRechazo(grupo: GrupoDePago): { titulo: string; mensaje: string } {
  return {
    titulo: `¿Rechazar el pago de ${grupo.usuario.displayName}?`,
    mensaje:
      grupo.numeros.length === 1
        ? `${listaDeNumeros(grupo.numeros)} vuelve a quedar libre para que otro lo aparte.`
        : `${listaDeNumeros(grupo.numeros)} vuelven a quedar libres para que otro los aparte.`,
  };
}

export function preguntaDeDeshacer(grupo: GrupoDePago): { titulo: string; mensaje: string } {
  return {
    titulo: "¿Deshacer la confirmación?",
    mensaje: `${listaDeNumeros(grupo.numeros)} de ${grupo.usuario.displayName} ${verbo(grupo.numeros)} a estar pendientes de pago.`,
  };
}

export function textoVerComprobantes(cuantos: number): string {
  return cuantos === 1 ? "Ver el comprobante" : `Ver los ${cuantos} comprobantes`;
}

function estadoDeRepetido(estado: string): string {
  if (estado === "paid") return "ya pagados";
  if (estado === "reserved") return "sin confirmar";
  return "que se liberaron";
}

/** What the repeated-receipt warning says about an earlier upload of the same picture. */
export function textoRepetido(aviso: RepeatedReceipt, rifaId: string): string {
  const cuales =
    aviso.numbers.length === 0
      ? "unos números que ya no existen"
      : `${elNumero(aviso.numbers)} (${estadoDeRepetido(aviso.state)})`;
  const donde = aviso.raffleId === rifaId ? " en esta rifa" : ` en «${aviso.raffleTitle}»`;
  return `Es la misma captura que subió ${aviso.user} el ${fechaCorta(aviso.uploadedAt)} para ${cuales}${donde}. Revísalo antes de confirmar.`;
}

/** The line under the buttons when there is no reminder link. */
export function textoSinRecordatorio(telefono: string | null | undefined): string {
  return telefono?.trim() ? "Su teléfono no sirve para WhatsApp" : "No dejó teléfono para recordarle";
}
