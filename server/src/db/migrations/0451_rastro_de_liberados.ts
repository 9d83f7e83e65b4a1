import type { Kysely, Migration } from "kysely";

// "Mis números" reads a player's releases of the last week on every load.
export function rastroDeLiberados(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex("ticket_releases_user")
        .on("ticket_releases")
        .columns(["user_id", "released_at"])
        .execute();
    },
  };
}
