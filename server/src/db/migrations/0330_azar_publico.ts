import type { Kysely, Migration } from "kysely";

// The public beacon round a raffle's draw waits for, fixed at the close, and the round the draw used.
export function azarPublico(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const tabla of ["raffles", "draws"]) {
        await db.schema.alterTable(tabla).addColumn("beacon_chain_hash", "text").execute();
        await db.schema.alterTable(tabla).addColumn("beacon_round", "integer").execute();
        await db.schema.alterTable(tabla).addColumn("beacon_round_at", "text").execute();
        await db.schema.alterTable(tabla).addColumn("beacon_url", "text").execute();
      }
      await db.schema.alterTable("draws").addColumn("beacon_randomness", "text").execute();
      await db.schema.alterTable("draws").addColumn("beacon_signature", "text").execute();
    },
  };
}
