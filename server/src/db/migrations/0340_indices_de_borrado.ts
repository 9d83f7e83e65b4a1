import type { Kysely, Migration } from "kysely";

// Indexes on the foreign keys a raffle's deletion follows: without them each receipt it deletes
// scans every ticket for the ones pointing at it.
export function indicesDeBorrado(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex("tickets_receipt").on("tickets").column("receipt_id").execute();
      await db.schema.createIndex("receipts_raffle").on("receipts").column("raffle_id").execute();
      await db.schema.createIndex("ticket_releases_raffle").on("ticket_releases").column("raffle_id").execute();
    },
  };
}
