/*
 * Loads a raffle with the player's unpaid tickets in it, and releases tickets one by one.
 */
import { ApiError, api } from "@/core/api";
import type { Id, MyTicketsAnswer, Raffle, RaffleAnswer, Ticket } from "@/core/registros";

export interface DatosDelApartado {
  rifa: Raffle;
  /** The player's tickets among the link's numbers that still wait for payment. */
  tickets: Ticket[];
}

export async function cargarApartado(rifaId: Id, numeros: readonly number[]): Promise<DatosDelApartado> {
  if (rifaId === "") throw new ApiError(400, "SIN_RIFA", "Este enlace no dice de qué rifa es.");
  // Both requests start together; if either fails, the whole load fails.
  const [{ raffle }, { raffles }] = await Promise.all([
    api<RaffleAnswer>(`/api/raffles/${encodeURIComponent(rifaId)}`),
    api<MyTicketsAnswer>("/api/me/tickets"),
  ]);
  const mios = raffles.find((r) => r.raffle.id === rifaId)?.tickets ?? [];
  return { rifa: raffle, tickets: mios.filter((t) => t.status === "reserved" && numeros.includes(t.number)) };
}

export async function liberarTickets(ids: readonly Id[]): Promise<void> {
  // Waits for every release to settle, so one refusal does not hide the others still running. Only
  // the first failure in id order is thrown.
  const resultados = await Promise.allSettled(
    ids.map((id) => api(`/api/tickets/${encodeURIComponent(id)}/release`, { method: "POST" })),
  );
  const fallo = resultados.find((r) => r.status === "rejected");
  if (fallo) throw fallo.reason;
}
