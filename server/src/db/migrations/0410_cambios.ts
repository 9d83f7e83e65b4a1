import { type Kysely, type Migration, sql } from "kysely";
import { CANAL_DE_CAMBIOS } from "../../live/canal.js";
import type { Engine } from "../database.js";
import { idColumn } from "../portable.js";

// The change log of raffles: one row per number taken, paid or freed, per receipt sent and per
// change of what players see of a raffle, written by triggers in the changing transaction itself,
// so no statement that changes tickets or raffles has to remember it. The global id is the
// version: a raffle's version is the id of its newest row. No row is updated by every
// reservation, so reservations of one raffle still run side by side.
// On PostgreSQL the triggers run once per statement (a release of 9 500 numbers writes its rows
// in one insert) and announce the new version with pg_notify, which is delivered on commit.
// A raffle's rows stay after it is deleted until they are pruned: no foreign key, so the triggers
// of a cascaded delete of its tickets can still write theirs.

/** What players see of a raffle: a change of any of these is a `raffle` change. */
export const COLUMNAS_VISIBLES = [
  "status",
  "title",
  "description",
  "total_numbers",
  "price_per_number",
  "closes_at",
  "opens_at",
  "max_tickets_per_user",
  "payment_method",
  "payment_account",
  "payment_holder",
  "payment_info",
  "reservation_minutes",
  "beacon_round",
] as const;

export function cambios(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable("raffle_changes"), engine)
        .addColumn("raffle_id", "integer", (c) => c.notNull())
        // "number": taken, paid or freed (status null); "receipt": a receipt sent for a held
        // number; "raffle": the raffle's state or what players see of it (status: the raffle's).
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("number", "integer")
        .addColumn("status", "text")
        // PostgreSQL only: the writing transaction, and the oldest one running when it wrote. Ids
        // are drawn before commit, so a transaction running then may still commit a smaller id
        // after this row is seen: those are the rows `since` must also look at (see `cambiosDesdeVersion`).
        .addColumn("txid", "bigint", (c) =>
          engine === "postgres" ? c.defaultTo(sql`pg_current_xact_id()::text::bigint`) : c,
        )
        .addColumn("horizon", "bigint", (c) =>
          engine === "postgres" ? c.defaultTo(sql`pg_snapshot_xmin(pg_current_snapshot())::text::bigint`) : c,
        )
        .execute();
      await db.schema.createIndex("raffle_changes_raffle").on("raffle_changes").columns(["raffle_id", "id"]).execute();
      if (engine === "postgres") {
        await db.schema
          .createIndex("raffle_changes_raffle_txid")
          .on("raffle_changes")
          .columns(["raffle_id", "txid"])
          .execute();
      }
      await db.insertInto("counters").values({ name: "raffle_changes_pruned", value: 0 }).execute();
      if (engine === "postgres") await triggersPostgres(db);
      else await triggersSqlite(db);
      // Every raffle starts with a version.
      await sql`insert into raffle_changes (raffle_id, kind, status) select id, 'raffle', status from raffles order by id`.execute(
        db,
      );
    },
  };
}

const distinto = (a: string, b: string) => (c: string) => `${a}.${c} is distinct from ${b}.${c}`;

async function triggersSqlite(db: Kysely<any>): Promise<void> {
  const cambio = distinto("new", "old");
  const texto = [
    `create trigger raffle_changes_ticket_insert after insert on tickets begin
       insert into raffle_changes (raffle_id, kind, number, status) values (new.raffle_id, 'number', new.number, new.status);
     end`,
    `create trigger raffle_changes_ticket_status after update of status on tickets when new.status is not old.status begin
       insert into raffle_changes (raffle_id, kind, number, status) values (new.raffle_id, 'number', new.number, new.status);
     end`,
    `create trigger raffle_changes_ticket_receipt after update of receipt_id on tickets
       when new.receipt_id is not null and new.receipt_id is not old.receipt_id begin
       insert into raffle_changes (raffle_id, kind, number, status) values (new.raffle_id, 'receipt', new.number, new.status);
     end`,
    `create trigger raffle_changes_ticket_delete after delete on tickets begin
       insert into raffle_changes (raffle_id, kind, number, status) values (old.raffle_id, 'number', old.number, null);
     end`,
    `create trigger raffle_changes_raffle_insert after insert on raffles begin
       insert into raffle_changes (raffle_id, kind, status) values (new.id, 'raffle', new.status);
     end`,
    `create trigger raffle_changes_raffle_update after update on raffles
       when ${COLUMNAS_VISIBLES.map(cambio).join(" or ")} begin
       insert into raffle_changes (raffle_id, kind, status) values (new.id, 'raffle', new.status);
     end`,
    ...(["insert", "update", "delete"] as const).map(
      (evento) => `create trigger raffle_changes_prize_${evento} after ${evento} on prizes begin
         insert into raffle_changes (raffle_id, kind, status)
         select id, 'raffle', status from raffles where id = ${evento === "delete" ? "old" : "new"}.raffle_id;
       end`,
    ),
  ];
  for (const t of texto) await sql.raw(t).execute(db);
}

