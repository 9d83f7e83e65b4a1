import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// A reservation in as few statements as each engine allows (the calls are in raffles/apartar.ts).
//
// PostgreSQL: one function, so a reservation is one round trip. It reads the raffle without a lock:
// the insert's foreign key holds the raffle row KEY SHARE, which waits for (and is waited on by) the
// FOR UPDATE of every change of the raffle itself, and the raffle is read again after the insert, so
// a reservation never lands in a raffle that was closed or edited meanwhile. Its count goes into a
// slot of the connection (1–64, handed out in turn as connections first reserve): two reservations of
// one raffle under way at once never share one. Slot 0 is every other change's.
//
// SQLite: the three kept figures of a reservation in one statement, an insert into a view whose
// trigger writes them; one writer serialises everything, so they all go in slot 0.
export function apartar(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === "sqlite") {
        await sql`
          create view reservation_counts (raffle_id, user_id, taken) as
          select 0, 0, 0 where 0`.execute(db);
        await sql`
          create trigger reservation_counts_insert instead of insert on reservation_counts begin
            insert into raffle_holdings (raffle_id, user_id, held, paid) values (new.raffle_id, new.user_id, new.taken, 0)
              on conflict (raffle_id, user_id) do update set held = held + excluded.held;
            insert into user_holdings (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
              values (new.user_id, new.taken,
                (select held from raffle_holdings where raffle_id = new.raffle_id and user_id = new.user_id) = new.taken,
                0, 0, 0)
              on conflict (user_id) do update set numbers = numbers + excluded.numbers, raffles = raffles + excluded.raffles;
            insert into raffle_counts (raffle_id, slot, paid, reserved, buyers) values (new.raffle_id, 0, 0, new.taken, 0)
              on conflict (raffle_id, slot) do update set reserved = reserved + excluded.reserved;
          end`.execute(db);
        return;
      }
      await sql`create sequence reservation_slots`.execute(db);
      await sql.raw(FUNCION_POSTGRES).execute(db);
    },
  };
}

