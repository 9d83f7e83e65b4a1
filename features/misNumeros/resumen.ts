/*
 * Turns the service's answer about the player's tickets into the texts, colour roles, icons and
 * payment numbers that the screen, the cards and the chips show. cargarMisNumeros does the
 * fetching; the others work from the records they are given and return null where a part should be
 * left out. The chip functions read the same ticket and raffle separately, so a new state has to
 * be thought through in each of them.
 */
import { api } from "@/core/api";
import type { Momento } from "@/core/formato";
import { conPunto, diaYHora, dinero, fechaCorta, listaDeNumeros, ordinal } from "@/core/formato";
import type { MyRaffle, MyTicketsAnswer, Raffle, RaffleStatus, ReleasedNumbers, Ticket } from "@/core/registros";
import type { RolColor } from "@/ui/tema";

export interface DatosDeMisNumeros {
  entradas: MyRaffle[];
  /** Numbers that went back unpaid in the last week, one line per raffle. */
  liberados: ReleasedNumbers[];
}

export async function cargarMisNumeros(): Promise<DatosDeMisNumeros> {
  const { raffles, released } = await api<MyTicketsAnswer>("/api/me/tickets");
  // The answer may come without released; an empty list spares the screen that case.
  return { entradas: raffles, liberados: released ?? [] };
}

/** The trace of numbers that lapsed or were let go at the close without payment. */
export function textoDeLiberados(l: ReleasedNumbers): string {
  // One number needs its own sentence, since possessive, noun and verb all change: "Tu número 21 …
  // se liberó" against "Tus números 21 y 22 … se liberaron".
  if (l.numbers.length === 1) {
    return `Tu número ${l.numbers[0]} de «${l.raffleTitle}» se liberó sin pago el ${fechaCorta(l.releasedAt)}`;
  }
  const lista = listaDeNumeros(l.numbers);
  // listaDeNumeros starts with a capital, "Números 21 y 22", so its first letter is lowered to
  // follow "Tus".
  return `Tus ${lista[0].toLowerCase()}${lista.slice(1)} de «${l.raffleTitle}» se liberaron sin pago el ${fechaCorta(l.releasedAt)}`;
}

/**
 * satisfies makes a missing status a compile error, while as const keeps each tono as its exact
 * text type.
 */
export const ETIQUETAS_DE_ESTADO = {
  draft: { texto: "Borrador", tono: "neutro" },
  open: { texto: "Abierta", tono: "acento" },
  closed: { texto: "Cerrada", tono: "pendiente" },
  drawn: { texto: "Sorteada", tono: "neutro" },
  cancelled: { texto: "Cancelada", tono: "neutro" },
} as const satisfies Record<RaffleStatus, { texto: string; tono: string }>;

/**
 * The singular brings its own figure and the plural does not: 1 gives "1 número", 3 gives "3
 * números".
 */
const plural = (n: number, uno: string, varios: string) => (n === 1 ? uno : `${n} ${varios}`);

/** "5 números en 2 rifas · $10.000 en juego"; null without entries. */
export function resumenDeNumeros(entradas: readonly MyRaffle[]): string | null {
  if (entradas.length === 0) return null;
  const numeros = entradas.reduce((s, e) => s + e.count, 0);
  // Counts raffles still waiting for their draw. The stake takes in paid and unpaid numbers alike,
  // while drawn and cancelled raffles add to the counts in the text but not to the money.
  const enJuego = entradas
    .filter((e) => e.raffle.status === "open" || e.raffle.status === "closed")
    .reduce((s, e) => s + e.count * e.raffle.pricePerNumber, 0);
  const texto = `${plural(numeros, "1 número", "números")} en ${plural(entradas.length, "1 rifa", "rifas")}`;
  return enJuego > 0 ? `${texto} · ${dinero(enJuego)} en juego` : texto;
}

export const estaSorteada = (r: Raffle) => r.status === "drawn";

/** The card's state line; a drawn raffle with a winner is written by the card, for its bold number. */
export function lineaDeEstado(r: Raffle): string {
  if (r.status === "drawn") return "Ya se sorteó";
  if (r.status === "closed") return "Cerrada · falta el sorteo";
  if (r.status === "cancelled") return "Rifa cancelada · habla con el admin";
  // Reached by open raffles and drafts, the two states not answered above.
  return r.closesAt ? `Sorteo el ${fechaCorta(r.closesAt)}` : "Sin fecha de sorteo todavía";
}

