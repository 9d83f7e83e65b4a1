// Every amount, date, span, short name, number list, digest and RUT on screen is written here,
// in Chilean Spanish and the phone's local time zone.

/** An ISO text from the service, a time value in milliseconds, or a Date. */
export type Momento = string | number | Date;

/**
 * A span split with carries: horas stays within 0 to 23, minutos and segundos within 0 to 59, and
 * dias takes whatever is left without a limit.
 */
export interface PartesDelTiempo {
  dias: number;
  horas: number;
  minutos: number;
  segundos: number;
}

/**
 * The order matters, since Date.getMonth() counts from 0 and its result is used directly as the
 * index.
 */
export const MESES = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
] as const;

export const MESES_CORTOS = [
  "ene",
  "feb",
  "mar",
  "abr",
  "may",
  "jun",
  "jul",
  "ago",
  "sep",
  "oct",
  "nov",
  "dic",
] as const;

const MS_POR_DIA = 86_400_000;

const fecha = (m: Momento) => new Date(m);
const ms = (m: Momento) => new Date(m).getTime();
const dosCifras = (n: number) => String(n).padStart(2, "0");

/**
 * Puts a dot before every group of three characters counted from the right, so "12345678" becomes
 * "12.345.678". The \B keeps a dot from landing in front of the first character, as "123456" would
 * otherwise get one. K is accepted because limpiarRut can leave one inside the text.
 */
function conPuntos(digitos: string): string {
  return digitos.replace(/\B(?=(?:[0-9K]{3})+$)/g, ".");
}

// Numbers and money.

export function miles(monto: number): string {
  // The sign is taken after rounding, so -0.4 is written "0" and not "-0".
  const entero = Math.round(monto);
  const texto = conPuntos(String(Math.abs(entero)));
  return entero < 0 ? `-${texto}` : texto;
}

export function dinero(monto: number): string {
  return `$${miles(monto)}`;
}

// Dates and times of day.

export function hora(m: Momento): string {
  const d = fecha(m);
  const h = d.getHours();
  // The remainder is 0 at midnight and at noon, and both become 12: hour 0 gives "12:00 a. m.",
  // hour 12 "12:00 p. m." and hour 20 "8:00 p. m.".
  return `${h % 12 || 12}:${dosCifras(d.getMinutes())} ${h < 12 ? "a. m." : "p. m."}`;
}

export function fechaCorta(m: Momento): string {
  const d = fecha(m);
  return `${d.getDate()} de ${MESES[d.getMonth()]}`;
}

export function fechaMuyCorta(m: Momento): string {
  const d = fecha(m);
  return `${d.getDate()} ${MESES_CORTOS[d.getMonth()]}`;
}

export function fechaConHora(m: Momento): string {
  return `${fechaCorta(m)}, ${hora(m)}`;
}

/** Calendar days from now's date to the moment's date; days of 23 or 25 hours count as one. */
function diasDeCalendario(m: Momento, ahora: Momento): number {
  const medianoche = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Two local midnights can lie 23 or 25 hours apart when the clocks change; the quotients 0.96
  // and 1.04 both round to 1.
  return Math.round((medianoche(fecha(m)) - medianoche(fecha(ahora))) / MS_POR_DIA);
}

export function diaYHora(m: Momento, ahora: Momento = new Date()): string {
  const dias = diasDeCalendario(m, ahora);
  // Past days have a negative count and so get their date, just like days after tomorrow.
  const dia = dias === 0 ? "hoy" : dias === 1 ? "mañana" : `el ${fechaCorta(m)}`;
  return `${dia} a las ${hora(m)}`;
}

export function cierraEn(m: Momento, ahora: Momento = new Date()): string {
  const dias = diasDeCalendario(m, ahora);
  if (dias <= 0) return "cierra hoy";
  if (dias === 1) return "cierra mañana";
  return `cierra en ${dias} días`;
}

// Spans.

export function duracion(minutos: number): string {
  // Uses the largest unit that divides the span exactly: 2880 gives "2 días", 1500 gives "25
  // horas" and 90 stays "90 minutos".
  if (minutos % 1440 === 0) return minutos === 1440 ? "1 día" : `${minutos / 1440} días`;
  if (minutos % 60 === 0) return minutos === 60 ? "1 hora" : `${minutos / 60} horas`;
  return minutos === 1 ? "1 minuto" : `${minutos} minutos`;
}

export function tiempoRestante(m: Momento, ahora: Momento = new Date()): string {
  // Started minutes are dropped, and a moment already past counts as 0, giving "0 min". With 1500
  // minutes left the result is "1 día 1 h"; minutes no longer appear once a full day remains.
  const total = Math.max(0, Math.floor((ms(m) - ms(ahora)) / 60_000));
  const d = Math.floor(total / 1440);
  const h = Math.floor((total % 1440) / 60);
  const min = total % 60;
  if (d > 0) {
    const dias = d === 1 ? "1 día" : `${d} días`;
    return h > 0 ? `${dias} ${h} h` : dias;
  }
  if (h > 0) return `${h} h ${min} min`;
  return `${min} min`;
}

/** Whole seconds rounded up, so a countdown shows 1 second until the very end. */
export function partesDelTiempo(milisegundos: number): PartesDelTiempo {
  const s = Math.max(0, Math.ceil(milisegundos / 1000));
  // For 90,061 seconds the four parts are 1 day, 1 hour, 1 minute and 1 second.
  return {
    dias: Math.floor(s / 86_400),
    horas: Math.floor((s % 86_400) / 3600),
    minutos: Math.floor((s % 3600) / 60),
    segundos: s % 60,
  };
}

