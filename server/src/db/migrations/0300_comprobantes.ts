import type { Kysely, Migration } from "kysely";

// Receipts: counting one account's recent uploads (they are capped per hour) reads an index.
// Tickets whose payment was undone after their receipt arrived kept that receipt as if it still
// awaited review, and so never lapsed: the undo is the review, so they let the receipt go.
export function comprobantes(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex("receipts_user_uploaded")
        .on("receipts")
        .columns(["user_id", "uploaded_at"])
        .execute();

      // An undo gave a fresh time, `expires_at` = undo + the raffle's minutes; a receipt that came
      // before that undo has been reviewed. (A first reservation's time began before its receipt.)
      const filas: { id: number; expires_at: string | null; uploaded_at: string; reservation_minutes: number }[] =
        await db
          .selectFrom("tickets")
          .innerJoin("receipts", "receipts.id", "tickets.receipt_id")
          .innerJoin("raffles", "raffles.id", "tickets.raffle_id")
          .select(["tickets.id", "tickets.expires_at", "receipts.uploaded_at", "raffles.reservation_minutes"])
          .where("tickets.status", "=", "reserved")
          .execute();
      const revisados = filas
        .filter(
          (f) =>
            f.expires_at !== null &&
            Date.parse(f.expires_at) - f.reservation_minutes * 60_000 > Date.parse(f.uploaded_at),
        )
        .map((f) => f.id);
      for (let i = 0; i < revisados.length; i += 1000) {
        await db
          .updateTable("tickets")
          .set({ receipt_id: null })
          .where("id", "in", revisados.slice(i, i + 1000))
          .execute();
      }
    },
  };
}
