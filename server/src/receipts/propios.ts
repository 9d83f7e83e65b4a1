/*
 * Compares the amount read from each receipt with the total price of the caller's reserved tickets
 * that share it. Ticket ids are looked up in batches, costs are summed per receipt, and tickets on
 * a mismatched receipt come back as copies with both figures; with nothing to mark, the input
 * array itself is returned.
 */
import type { MyRaffle } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { enLotes } from "../db/lotes.js";

/**
 * Marks the caller's reserved tickets whose receipt was read with another amount than the numbers
 * sent with it cost, so the player can fix it before the organiser has to write.
 */
export async function conMontoLeido(db: Db, entradas: MyRaffle[]): Promise<MyRaffle[]> {
  const ids = entradas.flatMap((e) =>
    e.tickets.filter((t) => t.status === "reserved" && t.hasReceipt).map((t) => Number(t.id)),
  );
  if (ids.length === 0) return entradas;
  const filas: { id: number; receipt_id: number | null; amount: number | null; price: number }[] = [];
  for (const lote of enLotes(ids)) {
    filas.push(
      ...(await db
        .selectFrom("tickets")
        .innerJoin("receipt_readings as l", "l.receipt_id", "tickets.receipt_id")
        .innerJoin("raffles", "raffles.id", "tickets.raffle_id")
        .select(["tickets.id", "tickets.receipt_id", "l.amount", "raffles.price_per_number as price"])
        .where("tickets.id", "in", lote)
        .where("l.status", "=", "read")
        .execute()),
    );
  }
  // Summed only after every batch is in, because tickets sharing a receipt can fall into different
  // batches.
  const porRecibo = new Map<number, number>();
  for (const f of filas)
    if (f.receipt_id !== null) porRecibo.set(f.receipt_id, (porRecibo.get(f.receipt_id) ?? 0) + f.price);
  const montos = new Map<string, { read: number; owed: number }>();
  for (const f of filas) {
    const owed = f.receipt_id === null ? undefined : porRecibo.get(f.receipt_id);
    // Three tickets at 50 on one receipt owe 150; a reading of 100 marks all three with read 100
    // and owed 150.
    if (f.amount !== null && owed !== undefined && f.amount !== owed)
      montos.set(String(f.id), { read: f.amount, owed });
  }
  if (montos.size === 0) return entradas;
  return entradas.map((e) => ({
    ...e,
    tickets: e.tickets.map((t) => {
      const m = montos.get(t.id);
      return m ? { ...t, receiptAmount: m } : t;
    }),
  }));
}