export function titularDeRifa(r: Raffle): string {
  // Goes by place in the list, not by the prize's position; without prizes the raffle's own title
  // stands in.
  return r.prizes[0]?.title ?? r.title;
}

/**
 * A closed raffle passes, so a number can still be paid between the close and the draw.
 */
export const fichaTocable = (t: Ticket, r: Raffle) =>
  t.status !== "paid" && r.status !== "drawn" && r.status !== "cancelled";

export function coloresDeFicha(t: Ticket, r: Raffle): { relleno: RolColor; tinta: RolColor } {
  // The order decides: a winning ticket belongs to a drawn raffle and would turn grey if the prize
  // were not looked at first. The raffle then goes before the ticket, so a paid number of a
  // cancelled raffle is grey too.
  if (t.prize) return { relleno: "winner", tinta: "onWinner" };
  if (r.status === "drawn" || r.status === "cancelled") return { relleno: "muted", tinta: "textSecondary" };
  if (t.status === "paid") return { relleno: "accent", tinta: "onAccent" };
  return { relleno: "pendingSoft", tinta: "pending" };
}

export function iconoDeFicha(t: Ticket, r: Raffle): "check" | "reloj" | null {
  // Comes before the paid check, which would otherwise leave a tick on drawn chips. A cancelled
  // raffle is not stopped here, so its paid numbers keep the tick and its unpaid ones get no icon
  // through fichaTocable.
  if (r.status === "drawn") return null;
  if (t.status === "paid") return "check";
  return fichaTocable(t, r) ? "reloj" : null;
}

export function etiquetaDeFicha(t: Ticket): string {
  // The prize is asked for first, because a winning ticket is also paid and would read "pagado".
  return `Número ${t.number}, ${t.prize ? "ganador" : t.status === "paid" ? "pagado" : "pendiente de pago"}`;
}

export function textoDePremio(t: Ticket): string | null {
  if (!t.prize) return null;
  const { position, title } = t.prize;
  return position === 1
    ? `¡Tu ${t.number} ganó el premio mayor: ${title}!`
    : `¡Tu ${t.number} ganó el ${ordinal(position)} premio: ${title}!`;
}

/** What the payment sheet gets: every reserved number of the raffle, in ticket order. */
export function numerosParaPagar(e: MyRaffle): string {
  // Unlike the footer's sentence, this keeps numbers whose receipt was already sent.
  return e.tickets
    .filter((t) => t.status === "reserved")
    .map((t) => t.number)
    .join(",");
}

/** The footer under an open raffle with reserved numbers; null when it has none. */
export function textoDelPie(e: MyRaffle, ahora: Momento = new Date()): { texto: string; pendiente: boolean } | null {
  if (e.raffle.status !== "open") return null;
  const apartados = e.tickets.filter((t) => t.status === "reserved");
  if (apartados.length === 0) return null;
  // From here on a number with a receipt counts neither in the sentence nor in the deadline.
  const sinComprobante = apartados.filter((t) => !t.hasReceipt);
  if (sinComprobante.length === 0) {
    return { texto: "Comprobante enviado: el admin lo está revisando.", pendiente: false };
  }
  const numeros = sinComprobante.map((t) => t.number);
  const sujeto = numeros.length === 1 ? `El ${numeros[0]} sigue` : `${listaDeNumeros(numeros)} siguen`;
  // Tickets without a deadline are dropped, and the type guard tells the compiler that just texts
  // remain.
  const plazos = sinComprobante.map((t) => t.expiresAt).filter((x): x is string => !!x);
  // ISO texts of one format: the first in text order is the earliest.
  const plazo = plazos.length > 0 ? [...plazos].sort()[0] : null;
  // The leading space belongs to this part, so without a deadline no double space is left. The
  // time can already end in a stop, as in "9:00 p. m.", and conPunto leaves a single one.
  const vence = plazo ? ` ${conPunto(`Vence ${diaYHora(plazo, ahora)}`)}` : "";
  return { texto: `${sujeto} sin pago.${vence} Toca para pagar o subir el comprobante.`, pendiente: true };
}
