import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// Confirming and undoing payments in as few statements as each engine allows (the calls are in
// raffles/pagos.ts).
//
// PostgreSQL: one function each, so either change is one round trip and its own transaction. Locks
// as every change takes them (db/cerrojos.ts): the raffle row FOR SHARE, the tickets FOR UPDATE by
// ascending id, then the kept figures, the counts row of the raffle last. A refusal comes back as a
// row before anything is written; the caller turns it into its answer.
//
// SQLite: the kept figures of either change in one statement, an insert into a view whose trigger
// writes them, one row per holder (`paid`: how many of their numbers became paid, negative when undone).
export function pagos(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === "sqlite") {
        await sql`
          create view payment_counts (raffle_id, user_id, paid, price, numbers) as
          select 0, 0, 0, 0, '[]' where 0`.execute(db);
        // A buyer more when the holder's paid numbers leave 0, one less when they reach it.
        await sql`
          create trigger payment_counts_insert instead of insert on payment_counts begin
            insert into raffle_holdings (raffle_id, user_id, held, paid) values (new.raffle_id, new.user_id, 0, new.paid)
              on conflict (raffle_id, user_id) do update set held = held + excluded.held, paid = paid + excluded.paid;
            insert into user_holdings (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
              select new.user_id, 0, 0, new.paid, new.paid * new.price,
                case when new.paid > 0 and h.paid = new.paid then 1 when new.paid < 0 and h.paid = 0 then -1 else 0 end
              from raffle_holdings h where h.raffle_id = new.raffle_id and h.user_id = new.user_id
              on conflict (user_id) do update set
                paid_numbers = paid_numbers + excluded.paid_numbers,
                spent = spent + excluded.spent,
                paid_raffles = paid_raffles + excluded.paid_raffles;
            insert into number_sales (number, times)
              select value, case when new.paid > 0 then 1 else -1 end from json_each(new.numbers) where true
              on conflict (number) do update set times = times + excluded.times;
            insert into raffle_counts (raffle_id, slot, paid, reserved, buyers)
              select new.raffle_id, 0, new.paid, -new.paid,
                case when new.paid > 0 and h.paid = new.paid then 1 when new.paid < 0 and h.paid = 0 then -1 else 0 end
              from raffle_holdings h where h.raffle_id = new.raffle_id and h.user_id = new.user_id
              on conflict (raffle_id, slot) do update set
                paid = paid + excluded.paid,
                reserved = reserved + excluded.reserved,
                buyers = buyers + excluded.buyers;
          end`.execute(db);
        return;
      }
      await sql.raw(CONTAR_POSTGRES).execute(db);
      await sql.raw(CONFIRMAR_POSTGRES).execute(db);
      await sql.raw(REVERTIR_POSTGRES).execute(db);
    },
  };
}

// The kept figures of tickets of one raffle whose payment was confirmed (`p_sign` 1) or undone (-1):
// holdings by account, then accounts, then numbers, each in ascending key, the raffle's counts last.
const CONTAR_POSTGRES = `
create function count_payments(p_raffle integer, p_ids bigint[], p_price integer, p_sign integer)
returns void
language plpgsql as $$
declare
  v_u integer[];
  v_k integer[];
  v_changed integer[];
  v_n integer;
begin
  select array_agg(f.u order by f.u), array_agg(f.k order by f.u), sum(f.k)::integer into v_u, v_k, v_n
    from (select t.user_id as u, count(*)::integer as k from tickets t where t.id = any(p_ids) group by t.user_id) f;
  if v_n is null then return; end if;
  with h as (
    insert into raffle_holdings as rh (raffle_id, user_id, held, paid)
    select p_raffle, x.u, 0, p_sign * x.k from unnest(v_u, v_k) x(u, k) order by x.u
    on conflict (raffle_id, user_id) do update set held = rh.held + excluded.held, paid = rh.paid + excluded.paid
    returning rh.user_id, rh.paid
  )
  select coalesce(array_agg(h.user_id) filter (where case when p_sign = 1 then h.paid = x.k else h.paid = 0 end), '{}')
    into v_changed
    from h join unnest(v_u, v_k) x(u, k) on x.u = h.user_id;
  insert into user_holdings as uh (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
  select x.u, 0, 0, p_sign * x.k, p_sign * x.k * p_price::bigint, case when x.u = any(v_changed) then p_sign else 0 end
  from unnest(v_u, v_k) x(u, k) order by x.u
  on conflict (user_id) do update set
    numbers = uh.numbers + excluded.numbers,
    raffles = uh.raffles + excluded.raffles,
    paid_numbers = uh.paid_numbers + excluded.paid_numbers,
    spent = uh.spent + excluded.spent,
    paid_raffles = uh.paid_raffles + excluded.paid_raffles;
  insert into number_sales as ns (number, times)
  select t.number, p_sign from tickets t where t.id = any(p_ids) order by t.number
  on conflict (number) do update set times = ns.times + excluded.times;
  insert into raffle_counts as rc (raffle_id, slot, paid, reserved, buyers)
  values (p_raffle, 0, p_sign * v_n, -p_sign * v_n, p_sign * cardinality(v_changed))
  on conflict (raffle_id, slot) do update set
    paid = rc.paid + excluded.paid,
    reserved = rc.reserved + excluded.reserved,
    buyers = rc.buyers + excluded.buyers;
end
$$`;

