import { api } from "@/core/api";
import { cierraEn, reloj } from "@/core/formato";
import type { MyTicketsAnswer, Raffle, RaffleStatus, RafflesAnswer } from "@/core/registros";

export interface ListaDeRifas {
  rifas: Raffle[];
  /** The user's numbers by raffle id. */
  misNumeros: Map<string, number[]>;
}

/** The list's loader: both requests at once; either failing fails the load. */
export async function cargarListaDeRifas(): Promise<ListaDeRifas> {
  const [{ raffles }, mias] = await Promise.all([
    api<RafflesAnswer>("/api/raffles"),
    api<MyTicketsAnswer>("/api/me/tickets"),
  ]);
  return { rifas: raffles, misNumeros: new Map(mias.raffles.map((m) => [m.raffle.id, m.numbers])) };
}

export const SECCIONES: readonly { titulo: string; status: RaffleStatus }[] = [
  { titulo: "Abiertas", status: "open" },
  { titulo: "Por sortear", status: "closed" },
  { titulo: "Ya sorteadas", status: "drawn" },
];

export interface Seccion {
  titulo: string;
  status: RaffleStatus;
  rifas: Raffle[];
}

/** The sections that hold at least one raffle, in their fixed order; drafts and cancelled raffles are left out. */
export function seccionesDe(rifas: readonly Raffle[]): Seccion[] {
  return SECCIONES.map((s) => ({ ...s, rifas: rifas.filter((r) => r.status === s.status) })).filter(
    (s) => s.rifas.length > 0,
  );
}

const UN_DIA_MS = 86_400_000;

/** An open raffle's closing text at `ahora`. */
export function textoDeCierre(closesAt: string, ahora: number): string {
  const falta = Date.parse(closesAt) - ahora;
  if (falta <= 0) return "cerrando…";
  if (falta < UN_DIA_MS) return `cierra en ${reloj(falta)}`;
  return cierraEn(closesAt, ahora);
}

/** The first word of the name, or nothing. */
export function primerNombre(displayName: string | null | undefined): string {
  return (displayName ?? "").trim().split(/\s+/)[0] ?? "";
}

export const tomados = (r: Raffle) => r.counts.paid + r.counts.reserved;

/** How much of the bar is filled: reserved numbers count as sold, never past the full width. */
export function fraccionVendida(r: Raffle): number {
  return r.totalNumbers > 0 ? Math.min(1, tomados(r) / r.totalNumbers) : 0;
}

/** The first prize's title, or the raffle's when it has none. */
export const titular = (r: Raffle) => r.prizes[0]?.title ?? r.title;

export const cuantosPremios = (n: number) => (n === 1 ? "1 premio" : `${n} premios`);
