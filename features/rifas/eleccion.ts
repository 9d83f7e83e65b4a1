import { listaDeNumeros } from "@/core/formato";
import type { Raffle, TakenNumber } from "@/core/registros";
import { textoEsperandoAzar } from "@/features/azar/azarPublico";

export type Ocupados = ReadonlyMap<number, TakenNumber>;

export interface Situacion {
  propios: number;
  limite: number | null;
  /** Numbers can be picked and reserved now. */
  activo: boolean;
  /** The closing time has passed with enough paid numbers: the service is about to draw. */
  inminente: boolean;
  vendidos: number;
}

/** What the raffle's record and its taken numbers allow at `ahora`. */
export function situacionDe(rifa: Raffle, ocupados: Ocupados, ahora: number): Situacion {
  let propios = 0;
  for (const o of ocupados.values()) if (o.mine) propios += 1;
  const abre = rifa.opensAt ? Date.parse(rifa.opensAt) : null;
  const cierra = rifa.closesAt ? Date.parse(rifa.closesAt) : null;
  const vencida = cierra !== null && cierra <= ahora;
  const abierta = rifa.status === "open";
  return {
    propios,
    limite: rifa.maxTicketsPerUser,
    activo: abierta && !(abre !== null && abre > ahora) && !vencida,
    // A raffle closed under a public beacon is drawn as soon as its round is out: keep looking too.
    inminente: (abierta && vencida && rifa.counts.paid >= rifa.prizes.length) || esperandoAzar(rifa),
    vendidos: rifa.counts.paid + rifa.counts.reserved,
  };
}

/** Closed, with the public beacon round its draw waits for. */
export const esperandoAzar = (rifa: Raffle) => rifa.status === "closed" && !!rifa.beacon;

export const ganadoresDe = (rifa: Raffle): ReadonlySet<number> => new Set(rifa.winners.map((w) => w.number));

const numeros = (n: number) => (n === 1 ? "número" : "números");

/** "Máximo 5 números por persona · ya tienes 2." */
export function textoDelLimite(limite: number, propios: number): string {
  return `Máximo ${limite} ${numeros(limite)} por persona${propios > 0 ? ` · ya tienes ${propios}` : ""}.`;
}

export const TITULO_LIMITE = "Llegaste al límite";

export function mensajeDelLimite(limite: number): string {
  return `En esta rifa cada persona puede tener como máximo ${limite} ${numeros(limite)}.`;
}

/** Where the own numbers and the selection stand against the limit. */
const lleno = (s: Pick<Situacion, "limite" | "propios">, seleccionados: number) =>
  s.limite !== null && s.propios + seleccionados >= s.limite;

export type Alternado = { seleccion: number[] } | { limite: true };

/** A tap on a pickable cell: out if selected, else in unless the limit is reached. */
export function alternar(seleccion: readonly number[], n: number, s: Pick<Situacion, "limite" | "propios">): Alternado {
  if (seleccion.includes(n)) return { seleccion: seleccion.filter((x) => x !== n) };
  if (lleno(s, seleccion.length)) return { limite: true };
  return { seleccion: [...seleccion, n].sort((a, b) => a - b) };
}

export const CANTIDADES_AL_AZAR = [2, 4, 6] as const;

export type AlAzar = { seleccion: number[] } | { limite: true } | { sinLibres: "con-seleccion" | "sin-seleccion" };

/** A random pill: up to q free numbers drawn without replacement, within the limit. */
export function elegirAlAzar(
  q: number,
  total: number,
  ocupados: Ocupados,
  seleccion: readonly number[],
  s: Pick<Situacion, "limite" | "propios">,
  azar: () => number = Math.random,
): AlAzar {
  const cuenta = s.limite === null ? q : Math.min(q, s.limite - s.propios - seleccion.length);
  if (cuenta <= 0) return { limite: true };
  const elegidos = new Set(seleccion);
  const bolsa: number[] = [];
  for (let n = 1; n <= total; n++) if (!ocupados.has(n) && !elegidos.has(n)) bolsa.push(n);
  if (bolsa.length === 0) return { sinLibres: seleccion.length > 0 ? "con-seleccion" : "sin-seleccion" };
  const sacados: number[] = [];
  while (sacados.length < cuenta && bolsa.length > 0) {
    const i = Math.floor(azar() * bolsa.length);
    sacados.push(bolsa[i]);
    // Swap-remove: the pool's order does not matter once an index has been drawn from it.
    bolsa[i] = bolsa[bolsa.length - 1];
    bolsa.pop();
  }
  return { seleccion: [...seleccion, ...sacados].sort((a, b) => a - b) };
}

