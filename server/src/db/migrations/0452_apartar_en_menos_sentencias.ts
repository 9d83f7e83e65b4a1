import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// PostgreSQL's reservation, mended and in fewer statements.
//
// A request that met a number taken by someone else checked whether the caller held it with a join
// of the requested numbers to the tickets. Once the planner's figures were taken while the raffle
// had few tickets (autovacuum takes them when it likes), that join was planned as a walk through
// all of the raffle's tickets, or the caller's, for every such request: most requests of a
// raffle's last tenth. Each number's holder is now read by the ticket's key, whatever the figures say.
//
// Each statement a function runs also costs a plan's start and end whatever it does. The outcomes,
// the order of the locks and the raffle read again after the insert are those of migration 0440;
// the holdings and the counts slot now go in one statement that also reads the raffle's state
// afresh (so still after the insert), and a one-number request, the usual one, skips the sorting.
//
// Both functions come from one text: `reserve_numbers` for a caller's own transaction, whose
// triggers notify at its commit, and `reserve_and_announce` through the pool (migration 0442).
// Their columns stay as they were: running processes hold them prepared.
export function apartarEnMenosSentencias(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine !== "postgres") return;
      await sql.raw(funcionDeReserva(false)).execute(db);
      await sql.raw(funcionDeReserva(true)).execute(db);
    },
  };
}