// One notice per raffle and statement: "schema raffle first last", the ids this statement
// wrote. The schema tells apart services (and tests) sharing one database.
export const cuerpoDeCambios = (insertar: string) => `
    declare nada int;
    begin
      with escritos as (${insertar} returning raffle_id, id),
        avisos as (select pg_notify('${CANAL_DE_CAMBIOS}', current_schema() || ' ' || raffle_id || ' ' || min(id) || ' ' || max(id))
          from escritos group by raffle_id)
      select count(*) into nada from avisos;
      return null;
    end`;

const cambioPg = distinto("n", "o");

/** The change log's trigger functions on PostgreSQL: each one's name and the insert it runs. */
export const FUNCIONES_DE_CAMBIOS: [string, string][] = [
  [
    "raffle_changes_tickets_insert",
    `insert into raffle_changes (raffle_id, kind, number, status)
     select raffle_id, 'number', number, status from nuevas order by raffle_id, number`,
  ],
  [
    "raffle_changes_tickets_update",
    `insert into raffle_changes (raffle_id, kind, number, status)
     select n.raffle_id, 'number', n.number, n.status from nuevas n join viejas o on o.id = n.id
     where n.status is distinct from o.status
     union all
     select n.raffle_id, 'receipt', n.number, n.status from nuevas n join viejas o on o.id = n.id
     where n.receipt_id is not null and n.receipt_id is distinct from o.receipt_id and n.status is not distinct from o.status`,
  ],
  [
    "raffle_changes_tickets_delete",
    `insert into raffle_changes (raffle_id, kind, number, status)
     select raffle_id, 'number', number, null from viejas order by raffle_id, number`,
  ],
  [
    "raffle_changes_raffles_insert",
    `insert into raffle_changes (raffle_id, kind, status) select id, 'raffle', status from nuevas`,
  ],
  [
    "raffle_changes_raffles_update",
    `insert into raffle_changes (raffle_id, kind, status)
     select n.id, 'raffle', n.status from nuevas n join viejas o on o.id = n.id
     where ${COLUMNAS_VISIBLES.map(cambioPg).join(" or ")}`,
  ],
  [
    "raffle_changes_prizes_insert",
    `insert into raffle_changes (raffle_id, kind, status)
     select r.id, 'raffle', r.status from raffles r where r.id in (select raffle_id from nuevas)`,
  ],
  [
    "raffle_changes_prizes_update",
    `insert into raffle_changes (raffle_id, kind, status)
     select r.id, 'raffle', r.status from raffles r where r.id in (select raffle_id from nuevas)`,
  ],
  [
    "raffle_changes_prizes_delete",
    `insert into raffle_changes (raffle_id, kind, status)
     select r.id, 'raffle', r.status from raffles r where r.id in (select raffle_id from viejas)`,
  ],
];

async function triggersPostgres(db: Kysely<any>): Promise<void> {
  for (const [nombre, insertar] of FUNCIONES_DE_CAMBIOS) {
    await sql
      .raw(`create function ${nombre}() returns trigger language plpgsql as $$ ${cuerpoDeCambios(insertar)} $$`)
      .execute(db);
    const [, , tabla, evento] = nombre.split("_") as [string, string, string, string];
    const transiciones =
      evento === "insert"
        ? "referencing new table as nuevas"
        : evento === "delete"
          ? "referencing old table as viejas"
          : "referencing new table as nuevas old table as viejas";
    await sql
      .raw(
        `create trigger ${nombre} after ${evento} on ${tabla} ${transiciones} for each statement execute function ${nombre}()`,
      )
      .execute(db);
  }
}
