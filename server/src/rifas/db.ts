import { type Kysely, PostgresAdapter, type Transaction } from "kysely";
import type { DB } from "../db/schema.js";

/** A connection or an open transaction: every repository function accepts both. */
export type Db = Kysely<DB> | Transaction<DB>;

/** Runs `fn` in a transaction, or inside the one already open. */
export async function enTransaccion<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>);
  return (db as Kysely<DB>).transaction().execute(fn);
}

/** PostgreSQL takes row locks; SQLite already serializes every write on its one connection. */
export function esPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Ids travel as texts; anything that is not a positive integer names nothing. */
export function idDesdeTexto(texto: string): number | undefined {
  if (!/^[1-9][0-9]{0,14}$/.test(texto)) return undefined;
  return Number(texto);
}

export const sumarMinutos = (iso: string, minutos: number): string =>
  new Date(Date.parse(iso) + minutos * 60_000).toISOString();
