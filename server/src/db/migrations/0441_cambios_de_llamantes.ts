import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// Every process keeps the caller of each access token it saw (auth/llamantes.ts) and must drop it as
// soon as the account changes or one of its sign-ins ends, whoever made the change. The database
// says so itself, whatever statement made it: on SQLite by moving a counter that a request reads
// with a prepared statement; on PostgreSQL by a notice to every listening process, sent at the commit.
export function cambiosDeLlamantes(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === "sqlite") {
        await sql`create table caller_changes (id integer primary key check (id = 1), n integer not null)`.execute(db);
        await sql`insert into caller_changes (id, n) values (1, 0)`.execute(db);
        const mover = sql.raw("update caller_changes set n = n + 1 where id = 1;");
        await sql`create trigger users_caller_update after update on users begin ${mover} end`.execute(db);
        await sql`create trigger users_caller_delete after delete on users begin ${mover} end`.execute(db);
        await sql`create trigger refresh_tokens_caller after update of revoked_at on refresh_tokens begin ${mover} end`.execute(
          db,
        );
        return;
      }
      await sql`
        create function notify_caller_change() returns trigger language plpgsql as $$
        begin
          perform pg_notify('tiquela_callers', tg_table_schema || ':' || (to_jsonb(old) ->> tg_argv[0]));
          return null;
        end
        $$`.execute(db);
      await sql`create trigger users_caller_change after update or delete on users
        for each row execute function notify_caller_change('id')`.execute(db);
      await sql`create trigger refresh_tokens_caller_change after update of revoked_at on refresh_tokens
        for each row execute function notify_caller_change('user_id')`.execute(db);
    },
  };
}