export const MENSAJES_SIN_LIBRES = {
  "con-seleccion": "Ya tienes elegidos todos los que quedaban.",
  "sin-seleccion": "Todos los números están tomados.",
} as const;

/** The footer's numbers: up to three joined by " · ", else the first two and "+" the rest. */
export function numerosDelPie(seleccion: readonly number[]): string {
  if (seleccion.length <= 3) return seleccion.join(" · ");
  return `${seleccion.slice(0, 2).join(" · ")} +${seleccion.length - 2}`;
}

/** The dialog after "NUMERO_TOMADO", for the numbers the service named. */
export function mensajeTeGanaron(tomados: readonly number[]): string {
  if (tomados.length === 0) return "Alguien acaba de apartar uno de los números que elegiste. Elige otro.";
  return tomados.length === 1
    ? `${listaDeNumeros(tomados)} lo acaba de apartar otra persona. Elige otro.`
    : `${listaDeNumeros(tomados)} los acaba de apartar otra persona. Elige otros.`;
}

/** The numbers listed in the conflict's details; anything else there counts as none. */
export function numerosDelConflicto(details: Record<string, unknown>): number[] {
  const lista = details.numbers;
  return Array.isArray(lista) ? lista.filter((n): n is number => Number.isInteger(n)) : [];
}

export type Look = "ganador" | "propio" | "ajeno" | "elegido" | "libre";

export interface EstadoDeCelda {
  look: Look;
  deshabilitada: boolean;
  vigilado: boolean;
  etiqueta: string;
}

/** A cell's look, whether it can be tapped and what it says to screen readers; the first matching look wins. */
export function estadoDeCelda(
  n: number,
  ocupado: TakenNumber | undefined,
  elegido: boolean,
  ganadores: ReadonlySet<number>,
  activo: boolean,
): EstadoDeCelda {
  const con = (look: Look, texto: string, deshabilitada: boolean, vigilado = false): EstadoDeCelda => ({
    look,
    deshabilitada,
    vigilado,
    etiqueta: `Número ${n}, ${texto}`,
  });
  if (ganadores.has(n))
    return con("ganador", ocupado?.mine ? "es tuyo y ganó" : "número ganador", !activo || !!ocupado);
  if (ocupado?.mine) return con("propio", "es tuyo", true);
  if (ocupado) {
    const texto =
      ocupado.status === "paid"
        ? "ya está pagado"
        : ocupado.watching
          ? "apartado; te avisaremos si se libera"
          : "apartado sin pagar; tócalo para que te avisemos si se libera";
    return con("ajeno", texto, !activo, ocupado.watching);
  }
  if (elegido) return con("elegido", "elegido", !activo);
  return con("libre", "libre", !activo);
}

export type NoticiaDeEstado = { tipo: "info"; texto: string; resultado?: true } | { tipo: "sorteando" } | null;

/** The notice above the grid: the first row whose condition holds. */
export function noticiaDeEstado(rifa: Raffle, s: Pick<Situacion, "inminente">, ahora: number): NoticiaDeEstado {
  if (rifa.status === "drawn") return { tipo: "info", texto: "Esta rifa ya se sorteó.", resultado: true };
  if (rifa.status === "closed" && rifa.beacon) return { tipo: "info", texto: textoEsperandoAzar(rifa.beacon.round) };
  if (rifa.status === "closed")
    return { tipo: "info", texto: "La rifa está cerrada: ya no se apartan números. Falta el sorteo." };
  if (rifa.status === "cancelled")
    return { tipo: "info", texto: "Esta rifa se canceló. Si pagaste un número, habla con el admin." };
  if (rifa.opensAt && Date.parse(rifa.opensAt) > ahora)
    return { tipo: "info", texto: "Todavía no ha empezado: aún no se pueden apartar números." };
  if (s.inminente) return { tipo: "sorteando" };
  if (rifa.closesAt && Date.parse(rifa.closesAt) <= ahora)
    return {
      tipo: "info",
      texto:
        "Se acabó el plazo, pero todavía no hay bastantes números pagados para sortear todos los premios. Lo resolverá el admin.",
    };
  return null;
}

export const COLUMNAS = 7;
export const ALTO_DE_CELDA = 44;
export const SEPARACION = 7;

/** A cell's width in a content column that wide, lateral margins included. */
export function anchoDeCelda(anchoDeColumna: number, margenLateral: number): number {
  return Math.floor((anchoDeColumna - 2 * margenLateral - (COLUMNAS - 1) * SEPARACION) / COLUMNAS);
}

export const filasDe = (total: number) => Math.ceil(total / COLUMNAS);
