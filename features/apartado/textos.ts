import { diaYHora, dinero, formatearRut, listaDeNumeros, type Momento, soloDigitos } from "@/core/formato";
import { conceptoDePago, medioDePago, TIPOS_DE_CUENTA } from "@/core/pagos";
import type { Raffle, Ticket } from "@/core/registros";

/** The numbers of the sheet's link: pieces that are not whole numbers above 0 are dropped. */
export function numerosDelEnlace(texto: string | string[] | undefined): number[] {
  // A repeated parameter is joined into one list. A missing one becomes empty text, whose single
  // piece converts to 0 and is dropped, leaving an empty list.
  const crudo = Array.isArray(texto) ? texto.join(",") : (texto ?? "");
  return crudo
    .split(",")
    .map((pieza) => Number(pieza))
    .filter((n) => Number.isInteger(n) && n > 0);
}

export function tituloDelApartado(numeros: readonly number[]): string {
  return numeros.length === 1 ? `Número ${numeros[0]} apartado` : `Números ${numeros.join(", ")} apartados`;
}

/**
 * Until when the numbers are held: the earliest deadline among those still without receipt (a sent
 * receipt stops its number from lapsing); null when none of them has one.
 */
export function plazoDelApartado(tickets: readonly Pick<Ticket, "expiresAt" | "hasReceipt">[]): string | null {
  const plazos = tickets
    .filter((t) => !t.hasReceipt)
    .map((t) => t.expiresAt)
    .filter((x): x is string => !!x);
  // ISO texts of one format: the first in text order is the earliest.
  return plazos.length > 0 ? [...plazos].sort()[0] : null;
}

export function explicacionDelApartado(uno: boolean, plazo: string | null = null, ahora: Momento = new Date()): string {
  const hasta = plazo ? ` hasta ${diaYHora(plazo, ahora)} si no llega el pago.` : " mientras llega el pago.";
  return (
    (uno ? "Es tuyo" : "Son tuyos") +
    hasta +
    " Si no se confirma a tiempo, " +
    (uno ? "el número vuelve a quedar libre" : "los números vuelven a quedar libres") +
    " para los demás."
  );
}

export function notaDelComprobante(uno: boolean): string {
  return `El admin lo revisará. Mientras tanto, ${uno ? "tu número no vence" : "tus números no vencen"}.`;
}

export function pistaBajoListo(efectivo: boolean): string {
  return efectivo
    ? "Cuando pagues, avísale al admin para que lo confirme."
    : "Cuando pagues, sube la captura de la transferencia para que el admin lo confirme.";
}

export function preguntaDeLiberar(numeros: readonly number[]): { titulo: string; mensaje: string } {
  const uno = numeros.length === 1;
  return {
    titulo: uno ? "¿Liberar el número?" : "¿Liberar los números?",
    mensaje: `${listaDeNumeros(numeros)}${uno ? " vuelve a quedar libre" : " vuelven a quedar libres"} para los demás.`,
  };
}

export interface FilaDePago {
  etiqueta: string;
  valor: string;
  /** The text the row's button copies; no button without it. */
  copiar?: string;
  /** A code or amount, kept whole on one line. */
  sinCortes?: boolean;
}

export type RifaDelApartado = Pick<
  Raffle,
  | "pricePerNumber"
  | "paymentMethod"
  | "paymentAccount"
  | "paymentHolder"
  | "paymentHolderRut"
  | "paymentAccountType"
  | "paymentEmail"
  | "paymentInfo"
  | "refNumber"
>;

/**
 * Text made only of blanks counts as missing. As a type guard it also lets callers use the value
 * as a string.
 */
const tieneTexto = (t: string | null | undefined): t is string => !!t && t.trim() !== "";

/** An account made only of digits, blanks, points and hyphens is copied as its digits. */
export function cuentaParaCopiar(cuenta: string): string {
  // "12.345.678" becomes "12345678", while an e-mail address or "Banco de Chile 123" is kept
  // whole, since stripping it would lose part of the account.
  return /^[\d\s.-]+$/.test(cuenta) ? soloDigitos(cuenta) : cuenta;
}

/** Cash has no transfer to write the reference in: it is said when paying. */
export function etiquetaDelConcepto(medio: string | null): string {
  return medio === "efectivo" ? "Concepto (díselo al pagar)" : "Concepto (ponlo en la transferencia)";
}

/** The rows of the payment card, in order. */
export function filasDePago(rifa: RifaDelApartado, numeros: readonly number[]): FilaDePago[] {
  const medio = medioDePago(rifa.paymentMethod);
  const filas: FilaDePago[] = [];
  if (medio) {
    filas.push({ etiqueta: "Paga con", valor: medio.nombre });
  } else {
    filas.push({
      etiqueta: "Cómo pagar",
      valor: tieneTexto(rifa.paymentInfo) ? rifa.paymentInfo : "Pregúntale al admin cómo pagar",
    });
  }
  if (medio?.dato && tieneTexto(rifa.paymentAccount)) {
    filas.push({ etiqueta: medio.dato, valor: rifa.paymentAccount, copiar: cuentaParaCopiar(rifa.paymentAccount) });
  }
  const tipo = rifa.paymentAccountType ? TIPOS_DE_CUENTA[rifa.paymentAccountType] : undefined;
  if (medio?.dato && tipo) {
    filas.push({ etiqueta: "Tipo de cuenta", valor: tipo, copiar: tipo });
  }
  if (medio?.dato && tieneTexto(rifa.paymentHolder)) {
    filas.push({ etiqueta: "A nombre de", valor: rifa.paymentHolder, copiar: rifa.paymentHolder.trim() });
  }
  if (medio?.dato && tieneTexto(rifa.paymentHolderRut)) {
    // Shown with points, copied as banks' forms take it: digits, hyphen and check digit.
    filas.push({
      etiqueta: "RUT del titular",
      valor: formatearRut(rifa.paymentHolderRut),
      copiar: formatearRut(rifa.paymentHolderRut).replace(/\./g, ""),
      sinCortes: true,
    });
  }
  if (medio?.dato && tieneTexto(rifa.paymentEmail)) {
    filas.push({ etiqueta: "Correo para el aviso", valor: rifa.paymentEmail, copiar: rifa.paymentEmail.trim() });
  }
  const monto = numeros.length * rifa.pricePerNumber;
  filas.push({ etiqueta: "Monto", valor: dinero(monto), copiar: String(Math.round(monto)), sinCortes: true });
  const concepto = conceptoDePago(rifa.refNumber, numeros);
  filas.push({ etiqueta: etiquetaDelConcepto(rifa.paymentMethod), valor: concepto, copiar: concepto, sinCortes: true });
  return filas;
}

/** The free text under the card, for a known method; for any other it already stands in the card. */
export function notaBajoLaTarjeta(rifa: RifaDelApartado): string | null {
  return medioDePago(rifa.paymentMethod) && tieneTexto(rifa.paymentInfo) ? rifa.paymentInfo : null;
}
