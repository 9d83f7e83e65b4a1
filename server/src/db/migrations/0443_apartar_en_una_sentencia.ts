import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// SQLite: a whole reservation's write in one statement, an insert into a view whose trigger inserts
// the tickets and then their counts (through 0440's counting view). The tickets go in without
// `on conflict`: a number someone holds fails the statement with a unique-constraint error, and
// SQLite takes back everything that statement did, its triggers' rows included, leaving the
// transaction open. So a reservation that fails leaves nothing to undo and needs no savepoint of
// its own. The caller sends distinct numbers, each once, that it does not hold itself.
export function apartarEnUnaSentencia(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine !== "sqlite") return;
      await sql`
        create view reservations (raffle_id, user_id, numbers, reserved_at, expires_at, lapse_notice_at) as
        select 0, 0, '[]', '', '', '' where 0`.execute(db);
      await sql`
        create trigger reservations_insert instead of insert on reservations begin
          insert into tickets (raffle_id, number, user_id, status, reserved_at, expires_at, lapse_notice_at)
            select new.raffle_id, value, new.user_id, 'reserved', new.reserved_at, new.expires_at, new.lapse_notice_at
            from json_each(new.numbers);
          insert into reservation_counts (raffle_id, user_id, taken)
            values (new.raffle_id, new.user_id, json_array_length(new.numbers));
        end`.execute(db);
    },
  };
}
