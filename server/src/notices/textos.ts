/*
 * Turns raffle data into the title and body of each notice. Apart from the test notice, the
 * functions leave out the url, which the caller must add. Lists of numbers go through one helper
 * that sorts them and picks singular or plural, and it needs at least one number to give a
 * sensible phrase.
 */
import type { Notificacion } from "./fcm.js";

// The wording of every notice. Bodies always name the raffle, between «».

export const AVISO_DE_PRUEBA: Notificacion = {
  titulo: "Avisos activados",
  cuerpo: "Así te van a llegar los avisos de Tiquela: rifas nuevas, pagos y ganadores.",
  url: "/profile",
};

/** "el número 5", "los números 3 y 7", "los números 3, 7, 9 y 2 más". */
function losNumeros(numeros: readonly number[]): string {
  // Sorts a copy, as the input is readonly, and compares by value; the default sort would put 10
  // before 9.
  const orden = [...numeros].sort((a, b) => a - b);
  if (orden.length === 1) return `el número ${orden[0]}`;
  // Up to five numbers are all named; from six on, four are named and the rest counted. So 1 to 6
  // gives "1, 2, 3, 4 y 2 más", and "1 más" never comes up.
  const mostrados = orden.length > 5 ? orden.slice(0, 4) : orden.slice(0, -1);
  const final = orden.length > 5 ? `${orden.length - 4} más` : String(orden.at(-1));
  return `los números ${mostrados.join(", ")} y ${final}`;
}

export function rifaPublicada(rifa: string): Omit<Notificacion, "url"> {
  return { titulo: "Nueva rifa", cuerpo: `Ya puedes apartar tus números en «${rifa}».` };
}

export function pagoConfirmado(rifa: string, numeros: readonly number[]): Omit<Notificacion, "url"> {
  const lista = losNumeros(numeros);
  // Spanish joins "de" and "el": "el número 8" becomes "del número 8", while the plural gives "de
  // los números 3 y 7".
  const de = lista.startsWith("el ") ? `d${lista}` : `de ${lista}`;
  return { titulo: "Pago confirmado", cuerpo: `Confirmamos tu pago ${de} en «${rifa}».` };
}

/** `minutos` left before the reservation lapses, at least 1. */
export function reservaPorVencer(rifa: string, numeros: readonly number[], minutos: number): Omit<Notificacion, "url"> {
  const uno = numeros.length === 1;
  // 59 gives "59 minutos", 60 to 89 "una hora", and 90 rounds 1.5 up to "2 horas", so "1 horas"
  // cannot appear.
  const plazo =
    minutos < 60
      ? `${minutos} ${minutos === 1 ? "minuto" : "minutos"}`
      : minutos < 90
        ? "una hora"
        : `${Math.round(minutos / 60)} horas`;
  return {
    titulo: uno ? "Tu número está por vencer" : "Tus números están por vencer",
    cuerpo: `En ${plazo} se ${uno ? "libera" : "liberan"} ${losNumeros(numeros)} que apartaste en «${rifa}». Paga y sube el comprobante para no perder${uno ? "lo" : "los"}.`,
  };
}

export function quedanPocos(rifa: string, libres: number): Omit<Notificacion, "url"> {
  const cuantos = libres === 1 ? "Queda 1 número libre" : `Quedan ${libres} números libres`;
  return { titulo: "Quedan pocos números", cuerpo: `${cuantos} en «${rifa}». ¡Aparta el tuyo!` };
}

/** Watched numbers that were freed at once, in one notice. */
export function numerosLiberados(rifa: string, numeros: readonly number[]): Omit<Notificacion, "url"> {
  // Repeats are dropped before counting, so [7, 7] gets the singular wording.
  const distintos = [...new Set(numeros)];
  if (distintos.length === 1) {
    const [numero] = distintos;
    return {
      titulo: `Se liberó el ${numero}`,
      cuerpo: `El número ${numero} de «${rifa}» quedó libre. Apártalo antes que otro.`,
    };
  }
  // The list starts in lower case but opens the sentence here, so its first letter is raised.
  const lista = losNumeros(distintos);
  return {
    titulo: `Se liberaron ${distintos.length} números`,
    cuerpo: `${lista[0]!.toUpperCase()}${lista.slice(1)} de «${rifa}» quedaron libres. Apártalos antes que otro.`,
  };
}

/**
 * Positions count from 1: 1 is the main prize, 2 gives "el 2.º premio".
 */
function premioDe(posicion: number): string {
  return posicion === 1 ? "el premio mayor" : `el ${posicion}.º premio`;
}

export function ganaste(rifa: string, numero: number, posicion: number, premio: string): Omit<Notificacion, "url"> {
  return {
    titulo: "¡Ganaste!",
    cuerpo: `Tu número ${numero} se llevó ${premioDe(posicion)} de «${rifa}»: ${premio}.`,
  };
}

export function rifaSorteada(rifa: string): Omit<Notificacion, "url"> {
  return { titulo: "Ya hay ganadores", cuerpo: `Se sorteó «${rifa}». Mira el resultado.` };
}

export function fotoDeEntrega(rifa: string, posicion: number, premio: string): Omit<Notificacion, "url"> {
  return {
    titulo: "Premio entregado",
    cuerpo: `Ya está la foto de la entrega ${posicion === 1 ? "del premio mayor" : `del ${posicion}.º premio`} de «${rifa}»: ${premio}.`,
  };
}
