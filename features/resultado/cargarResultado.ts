import { api } from "@/core/api";
import type { Draw, Id, Raffle } from "@/core/registros";

export interface DatosDeResultado {
  rifa: Raffle;
  sorteo: Draw;
}

/** The raffle and its draw, both at once; a raffle not drawn yet fails with the service's message. */
export async function cargarResultado(id: Id): Promise<DatosDeResultado> {
  const [{ raffle }, { draw }] = await Promise.all([
    api<{ raffle: Raffle }>(`/api/raffles/${encodeURIComponent(id)}`),
    api<{ draw: Draw }>(`/api/raffles/${encodeURIComponent(id)}/draw`),
  ]);
  return { rifa: raffle, sorteo: draw };
}
