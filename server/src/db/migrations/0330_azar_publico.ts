import type { Kysely, Migration } from "kysely";

// The public beacon round a raffle's draw waits for, fixed at the close, and the round the draw used.
export function azarPublico(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("raffles").addColumn("beacon_chain_hash", "text").execute();
      await db.schema.alterTable("raffles").addColumn("beacon_round", "integer").execute();
      await db.schema.alterTable("draws").addColumn("beacon_chain_hash", "text").execute();
      await db.schema.alterTable("draws").addColumn("beacon_round", "integer").execute();
      await db.schema.alterTable("draws").addColumn("beacon_randomness", "text").execute();
      await db.schema.alterTable("draws").addColumn("beacon_signature", "text").execute();
    },
  };
}
