/*
 * Builds the Spanish sentences and shortened hashes of the result screen as pure functions and
 * constants, with no state.
 */
import type { Recalculo } from "./verificacion";

/** A hash or seed as this screen shows it in short: 4 characters, "…", 4 characters. */
export function abreviar(valor: string): string {
  // The short form is itself 9 characters, so only a value of 10 or more gets shorter:
  // "abcdefghij" becomes "abcd…ghij".
  return valor.length <= 9 ? valor : `${valor.slice(0, 4)}…${valor.slice(-4)}`;
}

export function leyendaDeEntrega(
  ganador: string | null,
  posicion: number,
  premio: string,
  variosPremios: boolean,
): string {
  const nombre = ganador ?? "El ganador";
  return variosPremios ? `${nombre} con el ${posicion}.º premio: ${premio}` : `${nombre} con su ${premio}`;
}

export const TEXTO_SEMILLA_COINCIDE = "Comprobado en tu teléfono: la semilla coincide con el hash publicado.";
export const TEXTO_SEMILLA_NO_COINCIDE = "La semilla NO coincide con el hash publicado. Avisa al grupo.";

export function textoDeRecalculo(recalculo: Recalculo): string {
  // Testing `coincide` narrows the union: `posicion` exists only on a mismatch, `ganadores` only
  // on a match.
  if (!recalculo.coincide) {
    return `El ${recalculo.posicion}º premio NO sale de la semilla y de la lista de participantes. Avisa al grupo.`;
  }
  return recalculo.ganadores === 1
    ? "Comprobado en tu teléfono: el ganador sale de la semilla y de la lista de participantes."
    : `Comprobado en tu teléfono: los ${recalculo.ganadores} ganadores salen de la semilla y de la lista de participantes.`;
}
