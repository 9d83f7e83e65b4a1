// The three changes an administrator makes to a payment group, each sent to the service.
import { ApiError, api } from "@/core/api";
import type { GrupoDePago } from "@/core/pagos";
import { NOTA_DE_RECHAZO } from "./textos";

const idsDe = (grupo: GrupoDePago) => grupo.tickets.map((t) => t.id);
const rifaDe = (grupo: GrupoDePago) => encodeURIComponent(grupo.rifa.id);

export async function confirmarPago(grupo: GrupoDePago): Promise<void> {
  await api(`/api/raffles/${rifaDe(grupo)}/payments/confirm`, { method: "POST", body: { ticketIds: idsDe(grupo) } });
}

/** Frees every number of the group, all requests at once; fails when any of them failed (the others stand). */
export async function rechazarPago(grupo: GrupoDePago): Promise<void> {
  const resultados = await Promise.allSettled(
    grupo.tickets.map((t) =>
      api(`/api/tickets/${encodeURIComponent(t.id)}/release`, { method: "POST", body: { note: NOTA_DE_RECHAZO } }),
    ),
  );
  const fallo = resultados.find((r) => r.status === "rejected");
  if (fallo) throw fallo.reason;
}

export async function deshacerPago(grupo: GrupoDePago): Promise<void> {
  await api(`/api/raffles/${rifaDe(grupo)}/payments/revert`, { method: "POST", body: { ticketIds: idsDe(grupo) } });
}

/**
 * The numbers are no longer as the card shows them (another administrator acted on them, or they
 * were freed): the list is stale and worth loading again.
 */
export function cambioMientrasTanto(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 409 || error.status === 404);
}
