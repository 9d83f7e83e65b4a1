/*
 * Builds the Spanish sentences for verdicts and hand-over captions. Success lines begin with
 * `comprobadoEn`, which says where the check ran, while failure lines warn the group instead.
 */
import { Platform } from "react-native";
import { ordinal } from "@/core/formato";
import type { Recalculo } from "./verificacion";

/** The web build checks in the browser, not on a phone. */
export function comprobadoEn(web = Platform.OS === "web"): string {
  return web ? "Comprobado en este navegador" : "Comprobado en tu teléfono";
}

export const TEXTO_EN_PALABRAS =
  "Antes de vender el primer número publicamos la huella de un número secreto; al sortear lo mostramos, y con él cualquiera repite el sorteo y llega a los mismos ganadores.";

/**
 * For example, `null`, 3, `Libro` and `true` give `El ganador con el 3.º premio: Libro`.
 */
export function leyendaDeEntrega(
  ganador: string | null,
  posicion: number,
  premio: string,
  variosPremios: boolean,
): string {
  const nombre = ganador ?? "El ganador";
  return variosPremios ? `${nombre} con el ${ordinal(posicion)} premio: ${premio}` : `${nombre} con su ${premio}`;
}

/**
 * Leaving `web` out passes `undefined` on, which triggers the platform default in `comprobadoEn`.
 */
export function textoSemillaCoincide(web?: boolean): string {
  return `${comprobadoEn(web)}: la semilla coincide con el hash publicado.`;
}
export const TEXTO_SEMILLA_NO_COINCIDE = "La semilla NO coincide con el hash publicado. Avisa al grupo.";

/**
 * A failed recalculation carries only a position and a successful one only a count, so failure is
 * handled first. `useVerificacion` skips draws without results, so it never produces a count of
 * zero.
 */
export function textoDeRecalculo(recalculo: Recalculo, web?: boolean): string {
  if (!recalculo.coincide) {
    return `El ${ordinal(recalculo.posicion)} premio NO sale de la semilla y de la lista de participantes. Avisa al grupo.`;
  }
  return recalculo.ganadores === 1
    ? `${comprobadoEn(web)}: el ganador sale de la semilla y de la lista de participantes.`
    : `${comprobadoEn(web)}: los ${recalculo.ganadores} ganadores salen de la semilla y de la lista de participantes.`;
}
