import { api } from "@/core/api";
import type { Draw, DrawAnswer, Id, PaymentsAnswer, Raffle, RaffleAnswer, TicketHolder } from "@/core/registros";
import { rutaDeRifa } from "./acciones";
import { duenosPorNumero } from "./avisoAlGanador";

export interface DatosDeGestion {
  rifa: Raffle;
  /** Only for a drawn raffle. */
  sorteo: Draw | null;
  /** For a drawn raffle: who holds each paid number, to tell the winners. */
  duenos?: Map<number, TicketHolder>;
}

export async function cargarGestion(id: Id): Promise<DatosDeGestion> {
  const ruta = rutaDeRifa(id);
  const { raffle } = await api<RaffleAnswer>(ruta);
  if (raffle.status !== "drawn") return { rifa: raffle, sorteo: null };
  const [{ draw }, { tickets }] = await Promise.all([
    api<DrawAnswer>(`${ruta}/draw`),
    api<PaymentsAnswer>(`${ruta}/payments`),
  ]);
  return { rifa: raffle, sorteo: draw, duenos: duenosPorNumero(tickets) };
}
