/*
 * Fetches the raffles and the pending payment groups in parallel for the panel; if either request
 * fails, the whole load rejects.
 */
import { api } from "@/core/api";
import { cargarPagos, type GrupoDePago } from "@/core/pagos";
import type { Raffle, RafflesAnswer } from "@/core/registros";

export interface DatosDelPanel {
  rifas: Raffle[];
  pendientes: GrupoDePago[];
}

export async function cargarPanel(): Promise<DatosDelPanel> {
  const [{ raffles }, { pendientes }] = await Promise.all([api<RafflesAnswer>("/api/raffles"), cargarPagos()]);
  return { rifas: raffles, pendientes };
}
