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