// Outcomes: "missing", "refused" (with the raffle's status; p_from: the states the change runs
// from), "unknown" (some ticket is not the raffle's), "state" (some ticket is not reserved), "ok".
const CONFIRMAR_POSTGRES = `
create function confirm_payments(p_raffle integer, p_ids bigint[], p_admin integer, p_now text, p_from text[])
returns table (outcome text, raffle_status text)
language plpgsql as $$
declare
  v_status text;
  v_price integer;
  v_ids bigint[];
  v_found integer;
  v_other integer;
begin
  select r.status, r.price_per_number into v_status, v_price from raffles r where r.id = p_raffle for share;
  if not found then return query select 'missing', null::text; return; end if;
  if v_status <> all(p_from) then return query select 'refused', v_status; return; end if;
  v_ids := array(select distinct x from unnest(p_ids) x order by x);
  select count(*), count(*) filter (where l.status <> 'reserved') into v_found, v_other
    from (select t.status from tickets t where t.id = any(v_ids) and t.raffle_id = p_raffle order by t.id for update) l;
  if v_found <> cardinality(v_ids) then return query select 'unknown', null::text; return; end if;
  if v_other > 0 then return query select 'state', null::text; return; end if;
  update tickets t set status = 'paid', paid_at = p_now, confirmed_by = p_admin, lapse_notice_at = null
    where t.id = any(v_ids);
  -- One notice per holder, in the order of their first ticket; the payload as the service writes it.
  insert into outbox (kind, payload, created_at, sent_at)
  select 'pago_confirmado',
    '{"rifaId":' || p_raffle || ',"usuarioId":' || t.user_id || ',"numeros":['
      || string_agg(t.number::text, ',' order by t.number) || ']}',
    p_now, null
  from tickets t where t.id = any(v_ids)
  group by t.user_id order by min(t.id);
  perform count_payments(p_raffle, v_ids, v_price, 1);
  return query select 'ok', null::text;
end
$$`;

// The same outcomes ("state": some ticket is not paid). The fresh reservation times are worked out
// as a reservation's are (migration 0440).
const REVERTIR_POSTGRES = `
create function revert_payments(p_raffle integer, p_ids bigint[], p_now text, p_from text[])
returns table (outcome text, raffle_status text)
language plpgsql as $$
declare
  v_status text;
  v_price integer;
  v_minutes integer;
  v_ids bigint[];
  v_found integer;
  v_other integer;
  v_expires timestamptz;
begin
  select r.status, r.price_per_number, r.reservation_minutes into v_status, v_price, v_minutes
    from raffles r where r.id = p_raffle for share;
  if not found then return query select 'missing', null::text; return; end if;
  if v_status <> all(p_from) then return query select 'refused', v_status; return; end if;
  v_ids := array(select distinct x from unnest(p_ids) x order by x);
  select count(*), count(*) filter (where l.status <> 'paid') into v_found, v_other
    from (select t.status from tickets t where t.id = any(v_ids) and t.raffle_id = p_raffle order by t.id for update) l;
  if v_found <> cardinality(v_ids) then return query select 'unknown', null::text; return; end if;
  if v_other > 0 then return query select 'state', null::text; return; end if;
  v_expires := p_now::timestamptz + v_minutes * interval '1 minute';
  update tickets t set status = 'reserved', paid_at = null, confirmed_by = null, receipt_id = null,
    expires_at = to_char(v_expires at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    lapse_notice_at = to_char((v_expires - least(interval '60 minutes', (v_expires - p_now::timestamptz) / 2))
      at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    where t.id = any(v_ids);
  perform count_payments(p_raffle, v_ids, v_price, -1);
  return query select 'ok', null::text;
end
$$`;
