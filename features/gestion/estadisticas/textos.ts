// The statistics' texts, from the figures the service worked out.
import { dinero, fechaCorta, miles, ordinal } from "@/core/formato";
import type { Stats, StatsRaffle, TopBuyer } from "@/core/registros";
import type { TonoEtiqueta } from "@/ui/Etiqueta";

const contar = (n: number, uno: string, varios: string) => (n === 1 ? `1 ${uno}` : `${miles(n)} ${varios}`);

export const ESTADOS_DE_RIFA: Readonly<Record<StatsRaffle["status"], { texto: string; tono: TonoEtiqueta }>> = {
  open: { texto: "Abierta", tono: "acento" },
  closed: { texto: "Cerrada", tono: "pendiente" },
  drawn: { texto: "Sorteada", tono: "neutro" },
  cancelled: { texto: "Cancelada", tono: "neutro" },
};

type Conteo = Stats["totals"]["raffles"];

/** Raffles that count: cancelled ones do not. */
export function rifasContadas(r: Conteo): number {
  return r.open + r.closed + r.drawn;
}

/** "2 abiertas · 1 sorteada", leaving out the states with none; null when all are none. */
export function detalleDeRifas(r: Conteo): string | null {
  const partes = [
    [r.open, "abierta", "abiertas"],
    [r.closed, "cerrada", "cerradas"],
    [r.drawn, "sorteada", "sorteadas"],
  ] as const;
  const texto = partes
    .filter(([n]) => n > 0)
    .map(([n, uno, varios]) => contar(n, uno, varios))
    .join(" · ");
  return texto === "" ? null : texto;
}

/** The line under the figures about reservations that ran out; null when none did. */
export function lineaDeVencidas(totales: Stats["totals"]): string | null {
  const n = totales.expiredReservations;
  if (n <= 0) return null;
  const vencidas =
    n === 1
      ? "1 número apartado venció sin que lo pagaran."
      : `${miles(n)} números apartados vencieron sin que los pagaran.`;
  const canceladas = totales.raffles.cancelled;
  if (canceladas <= 0) return vencidas;
  const noCuentan =
    canceladas === 1 ? "1 rifa cancelada no cuenta" : `${miles(canceladas)} rifas canceladas no cuentan`;
  return `${vencidas} ${noCuentan}.`;
}

/** The part of a bar to fill, held between 0 and 1; 0 for anything that is not a number. */
export function fraccion(parte: number, todo: number): number {
  if (!(todo > 0)) return 0;
  const f = parte / todo;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

/** Width of a bar's fill in per cent; a small value still shows; null for an empty track. */
export function anchoDeRelleno(f: number): number | null {
  const limitada = Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
  return limitada === 0 ? null : Math.max(2, limitada * 100);
}

export function lineaDeRifa(r: StatsRaffle): string {
  const fecha = fechaCorta(r.closesAt ?? r.createdAt);
  if (r.status === "cancelled") return `Cancelada · ${fecha}`;
  return [
    `${miles(r.paid)} de ${miles(r.totalNumbers)} vendidos`,
    dinero(r.collected),
    contar(r.buyers, "comprador", "compradores"),
    fecha,
  ].join(" · ");
}

export function etiquetaDeRifa(r: StatsRaffle): string {
  return [
    r.title,
    ESTADOS_DE_RIFA[r.status].texto,
    `${r.paid} de ${r.totalNumbers} vendidos`,
    `${dinero(r.collected)} recaudados`,
  ].join(", ");
}

function partesDeComprador(c: TopBuyer): string[] {
  const partes = [contar(c.numbers, "número", "números"), dinero(c.spent), contar(c.raffles, "rifa", "rifas")];
  if (c.prizes > 0) partes.push(contar(c.prizes, "premio ganado", "premios ganados"));
  return partes;
}

export function lineaDeComprador(c: TopBuyer): string {
  return partesDeComprador(c).join(" · ");
}

export function etiquetaDeComprador(puesto: number, c: TopBuyer): string {
  return `${ordinal(puesto)}, ${c.displayName}: ${partesDeComprador(c).join(", ")}`;
}

export function veces(n: number): string {
  return n === 1 ? "1 vez" : `${miles(n)} veces`;
}
