import type { Kysely, Migration } from "kysely";

// Receipt readings: the queue of pictures to read (a row per receipt, claimed for a while by the
// reader that takes it) and, once read, what the picture says plus its perceptual hash. The OCR
// text itself is not kept. Receipts already stored are queued too.
export function lecturas(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("receipt_readings")
        .addColumn("receipt_id", "integer", (c) => c.primaryKey().references("receipts.id").onDelete("cascade"))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("claimed_by", "text")
        .addColumn("claimed_until", "text")
        .addColumn("queued_at", "text", (c) => c.notNull())
        .addColumn("read_at", "text")
        .addColumn("amount", "integer")
        .addColumn("paid_at", "text")
        .addColumn("recipient_name", "text")
        .addColumn("recipient_rut", "text")
        .addColumn("recipient_account", "text")
        .addColumn("bank", "text")
        .addColumn("operation_id", "text")
        .addColumn("hashes", "text")
        .execute();
      await db.schema
        .createIndex("receipt_readings_status")
        .on("receipt_readings")
        .columns(["status", "receipt_id"])
        .execute();
      await db.schema.createIndex("receipt_readings_operation").on("receipt_readings").column("operation_id").execute();
      const ahora = new Date().toISOString();
      await db
        .insertInto("receipt_readings")
        .columns(["receipt_id", "status", "queued_at"])
        .expression(
          db
            .selectFrom("receipts")
            .select((eb) => ["id", eb.val("pending").as("status"), eb.val(ahora).as("queued_at")]),
        )
        .execute();
    },
  };
}
