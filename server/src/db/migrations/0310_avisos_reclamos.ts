import type { Kysely, Migration } from "kysely";

// Which instance claimed a delivery: a restarted service takes back its own claims at once
// instead of waiting for them to lapse.
export function avisosReclamos(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("push_deliveries").addColumn("claimed_by", "text").execute();
      await db.schema.createIndex("push_deliveries_claimed_by").on("push_deliveries").column("claimed_by").execute();
    },
  };
}
