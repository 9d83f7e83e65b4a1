// The editor's requests: the raffle it opens, and the save that creates or changes it.
import { api } from "@/core/api";
import type { Id, Raffle, RaffleAnswer, RaffleBody } from "@/core/registros";
import { rutaDeRifa } from "@/features/gestion/rifa/acciones";

export async function cargarRifaParaEditar(id: Id): Promise<Raffle> {
  const { raffle } = await api<RaffleAnswer>(rutaDeRifa(id));
  return raffle;
}

/** Changes raffle `id`, or creates one when there is none yet; answers the raffle's id. */
export async function guardarRifa(id: Id | null, body: RaffleBody): Promise<Id> {
  if (id) {
    await api<RaffleAnswer>(rutaDeRifa(id), { method: "PATCH", body });
    return id;
  }
  const { raffle } = await api<RaffleAnswer>("/api/raffles", { method: "POST", body });
  return raffle.id;
}
