import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// A receipt upload on PostgreSQL as one function, so it is one round trip and its own transaction
// (the call is in raffles/pagos.ts; SQLite runs the same steps as prepared statements there). Locks
// as every change takes them (db/cerrojos.ts): the raffle row FOR SHARE, the account's own lock,
// then the tickets FOR UPDATE by ascending id. Refusals come back as a row before anything is written:
// "missing" (no raffle, or one the players do not see: `p_hidden`), "not_yours", "paid", "refused"
// (with the raffle's status; `p_from`: the states the upload runs from), "hourly" and "full" (with the
// numbers, in ticket order, whose receipts reached `p_per_number`).
export function comprobante(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === "postgres") await sql.raw(SUBIR_POSTGRES).execute(db);
    },
  };
}

const SUBIR_POSTGRES = `
create function upload_receipt(p_raffle integer, p_user integer, p_ids bigint[], p_type text, p_data bytea,
  p_size integer, p_sha text, p_now text, p_since text, p_per_number integer, p_per_hour integer,
  p_hidden text, p_from text[], p_lock integer)
returns table (outcome text, raffle_status text, numbers integer[], receipt integer)
language plpgsql as $$
declare
  v_status text;
  v_ids bigint[];
  v_found integer;
  v_paid integer;
  v_full integer[];
  v_receipt integer;
begin
  select r.status into v_status from raffles r where r.id = p_raffle for share;
  if not found or v_status = p_hidden then
    return query select 'missing', null::text, null::integer[], null::integer; return;
  end if;
  perform pg_advisory_xact_lock(p_lock, p_user);
  v_ids := array(select distinct x from unnest(p_ids) x order by x);
  select count(*), count(*) filter (where l.status <> 'reserved') into v_found, v_paid
    from (select t.status from tickets t
      where t.id = any(v_ids) and t.raffle_id = p_raffle and t.user_id = p_user order by t.id for update) l;
  if v_found <> cardinality(v_ids) then
    return query select 'not_yours', null::text, null::integer[], null::integer; return;
  end if;
  if v_paid > 0 then return query select 'paid', null::text, null::integer[], null::integer; return; end if;
  if v_status <> all(p_from) then
    return query select 'refused', v_status, null::integer[], null::integer; return;
  end if;
  if (select count(*) from receipts rc where rc.user_id = p_user and rc.uploaded_at > p_since) >= p_per_hour then
    return query select 'hourly', null::text, null::integer[], null::integer; return;
  end if;
  v_full := array(select t.number from tickets t
    where t.id = any(v_ids)
      and (select count(*) from receipt_tickets rt where rt.ticket_id = t.id) >= p_per_number
    order by t.id);
  if cardinality(v_full) > 0 then return query select 'full', null::text, v_full, null::integer; return; end if;
  insert into receipts (raffle_id, user_id, content_type, data, size, sha256, uploaded_at)
    values (p_raffle, p_user, p_type, p_data, p_size, p_sha, p_now)
    returning id into v_receipt;
  insert into receipt_tickets (receipt_id, ticket_id) select v_receipt, x from unnest(v_ids) x order by x;
  update tickets t set receipt_id = v_receipt where t.id = any(v_ids);
  insert into receipt_readings (receipt_id, status, queued_at) values (v_receipt, 'pending', p_now);
  return query select 'ok', null::text, null::integer[], v_receipt;
end
$$`;
