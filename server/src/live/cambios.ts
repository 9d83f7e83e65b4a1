import { sql } from "kysely";
import { type Db, engineOf } from "../db/database.js";

/**
 * On PostgreSQL, the newest change id of the raffle whose id is the column `rifa` (our own SQL text,
 * "r.id"), as a subquery. Not `max(id)`: the planner takes a raffle's changes for spread over the
 * whole log and walks the primary key back from the newest change of all, past every later change
 * of the other raffles (8 ms a request once a busy raffle came after this one). A range on both
 * columns leaves it only the (raffle_id, id) index, read backwards from the raffle's newest.
 */
export function versionEnPostgres(rifa: string): string {
  return `(select c.id from raffle_changes c where c.raffle_id >= ${rifa}
    and (c.raffle_id, c.id) <= (${rifa}, 9223372036854775807) order by c.raffle_id desc, c.id desc limit 1)`;
}

/** A raffle's version: the id of its newest change (0 for a raffle never seen). */
export async function versionDe(db: Db, rifaId: number): Promise<number> {
  if (engineOf(db) === "postgres") {
    const { rows } = await sql<{ v: number | null }>`select ${sql.raw(versionEnPostgres("r.id"))} as v
      from (select cast(${rifaId} as bigint) as id) r`.execute(db);
    return Number(rows[0]?.v ?? 0);
  }
  const fila = await db
    .selectFrom("raffle_changes")
    .select((eb) => eb.fn.max("id").as("v"))
    .where("raffle_id", "=", rifaId)
    .executeTakeFirst();
  return Number(fila?.v ?? 0);
}

export interface Cambio {
  id: number;
  raffle_id: number;
  kind: "number" | "receipt" | "raffle";
  number: number | null;
  status: string | null;
}

/** The changes of one raffle with ids in (desde, hasta], oldest first. */
export async function cambiosDe(db: Db, rifaId: number, desde: number, hasta?: number): Promise<Cambio[]> {
  let q = db
    .selectFrom("raffle_changes")
    .select(["id", "raffle_id", "kind", "number", "status"])
    .where("raffle_id", "=", rifaId)
    .where("id", ">", desde);
  if (hasta !== undefined) q = q.where("id", "<=", hasta);
  return q.orderBy("id").execute();
}

/**
 * Every change of a raffle that a reader at version `desde` may not have seen, up to `hasta`; undefined
 * when that cannot be told (pruned, or a version this raffle never had). On SQLite ids follow the
 * commits, so that is the rows after `desde`. On PostgreSQL a transaction that was running when
 * `desde` was written may have committed a smaller id since: its rows come too (a reader may get
 * a few numbers it already had, each in its present state, never miss one).
 */
export async function cambiosTrasVersion(
  db: Db,
  rifaId: number,
  desde: number,
  hasta: number,
): Promise<Cambio[] | undefined> {
  if (desde > hasta || desde < (await podadoHasta(db))) return undefined;
  if (engineOf(db) === "sqlite") return cambiosDe(db, rifaId, desde, hasta);
  const marca = await db
    .selectFrom("raffle_changes")
    .select(["txid", "horizon"])
    .where("id", "=", desde)
    .where("raffle_id", "=", rifaId)
    .executeTakeFirst();
  if (!marca) return undefined;
  return db
    .selectFrom("raffle_changes")
    .select(["id", "raffle_id", "kind", "number", "status"])
    .where("raffle_id", "=", rifaId)
    .where("id", "<=", hasta)
    .where((eb) =>
      eb.or([
        eb("id", ">", desde),
        eb.and([eb("txid", ">=", Number(marca.horizon)), eb("txid", "<>", Number(marca.txid))]),
      ]),
    )
    .orderBy("id")
    .execute();
}

/** Changes of every raffle after `desde`, oldest first, at most `limite`. */
export async function cambiosDesde(db: Db, desde: number, limite: number): Promise<Cambio[]> {
  return db
    .selectFrom("raffle_changes")
    .select(["id", "raffle_id", "kind", "number", "status"])
    .where("id", ">", desde)
    .orderBy("id")
    .limit(limite)
    .execute();
}

/** The newest change id of the whole service. */
export async function ultimoCambio(db: Db): Promise<number> {
  const fila = await db
    .selectFrom("raffle_changes")
    .select((eb) => eb.fn.max("id").as("v"))
    .executeTakeFirst();
  return Number(fila?.v ?? 0);
}

/** Below (and at) this id some changes may be gone: a `since` that old gets the whole answer. */
export async function podadoHasta(db: Db): Promise<number> {
  const fila = await db
    .selectFrom("counters")
    .select("value")
    .where("name", "=", "raffle_changes_pruned")
    .executeTakeFirst();
  return fila?.value ?? 0;
}

/**
 * Drops all but the newest `guardar` changes of the service, keeping each raffle's newest one
 * (it is the raffle's version). Gives how many went.
 */
export async function podarCambios(db: Db, guardar: number): Promise<number> {
  const ultimo = await ultimoCambio(db);
  const limite = ultimo - guardar;
  if (limite <= 0) return 0;
  // On PostgreSQL each raffle's newest through its own index, as `versionDe` reads it.
  const ultimaDeLaRifa =
    engineOf(db) === "postgres"
      ? sql.raw(versionEnPostgres("raffle_changes.raffle_id"))
      : sql`(select max(c.id) from raffle_changes c where c.raffle_id = raffle_changes.raffle_id)`;
  const r = await sql<{ n: number }>`
    delete from raffle_changes where id <= ${limite} and id < ${ultimaDeLaRifa}`.execute(db);
  await db
    .updateTable("counters")
    .set({ value: sql`case when value < ${limite} then ${limite} else value end` })
    .where("name", "=", "raffle_changes_pruned")
    .execute();
  return Number(r.numAffectedRows ?? 0);
}