// Outcomes the caller turns into answers: a row with `outcome` for what is refused before anything
// is written, an exception (which undoes the insert) for what is found after it.
const FUNCION_POSTGRES = `
create function reserve_numbers(p_raffle integer, p_user integer, p_numbers integer[], p_now text)
returns table (outcome text, numbers integer[], total integer, max_per_user integer, taken bigint, noticed integer)
language plpgsql as $$
declare
  r record;
  v_requested integer[];
  v_own integer[];
  v_mine integer[];
  v_others integer[];
  v_held integer;
  v_n integer;
  v_slot integer;
  v_expires timestamptz;
  v_state text;
begin
  select id, status, opens_at, closes_at, total_numbers, max_tickets_per_user, reservation_minutes, few_left_noticed
    into r from raffles where id = p_raffle;
  if not found or r.status = 'draft' then return query select 'missing', null::integer[], 0, null::integer, 0::bigint, 0; return; end if;
  if r.status <> 'open' then return query select 'not_open', null::integer[], 0, null::integer, 0::bigint, 0; return; end if;
  if r.opens_at is not null and r.opens_at > p_now then
    return query select 'not_started', null::integer[], 0, null::integer, 0::bigint, 0; return;
  end if;
  if r.closes_at is not null and r.closes_at <= p_now then
    return query select 'closing', null::integer[], 0, null::integer, 0::bigint, 0; return;
  end if;
  if exists (select 1 from unnest(p_numbers) n where n > r.total_numbers) then
    return query select 'out_of_range', null::integer[], r.total_numbers, null::integer, 0::bigint, 0; return;
  end if;
  v_requested := array(select distinct n from unnest(p_numbers) n order by n);
  if r.max_tickets_per_user is not null then
    -- A limit counts what the person holds: one reservation of the person at a time.
    perform pg_advisory_xact_lock(2, p_user);
    v_own := array(select t.number from tickets t
      where t.raffle_id = p_raffle and t.user_id = p_user and t.number = any(v_requested));
    select coalesce((select h.held from raffle_holdings h where h.raffle_id = p_raffle and h.user_id = p_user), 0)
      into v_held;
    v_requested := array(select n from unnest(v_requested) n where n <> all(v_own) order by n);
    if v_held + cardinality(v_requested) > r.max_tickets_per_user then
      return query select 'limit', null::integer[], r.total_numbers, r.max_tickets_per_user, 0::bigint, 0; return;
    end if;
  end if;
  if cardinality(v_requested) = 0 then
    return query select 'ok', '{}'::integer[], r.total_numbers, r.max_tickets_per_user, 0::bigint, 1; return;
  end if;
  v_expires := p_now::timestamptz + r.reservation_minutes * interval '1 minute';
  with taken_now as (
    insert into tickets (raffle_id, number, user_id, status, reserved_at, expires_at, lapse_notice_at)
    select p_raffle, n, p_user, 'reserved', p_now,
      to_char(v_expires at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      to_char((v_expires - least(interval '60 minutes', (v_expires - p_now::timestamptz) / 2)) at time zone 'UTC',
        'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    from unnest(v_requested) n order by n
    on conflict (raffle_id, number) do nothing
    returning tickets.number
  )
  select coalesce(array_agg(t.number order by t.number), '{}') into v_mine from taken_now t;
  v_others := array(select n from unnest(v_requested) n where n <> all(v_mine) order by n);
  if cardinality(v_others) > 0 and r.max_tickets_per_user is null then
    -- Numbers the person already held are no conflict.
    v_others := array(select n from unnest(v_others) n where not exists (
      select 1 from tickets t where t.raffle_id = p_raffle and t.number = n and t.user_id = p_user) order by n);
  end if;
  if cardinality(v_others) > 0 then
    raise exception using errcode = 'P0001', message = 'NUMERO_TOMADO', detail = array_to_string(v_others, ',');
  end if;
  v_n := cardinality(v_mine);
  if v_n = 0 then
    return query select 'ok', v_mine, r.total_numbers, r.max_tickets_per_user, 0::bigint, 1; return;
  end if;
  -- After the insert, whose key lock met any change of the raffle: a fresh look sees it.
  select status into v_state from raffles where id = p_raffle;
  if v_state is distinct from 'open' then
    raise exception using errcode = 'P0001', message = 'RIFA_NO_ABIERTA';
  end if;
  with holding as (
    insert into raffle_holdings (raffle_id, user_id, held, paid) values (p_raffle, p_user, v_n, 0)
    on conflict (raffle_id, user_id) do update set held = raffle_holdings.held + excluded.held
    returning held
  )
  insert into user_holdings (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
  select p_user, v_n, case when held = v_n then 1 else 0 end, 0, 0, 0 from holding
  on conflict (user_id) do update set
    numbers = user_holdings.numbers + excluded.numbers,
    raffles = user_holdings.raffles + excluded.raffles;
  v_slot := nullif(current_setting('tiquela.reservation_slot', true), '')::integer;
  if v_slot is null then
    v_slot := 1 + (nextval('reservation_slots') % 64)::integer;
    perform set_config('tiquela.reservation_slot', v_slot::text, false);
  end if;
  insert into raffle_counts (raffle_id, slot, paid, reserved, buyers) values (p_raffle, v_slot, 0, v_n, 0)
  on conflict (raffle_id, slot) do update set reserved = raffle_counts.reserved + excluded.reserved;
  return query select 'ok', v_mine, r.total_numbers, r.max_tickets_per_user,
    case when r.few_left_noticed = 0
      then (select coalesce(sum(c.paid + c.reserved), 0) from raffle_counts c where c.raffle_id = p_raffle)
      else 0::bigint end,
    r.few_left_noticed;
end
$$`;
