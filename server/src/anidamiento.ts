import { HttpError } from "./errors.js";

// JSON.parse builds every array and object of a body before any check sees it: 4 MB of "[" are
// two million arrays and a second or two of the one event thread. A body is scanned first, in one
// pass over its text, and refused when it nests deeper or holds more containers than any of our
// requests does.

/** Our deepest request (a raffle: prizes, a prize, its photos) is three levels. */
export const MAX_NIVELES = 16;
/** A raffle's prizes and their photo lists are the most containers a request holds: a few dozen. */
const MAX_CONTENEDORES = 10_000;

export const demasiadoAnidado = () =>
  new HttpError(400, "JSON_DEMASIADO_ANIDADO", "El cuerpo de la solicitud tiene demasiados niveles o partes.");

/** Whether `texto` (JSON or not) stays within the bounds; strings are skipped whole. */
export function dentroDeLosLimites(texto: string, maxNiveles = MAX_NIVELES, maxContenedores = MAX_CONTENEDORES) {
  let nivel = 0;
  let contenedores = 0;
  const largo = texto.length;
  for (let i = 0; i < largo; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one that is not escaped by an odd run of backslashes.
      let fin = i;
      for (;;) {
        fin = texto.indexOf('"', fin + 1);
        if (fin === -1) return true; // broken JSON: the parser says so
        let barras = 0;
        while (texto.charCodeAt(fin - 1 - barras) === 0x5c) barras++;
        if (barras % 2 === 0) break;
      }
      i = fin;
    } else if (c === 0x5b || c === 0x7b) {
      if (++nivel > maxNiveles || ++contenedores > maxContenedores) return false;
    } else if (c === 0x5d || c === 0x7d) {
      nivel--;
    }
  }
  return true;
}
