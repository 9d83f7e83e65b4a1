import type { Kysely, Migration } from "kysely";

// The rate limits' windows, shared by every process and instance on PostgreSQL (SQLite runs as
// one process and keeps them in its memory): one row per limiter and key, swept once ended.
export function limites(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("rate_limits")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("reset_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("rate_limits_reset").on("rate_limits").column("reset_at").execute();
    },
  };
}
