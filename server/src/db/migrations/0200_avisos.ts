import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "../portable.js";

// Phones registered for push notices, and the notices on their way to each of them.
export function avisos(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // A device token belongs to one account at a time: subscribing it again from another moves it.
      await idColumn(db.schema.createTable("push_subscriptions"), engine)
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("token", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("push_subscriptions_user").on("push_subscriptions").column("user_id").execute();

      // One row per notice and device, made from an outbox event; gone once sent or given up.
      await idColumn(db.schema.createTable("push_deliveries"), engine)
        .addColumn("subscription_id", "integer", (c) =>
          c.notNull().references("push_subscriptions.id").onDelete("cascade"),
        )
        .addColumn("outbox_id", "integer")
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("url", "text", (c) => c.notNull())
        .addColumn("due_at", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        // Set by the instance sending it; another takes it over only once this has passed.
        .addColumn("claimed_until", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("push_deliveries_due").on("push_deliveries").column("due_at").execute();
      await db.schema
        .createIndex("push_deliveries_subscription")
        .on("push_deliveries")
        .column("subscription_id")
        .execute();
    },
  };
}
