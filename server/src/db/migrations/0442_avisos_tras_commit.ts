import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";
import { cuerpoDeCambios, FUNCIONES_DE_CAMBIOS } from "./0410_cambios.js";

// PostgreSQL serialises the commits of every transaction that sent a notice, sync to disk
// included: with one notice per reservation, reservations from all processes together committed
// one at a time (about 5 700 a second on the bench machine, against 90 000 plain inserts). A
// reservation now commits without one and the process that made it announces it right after the
// commit, many in one notice-only statement (raffles/apartar.ts, live/anuncios.ts). Every other
// change still notifies from its triggers: they are few, and some run inside larger transactions.
//
// `reserve_and_announce` is `reserve_numbers` with the triggers' notices held back; it gives the
// notice's text ("schema raffle first last") for the caller to send once the commit is in.
export function avisosTrasCommit(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine !== "postgres") return;
      for (const [nombre, insertar] of FUNCIONES_DE_CAMBIOS) {
        await sql
          .raw(`create or replace function ${nombre}() returns trigger language plpgsql as $$ ${cuerpo(insertar)} $$`)
          .execute(db);
      }
      await sql.raw(RESERVAR_Y_ANUNCIAR).execute(db);
    },
  };
}

// As migration 0410's, but silent while `tiquela.announce_later` is on in the transaction.
const cuerpo = (insertar: string) =>
  cuerpoDeCambios(insertar).replace(
    "begin",
    `begin
      if current_setting('tiquela.announce_later', true) = 'on' then
        ${insertar};
        return null;
      end if;`,
  );

const RESERVAR_Y_ANUNCIAR = `
create function reserve_and_announce(p_raffle integer, p_user integer, p_numbers integer[], p_now text)
returns table (outcome text, numbers integer[], total integer, max_per_user integer, taken bigint, noticed integer,
  announce text)
language plpgsql as $$
declare
  v record;
  v_announce text;
begin
  perform set_config('tiquela.announce_later', 'on', true);
  select * into v from reserve_numbers(p_raffle, p_user, p_numbers, p_now);
  perform set_config('tiquela.announce_later', '', true);
  -- A statement of its own: one that called reserve_numbers too would not see the rows it wrote.
  if v.outcome = 'ok' and cardinality(v.numbers) > 0 then
    select current_schema() || ' ' || p_raffle || ' ' || min(c.id) || ' ' || max(c.id) into v_announce
      from raffle_changes c where c.raffle_id = p_raffle and c.txid = pg_current_xact_id()::text::bigint;
  end if;
  return query select v.outcome, v.numbers, v.total, v.max_per_user, v.taken, v.noticed, v_announce;
end
$$`;
