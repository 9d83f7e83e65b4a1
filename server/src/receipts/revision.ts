/*
 * Groups the tickets by receipt, has each receipt examined once, and copies the findings onto
 * every ticket that shares it.
 */
import type { ReviewTicket } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import type { RifaRow } from "../raffles/consultas.js";
import { hallazgosDe } from "./banderas.js";

/** The review's tickets with what their receipts' readings found: flags, look-alikes, a match. */
export async function conHallazgos(db: Db, rifa: RifaRow, tickets: ReviewTicket[]): Promise<ReviewTicket[]> {
  const porRecibo = new Map<string, ReviewTicket[]>();
  for (const t of tickets)
    if (t.receiptId !== null) porRecibo.set(t.receiptId, [...(porRecibo.get(t.receiptId) ?? []), t]);
  // Three tickets at 50 on one receipt give a debe of 150. The default sort compares text, so the
  // first entry is the earliest when the timestamps share one ISO format.
  const recibos = [...porRecibo].map(([id, suyos]) => ({
    id: Number(id),
    debe: suyos.length * rifa.price_per_number,
    reservadoDesde: suyos.map((t) => t.reservedAt).sort()[0],
  }));
  const hallazgos = await hallazgosDe(db, rifa, recibos);
  return tickets.map((t) => {
    const h = t.receiptId === null ? undefined : hallazgos.get(Number(t.receiptId));
    if (!h) return t;
    return {
      ...t,
      receiptFlags: h.flags,
      ...(h.similar.length > 0 ? { receiptSimilar: h.similar } : {}),
      receiptMatches: h.matches,
    };
  });
}
