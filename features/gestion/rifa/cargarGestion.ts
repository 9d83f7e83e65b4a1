/*
 * Loads a raffle by its id and, when its status is drawn, its draw too; the requests run in
 * sequence because the first answer decides whether the second is made.
 */
import { api } from "@/core/api";
import type { Draw, DrawAnswer, Id, Raffle, RaffleAnswer } from "@/core/registros";

export interface DatosDeGestion {
  rifa: Raffle;
  /** Only for a drawn raffle. */
  sorteo: Draw | null;
}

export async function cargarGestion(id: Id): Promise<DatosDeGestion> {
  const ruta = `/api/raffles/${encodeURIComponent(id)}`;
  const { raffle } = await api<RaffleAnswer>(ruta);
  if (raffle.status !== "drawn") return { rifa: raffle, sorteo: null };
  const { draw } = await api<DrawAnswer>(`${ruta}/draw`);
  return { rifa: raffle, sorteo: draw };
}
