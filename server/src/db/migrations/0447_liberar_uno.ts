import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";

// A number freed by its holder or an administrator, on PostgreSQL as one function, so it is one
// round trip and its own transaction (the call is in raffles/numeros.ts). It holds the raffle row FOR
// SHARE and then the ticket FOR UPDATE, as every release does (db/cerrojos.ts), and frees it with the
// functions of migration 0444, telling the number's watchers (never its holder) in one notice.
// Outcomes: "missing" (no such ticket, or not the caller's), "paid", "ok" with the freed ticket.
export function liberarUno(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === "postgres") await sql.raw(LIBERAR_UNO_POSTGRES).execute(db);
    },
  };
}

const LIBERAR_UNO_POSTGRES = `
create function release_ticket(p_ticket bigint, p_caller integer, p_admin boolean, p_note text, p_now text)
returns table (outcome text, id integer, raffle_id integer, number integer, user_id integer)
language plpgsql as $$
declare
  v_raffle integer;
  v_user integer;
  v_status text;
  v_reason text;
  f record;
  v_watchers integer[];
  v_kinds text[] := '{}';
  v_payloads text[] := '{}';
begin
  select t.raffle_id into v_raffle from tickets t where t.id = p_ticket;
  if not found then return query select 'missing', null::integer, null::integer, null::integer, null::integer; return; end if;
  perform 1 from raffles r where r.id = v_raffle for share;
  select t.user_id, t.status into v_user, v_status from tickets t
    where t.id = p_ticket and t.raffle_id = v_raffle for update;
  if not found or (not p_admin and v_user <> p_caller) then
    return query select 'missing', null::integer, null::integer, null::integer, null::integer; return;
  end if;
  if v_status = 'paid' then
    return query select 'paid', null::integer, null::integer, null::integer, null::integer; return;
  end if;
  v_reason := case when p_admin and v_user <> p_caller then 'admin' else 'holder' end;
  select * into f from release_tickets(array[p_ticket], v_reason, case when v_reason = 'admin' then p_note end,
    p_caller, p_now);
  if f.id is null then
    return query select 'missing', null::integer, null::integer, null::integer, null::integer; return;
  end if;
  v_watchers := array(select w from unnest(f.watchers) w where w <> f.user_id order by w);
  if cardinality(v_watchers) > 0 then
    -- The notice of one freed number, its payload as the service writes it.
    v_kinds := array['numero_liberado'];
    v_payloads := array['{"rifaId":' || f.raffle_id || ',"numero":' || f.number || ',"usuarioIds":['
      || array_to_string(v_watchers, ',') || ']}'];
  end if;
  perform count_released(array[f.raffle_id], array[f.user_id], 0, v_kinds, v_payloads, p_now);
  return query select 'ok', f.id, f.raffle_id, f.number, f.user_id;
end
$$`;
