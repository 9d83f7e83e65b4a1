/*
 * Turns a raffle's status into what a panel row shows: a badge text with its tone, and one line of
 * progress.
 */
import { dinero } from "@/core/formato";
import type { Raffle, RaffleStatus } from "@/core/registros";
import type { TonoEtiqueta } from "@/ui/Etiqueta";

/**
 * The Record type makes the compiler demand an entry when a status is added.
 */
export const INSIGNIAS: Readonly<Record<RaffleStatus, { texto: string; tono: TonoEtiqueta }>> = {
  draft: { texto: "Borrador", tono: "neutro" },
  open: { texto: "Abierta", tono: "acento" },
  closed: { texto: "Cerrada", tono: "pendiente" },
  drawn: { texto: "Sorteada", tono: "neutro" },
  cancelled: { texto: "Cancelada", tono: "neutro" },
};

type DeLaFila = Pick<Raffle, "status" | "totalNumbers" | "pricePerNumber" | "counts">;

export function lineaDeAvance(r: DeLaFila): string {
  const pagados = r.counts.paid;
  switch (r.status) {
    case "draft":
      return "Sin publicar · nadie la ve todavía";
    case "open":
      // With 12 paid at 1000 each, dinero receives 12000; reserved numbers do not count as
      // collected.
      return `${pagados} de ${r.totalNumbers} · ${dinero(pagados * r.pricePerNumber)} recaudados`;
    case "closed":
      return `${pagados} pagados · lista para sortear`;
    case "drawn":
      return "Ya tiene ganadores · ver resultado";
    default:
      return "Cancelada";
  }
}