/** The reservation; `anunciar`: its triggers stay silent and it gives the notice's text for after the commit. */
export function funcionDeReserva(anunciar: boolean): string {
  // An outcome refused before anything is written.
  const salir = (outcome: string, total: string, limite: string, noticed: string) =>
    `return query select '${outcome}', null::integer[], ${total}, ${limite}, 0::bigint, ${noticed}${anunciar ? ", null::text" : ""}; return;`;
  return `
create or replace function ${anunciar ? "reserve_and_announce" : "reserve_numbers"}(
  p_raffle integer, p_user integer, p_numbers integer[], p_now text)
returns table (outcome text, numbers integer[], total integer, max_per_user integer, taken bigint, noticed integer${anunciar ? ", announce text" : ""})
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
  v_taken bigint := 0;
  v_announce text;
  v_nada text;
begin
  select id, status, opens_at, closes_at, total_numbers, max_tickets_per_user, reservation_minutes, few_left_noticed
    into r from raffles where id = p_raffle;
  if not found or r.status = 'draft' then ${salir("missing", "0", "null::integer", "0")} end if;
  if r.status <> 'open' then ${salir("not_open", "0", "null::integer", "0")} end if;
  if r.opens_at is not null and r.opens_at > p_now then ${salir("not_started", "0", "null::integer", "0")} end if;
  if r.closes_at is not null and r.closes_at <= p_now then ${salir("closing", "0", "null::integer", "0")} end if;
  if cardinality(p_numbers) = 1 then
    if p_numbers[1] > r.total_numbers then ${salir("out_of_range", "r.total_numbers", "null::integer", "0")} end if;
    v_requested := p_numbers;
  else
    if exists (select 1 from unnest(p_numbers) n where n > r.total_numbers) then
      ${salir("out_of_range", "r.total_numbers", "null::integer", "0")}
    end if;
    v_requested := array(select distinct n from unnest(p_numbers) n order by n);
  end if;
  if r.max_tickets_per_user is not null then
    -- A limit counts what the person holds: one reservation of the person at a time.
    perform pg_advisory_xact_lock(2, p_user);
    v_own := array(select t.number from tickets t
      where t.raffle_id = p_raffle and t.user_id = p_user and t.number = any(v_requested));
    select coalesce((select h.held from raffle_holdings h where h.raffle_id = p_raffle and h.user_id = p_user), 0)
      into v_held;
    v_requested := array(select n from unnest(v_requested) n where n <> all(v_own) order by n);
    if v_held + cardinality(v_requested) > r.max_tickets_per_user then
      ${salir("limit", "r.total_numbers", "r.max_tickets_per_user", "0")}
    end if;
  end if;
  if cardinality(v_requested) = 0 then
    return query select 'ok', '{}'::integer[], r.total_numbers, r.max_tickets_per_user, 0::bigint, 1${anunciar ? ", null::text" : ""};
    return;
  end if;
  v_expires := p_now::timestamptz + r.reservation_minutes * interval '1 minute';
  ${anunciar ? "v_nada := set_config('tiquela.announce_later', 'on', true);" : ""}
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
  ${anunciar ? "v_nada := set_config('tiquela.announce_later', '', true);" : ""}
  v_n := cardinality(v_mine);
  if v_n < cardinality(v_requested) then
    v_others := array(select n from unnest(v_requested) n where n <> all(v_mine) order by n);
    if r.max_tickets_per_user is null then
      -- Numbers the person already held are no conflict. Each one's holder read by the ticket's
      -- key alone: with the holder among the conditions, a raffle the planner's figures took for
      -- nearly empty had its (or the person's) tickets walked through, for each number met taken.
      v_others := array(select n from unnest(v_others) n
        where (select t.user_id from tickets t where t.raffle_id = p_raffle and t.number = n) is distinct from p_user
        order by n);
    end if;
    if cardinality(v_others) > 0 then
      raise exception using errcode = 'P0001', message = 'NUMERO_TOMADO', detail = array_to_string(v_others, ',');
    end if;
    if v_n = 0 then
      return query select 'ok', v_mine, r.total_numbers, r.max_tickets_per_user, 0::bigint, 1${anunciar ? ", null::text" : ""};
      return;
    end if;
  end if;
  v_slot := nullif(current_setting('tiquela.reservation_slot', true), '')::integer;
  if v_slot is null then
    v_slot := 1 + (nextval('reservation_slots') % 64)::integer;
    v_nada := set_config('tiquela.reservation_slot', v_slot::text, false);
  end if;
  -- A new statement, so a fresh look at the raffle after the insert, whose key lock met any change of it.
  with holding as (
    insert into raffle_holdings (raffle_id, user_id, held, paid) values (p_raffle, p_user, v_n, 0)
    on conflict (raffle_id, user_id) do update set held = raffle_holdings.held + excluded.held
    returning held
  ), account as (
    insert into user_holdings (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
    select p_user, v_n, case when held = v_n then 1 else 0 end, 0, 0, 0 from holding
    on conflict (user_id) do update set
      numbers = user_holdings.numbers + excluded.numbers,
      raffles = user_holdings.raffles + excluded.raffles
    returning 1
  ), counted as (
    insert into raffle_counts (raffle_id, slot, paid, reserved, buyers)
    select p_raffle, v_slot, 0, v_n, 0 from account
    on conflict (raffle_id, slot) do update set reserved = raffle_counts.reserved + excluded.reserved
    returning 1
  )
  select (select x.status from raffles x where x.id = p_raffle)${
    anunciar
      ? `,
    (select current_schema() || ' ' || p_raffle || ' ' || min(c.id) || ' ' || max(c.id)
      from raffle_changes c where c.raffle_id = p_raffle and c.txid = pg_current_xact_id()::text::bigint)`
      : ""
  }
    into v_state${anunciar ? ", v_announce" : ""};
  if v_state is distinct from 'open' then
    raise exception using errcode = 'P0001', message = 'RIFA_NO_ABIERTA';
  end if;
  -- Only until the few-left mark is set, and in a statement of its own: a statement whose work
  -- depended on the mark was planned afresh on every call once it was set.
  if r.few_left_noticed = 0 then
    select coalesce(sum(c.paid + c.reserved), 0) into v_taken from raffle_counts c where c.raffle_id = p_raffle;
  end if;
  outcome := 'ok';
  numbers := v_mine;
  total := r.total_numbers;
  max_per_user := r.max_tickets_per_user;
  taken := v_taken;
  noticed := r.few_left_noticed;
  ${anunciar ? "announce := v_announce;" : ""}
  return next;
end
$$`;
}