export function reloj(milisegundos: number): string {
  const { dias, horas, minutos, segundos } = partesDelTiempo(milisegundos);
  // Days are folded into the hours, so the same 90,061 seconds read "25:01:01". Hours may take
  // more than two digits, as padStart never shortens.
  return [dias * 24 + horas, minutos, segundos].map(dosCifras).join(":");
}

export function haceCuanto(m: Momento, ahora: Momento = new Date()): string {
  // A moment later than ahora is clamped to 0 and reads "ahora mismo". Each larger unit is rounded
  // from the one before: 90 minutes become 2 hours.
  const minutos = Math.max(0, Math.round((ms(ahora) - ms(m)) / 60_000));
  if (minutos < 1) return "ahora mismo";
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.round(minutos / 60);
  if (horas < 24) return `hace ${horas} h`;
  const dias = Math.round(horas / 24);
  return dias === 1 ? "hace 1 día" : `hace ${dias} días`;
}

export function tiempoEsperando(m: Momento): string {
  // "ahora mismo" lacks the prefix and passes through unchanged.
  return haceCuanto(m).replace(/^hace /, "");
}

// Names, numbers and digests.

export function nombreCorto(nombre: string | null | undefined): string {
  if (!nombre) return "sin dueño";
  const [primera, segunda] = nombre.trim().split(/\s+/);
  if (!segunda) return primera;
  // Array.from splits by code point, so a letter stored as two UTF-16 units isn't cut in half.
  // "Ana María Pérez" gives "Ana M.".
  return `${primera} ${Array.from(segunda)[0].toUpperCase()}.`;
}

export function listaDeNumeros(numeros: readonly number[]): string {
  // Sorts a copy, leaving the caller's array alone, and compares as numbers, since the default
  // text order would put 10 before 2.
  const orden = [...numeros].sort((a, b) => a - b);
  if (orden.length === 1) return `Número ${orden[0]}`;
  // Expects at least one number; 7 and 3 give "Números 3 y 7".
  return `Números ${orden.slice(0, -1).join(", ")} y ${orden[orden.length - 1]}`;
}

export function elNumero(numeros: readonly number[]): string {
  const lista = listaDeNumeros(numeros);
  return `${numeros.length === 1 ? "el" : "los"} ${lista[0].toLowerCase()}${lista.slice(1)}`;
}

/** The ordinal of a prize position, in the one form the app writes: "2.º". */
export function ordinal(posicion: number): string {
  return `${posicion}.º`;
}

/** Ends a sentence with one point, also after a time that already ends in "a. m." or "p. m.". */
export function conPunto(frase: string): string {
  return frase.endsWith(".") ? frase : `${frase}.`;
}

const UNIR = "\u2060"; // word joiner: no line break here, nothing drawn
const ESPACIO_FIJO = "\u00A0";

/**
 * A text for the screen whose codes and short units never break inside: no break after a hyphen
 * ("R1-7-13"), between a count and its unit ("30 min") or inside "p. m.".
 */
export function sinCortes(texto: string): string {
  return texto
    .replace(/-/g, `-${UNIR}`)
    .replace(/(\d) (?=(?:min|h|s|seg|día|días|[ap]\. m\.)(?![\p{L}]))/gu, `$1${ESPACIO_FIJO}`)
    .replace(/\b([ap]\.) (?=m\.)/g, `$1${ESPACIO_FIJO}`);
}

export function hashCorto(hash: string): string {
  return `${hash.slice(0, 8)}…${hash.slice(-4)}`;
}

export function soloDigitos(texto: string): string {
  return texto.replace(/[^0-9]/g, "");
}

// RUT.

const limpiarRut = (texto: string) => texto.replace(/[^0-9kK]/g, "").toUpperCase();

/** The check character ("0" to "9" or "K") of a RUT's digits, by the modulo 11 rule. */
export function digitoVerificador(cuerpo: string): string {
  // Weights run 2 to 7 from the rightmost digit and then start over. For 12345678 the sum is
  // 16+21+24+25+24+21+4+3 = 138, the remainder by 11 is 6, and the check character is "5".
  let suma = 0;
  let factor = 2;
  for (let i = cuerpo.length - 1; i >= 0; i--) {
    suma += Number(cuerpo[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  // The result lies between 1 and 11, so the two values without a digit of their own, 11 and 10,
  // need the special cases.
  const r = 11 - (suma % 11);
  return r === 11 ? "0" : r === 10 ? "K" : String(r);
}

export function esRutValido(texto: string): boolean {
  const rut = limpiarRut(texto);
  // Checking the shape first keeps a K out of the body, where digitoVerificador would turn it into
  // NaN.
  if (!/^\d{7,8}[0-9K]$/.test(rut)) return false;
  return rut[rut.length - 1] === digitoVerificador(rut.slice(0, -1));
}

export function formatearRut(texto: string | null | undefined): string {
  if (!texto) return "";
  const rut = limpiarRut(texto);
  // One character can't be split into body and check character, so the text comes back as it was
  // given.
  if (rut.length < 2) return texto;
  return `${conPuntos(rut.slice(0, -1))}-${rut[rut.length - 1]}`;
}
