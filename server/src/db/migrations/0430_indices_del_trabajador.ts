import { type Kysely, type Migration, sql } from "kysely";

// The planner takes an index that starts with a ticket's status as if "reserved" were rare: with
// 1.9 M held numbers the raffle worker read every reserved ticket once a second, to find the few
// whose warning or lapse was due. No index of tickets starts with a column of few values any more:
// the worker looks per open raffle, in indexes of only the reservations that can lapse and of only
// the warnings still to send; the receipt index holds only the tickets that have one (an "is null"
// test no longer looks like a narrow search).
export function indicesDelTrabajador(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropIndex("tickets_expiry").execute();
      await db.schema.dropIndex("tickets_lapse_notice").execute();
      await sql`create index tickets_lapsing on tickets (raffle_id, expires_at) where status = 'reserved' and receipt_id is null`.execute(
        db,
      );
      await sql`create index tickets_lapse_due on tickets (raffle_id, lapse_notice_at) where lapse_notice_at is not null`.execute(
        db,
      );
      await db.schema.dropIndex("tickets_receipt").execute();
      await sql`create index tickets_receipt on tickets (receipt_id) where receipt_id is not null`.execute(db);
    },
  };
}
