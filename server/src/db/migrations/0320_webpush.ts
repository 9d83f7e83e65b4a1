import type { Kysely, Migration } from "kysely";

// Browsers register for web push with their push service's endpoint (kept in `token`) and the
// two keys a notice is encrypted for; phones' FCM registrations leave them empty.
export function webpush(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("push_subscriptions").addColumn("p256dh", "text").execute();
      await db.schema.alterTable("push_subscriptions").addColumn("auth", "text").execute();
    },
  };
}
