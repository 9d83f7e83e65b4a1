import { api } from "@/core/api";
import type { Draw, Id, PublicRaffle, PublicRaffleAnswer } from "@/core/registros";

/** The public view's loader: the raffle as anyone with its link may see it. */
export async function cargarRifaPublica(id: Id): Promise<PublicRaffle> {
  const { raffle } = await api<PublicRaffleAnswer>(`/api/public/raffles/${encodeURIComponent(id)}`, { auth: false });
  return raffle;
}

/** The public draw in the shape the proof box reads; it names nobody. */
export function sorteoParaComprobar(rifa: PublicRaffle): Draw | undefined {
  if (!rifa.draw) return undefined;
  return {
    ...rifa.draw,
    results: rifa.draw.results.map((r) => ({
      ...r,
      winner: null,
      winnerAvatarUrl: null,
      winnerPhotoUrl: null,
    })),
  };
}
