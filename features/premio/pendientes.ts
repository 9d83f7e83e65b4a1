import { ordinal } from "@/core/formato";
import type { MyRaffle } from "@/core/registros";

export interface AvisoPendiente {
  ticketId: string;
  numero: number;
  posicion: number;
  premio: string;
  rifaId: string;
  rifaTitulo: string;
}

/** Wins older than this are not announced any more. */
export const VENTANA_MS = 604_800_000;

/** The wins of the user's tickets not seen on this phone and drawn within the last 7 days, in order. */
export function avisosPendientes(
  rifas: readonly MyRaffle[],
  vistos: ReadonlySet<string>,
  ahora: number,
): AvisoPendiente[] {
  const nuevos: AvisoPendiente[] = [];
  for (const entrada of rifas) {
    for (const ticket of entrada.tickets) {
      const premio = ticket.prize;
      if (!premio || vistos.has(ticket.id)) continue;
      const sorteado = Date.parse(premio.drawnAt);
      // An unreadable time is NaN, and NaN < window is false: not announced.
      if (!(ahora - sorteado < VENTANA_MS)) continue;
      nuevos.push({
        ticketId: ticket.id,
        numero: ticket.number,
        posicion: premio.position,
        premio: premio.title,
        rifaId: entrada.raffle.id,
        rifaTitulo: entrada.raffle.title,
      });
    }
  }
  return nuevos;
}

/** Keep looking while a raffle of the user's can still be drawn. */
export function sigueAbierta(rifas: readonly MyRaffle[]): boolean {
  return rifas.some((e) => e.raffle.status === "open" || e.raffle.status === "closed");
}

/** `cola` followed by those of `nuevos` not already queued. */
export function encolar(cola: readonly AvisoPendiente[], nuevos: readonly AvisoPendiente[]): AvisoPendiente[] {
  const ya = new Set(cola.map((a) => a.ticketId));
  const resultado = [...cola];
  for (const aviso of nuevos) {
    if (ya.has(aviso.ticketId)) continue;
    ya.add(aviso.ticketId);
    resultado.push(aviso);
  }
  return resultado;
}

/** One notice per raffle: every prize won in it, the main prize first. */
export interface AvisoDeRifa {
  rifaId: string;
  rifaTitulo: string;
  premios: AvisoPendiente[];
}

/** The queued wins grouped by raffle, in the order each raffle first appears; prizes by position. */
export function agrupar(cola: readonly AvisoPendiente[]): AvisoDeRifa[] {
  const grupos = new Map<string, AvisoDeRifa>();
  for (const aviso of cola) {
    const grupo = grupos.get(aviso.rifaId) ?? { rifaId: aviso.rifaId, rifaTitulo: aviso.rifaTitulo, premios: [] };
    grupo.premios.push(aviso);
    grupos.set(aviso.rifaId, grupo);
  }
  return [...grupos.values()].map((g) => ({ ...g, premios: [...g.premios].sort((a, b) => a.posicion - b.posicion) }));
}

export function nombreDelPremio(a: Pick<AvisoPendiente, "posicion" | "premio">): string {
  return a.posicion === 1 ? `Premio mayor: ${a.premio}` : `${ordinal(a.posicion)} premio: ${a.premio}`;
}

/** What the notice says under the prizes. */
export function textoDelAviso(aviso: AvisoDeRifa): string {
  const numeros = aviso.premios.map((p) => p.numero);
  if (numeros.length === 1) {
    return `Tu número ${numeros[0]} salió en la rifa «${aviso.rifaTitulo}». El admin se pondrá en contacto contigo para entregarte el premio.`;
  }
  // In prize order, as the boxes above show them.
  const lista = `${numeros.slice(0, -1).join(", ")} y ${numeros[numeros.length - 1]}`;
  return `Tus números ${lista} salieron en la rifa «${aviso.rifaTitulo}». El admin se pondrá en contacto contigo para entregarte los premios.`;
}
