import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// A release of reserved tickets in as few statements as each engine allows (the calls are in
// raffles/liberacion.ts).
//
// PostgreSQL: two functions, so a release is two round trips inside its caller's transaction:
// the first copies the record of the freed tickets, deletes them and ends their watches; the second,
// after the caller knows whom to tell, writes the notices and the kept figures, the counts row of
// the raffle last (see raffles/cifras.ts).
//
// SQLite: the kept figures of a release in one statement, an insert into a view whose trigger
// writes them, one row per raffle and holder.
export function liberar(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === "sqlite") {
        await sql`
          create view release_counts (raffle_id, user_id, freed) as
          select 0, 0, 0 where 0`.execute(db);
        await sql`
          create trigger release_counts_insert instead of insert on release_counts begin
            insert into raffle_holdings (raffle_id, user_id, held, paid) values (new.raffle_id, new.user_id, -new.freed, 0)
              on conflict (raffle_id, user_id) do update set held = held + excluded.held;
            insert into user_holdings (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
              values (new.user_id, -new.freed,
                -((select held from raffle_holdings where raffle_id = new.raffle_id and user_id = new.user_id) <= 0),
                0, 0, 0)
              on conflict (user_id) do update set numbers = numbers + excluded.numbers, raffles = raffles + excluded.raffles;
            delete from raffle_holdings where raffle_id = new.raffle_id and user_id = new.user_id and held <= 0;
            insert into raffle_counts (raffle_id, slot, paid, reserved, buyers) values (new.raffle_id, 0, 0, -new.freed, 0)
              on conflict (raffle_id, slot) do update set reserved = reserved + excluded.reserved;
          end`.execute(db);
        return;
      }
      await sql.raw(LIBERAR_POSTGRES).execute(db);
      await sql.raw(CONTAR_POSTGRES).execute(db);
    },
  };
}

// The freed tickets in (raffle, number) order, each with the accounts whose watch of it ended.
const LIBERAR_POSTGRES = `
create function release_tickets(p_ids bigint[], p_reason text, p_note text, p_by integer, p_now text)
returns table (id integer, raffle_id integer, number integer, user_id integer, watchers integer[])
language sql as $$
  insert into ticket_releases (raffle_id, number, user_id, reason, note, released_by, released_at)
  select t.raffle_id, t.number, t.user_id, p_reason, p_note, p_by, p_now from tickets t
  where t.id = any(p_ids) and t.status = 'reserved'
  order by t.raffle_id, t.number;
  with freed as (
    delete from tickets t where t.id = any(p_ids) and t.status = 'reserved'
    returning t.id, t.raffle_id, t.number, t.user_id
  ), ended as (
    delete from watches w using freed f where w.raffle_id = f.raffle_id and w.number = f.number
    returning w.raffle_id, w.number, w.user_id
  )
  select f.id, f.raffle_id, f.number, f.user_id,
    (select array_agg(e.user_id order by e.user_id) from ended e where e.raffle_id = f.raffle_id and e.number = f.number)
  from freed f
  order by f.raffle_id, f.number
$$`;

// The notices (given in order), the count of lapsed reservations and the kept figures of the freed
// tickets (one (raffle, holder) pair per ticket): holdings by (raffle, account), then accounts, then
// the counts row of each raffle, each in ascending key.
const CONTAR_POSTGRES = `
create function count_released(p_raffles integer[], p_users integer[], p_expired integer,
  p_kinds text[], p_payloads text[], p_created text)
returns void
language plpgsql as $$
declare
  v_r integer[];
  v_u integer[];
  v_k integer[];
  v_empty_r integer[];
  v_empty_u integer[];
begin
  insert into outbox (kind, payload, created_at, sent_at)
  select e.k, e.p, p_created, null from unnest(p_kinds, p_payloads) with ordinality e(k, p, i) order by e.i;
  if p_expired > 0 then
    update counters set value = value + p_expired where name = 'expired_reservations';
  end if;
  select array_agg(f.r order by f.r, f.u), array_agg(f.u order by f.r, f.u), array_agg(f.k order by f.r, f.u)
    into v_r, v_u, v_k
    from (select x.r, x.u, count(*)::integer as k from unnest(p_raffles, p_users) x(r, u) group by x.r, x.u) f;
  with h as (
    insert into raffle_holdings as rh (raffle_id, user_id, held, paid)
    select x.r, x.u, -x.k, 0 from unnest(v_r, v_u, v_k) x(r, u, k) order by x.r, x.u
    on conflict (raffle_id, user_id) do update set held = rh.held + excluded.held
    returning rh.raffle_id, rh.user_id, rh.held
  )
  select array_agg(h.raffle_id) filter (where h.held <= 0), array_agg(h.user_id) filter (where h.held <= 0)
    into v_empty_r, v_empty_u from h;
  delete from raffle_holdings rh using unnest(v_empty_r, v_empty_u) x(r, u)
    where rh.raffle_id = x.r and rh.user_id = x.u;
  insert into user_holdings as uh (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
  select x.u, -sum(x.k)::integer,
    -count(*) filter (where exists (select 1 from unnest(v_empty_r, v_empty_u) e(r, u) where e.r = x.r and e.u = x.u))::integer,
    0, 0, 0
  from unnest(v_r, v_u, v_k) x(r, u, k)
  group by x.u order by x.u
  on conflict (user_id) do update set numbers = uh.numbers + excluded.numbers, raffles = uh.raffles + excluded.raffles;
  insert into raffle_counts as rc (raffle_id, slot, paid, reserved, buyers)
  select x.r, 0, 0, -sum(x.k)::integer, 0 from unnest(v_r, v_u, v_k) x(r, u, k)
  group by x.r order by x.r
  on conflict (raffle_id, slot) do update set reserved = rc.reserved + excluded.reserved;
end
$$`;
