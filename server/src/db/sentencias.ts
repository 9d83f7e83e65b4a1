import type SQLite from "better-sqlite3";
import { CompiledQuery } from "kysely";
import { crudoDe, type Db } from "./database.js";
import { enElPool } from "./pool.js";

// The busiest statements as each engine's own SQL, prepared once and held by reference: no
// query building and no lookup by text on each call. Kysely stays for everything cold.

/** Runs one statement of a set by its key and gives its rows. */
export type Ejecutor<C extends string> = (clave: C, valores: unknown[]) => unknown[] | Promise<unknown[]>;

/**
 * SQLite: a set of statements, prepared at its first use on a file (once the migrations are in) and
 * kept for the file's life; through Kysely's connection for a database wrapped by a plugin (tests).
 */
export function sentenciasSqlite<C extends string>(textos: Record<C, string>): (db: Db) => Ejecutor<C> {
  const preparadas = new WeakMap<SQLite.Database, Ejecutor<C>>();
  const deArchivo = (file: SQLite.Database): Ejecutor<C> => {
    let ejecutor = preparadas.get(file);
    if (!ejecutor) {
      const s = Object.fromEntries(Object.entries(textos).map(([k, t]) => [k, file.prepare(t as string)])) as Record<
        C,
        SQLite.Statement
      >;
      ejecutor = (clave, valores) => {
        const sentencia = s[clave];
        if (sentencia.reader) return sentencia.all(...valores);
        sentencia.run(...valores);
        return [];
      };
      preparadas.set(file, ejecutor);
    }
    return ejecutor;
  };
  return (db) => {
    const crudo = crudoDe(db);
    if (crudo?.engine === "sqlite") return deArchivo(crudo.file);
    return async (clave, valores) => (await db.executeQuery(CompiledQuery.raw(textos[clave], valores))).rows;
  };
}

/**
 * PostgreSQL: one statement (a call of a function of the migrations), a named prepared statement on
 * the pool, so each connection parses it once (and keeps it through a refusal the function raised); inside a transaction, which has a connection of its
 * own, the same text on it.
 */
export function sentenciaPostgres<F>(nombre: string, texto: string): (db: Db, valores: unknown[]) => Promise<F[]> {
  return async (db, valores) => {
    const crudo = crudoDe(db);
    if (crudo?.engine === "postgres" && !db.isTransaction) {
      return (await enElPool<F & object>(crudo.pool, { name: nombre, text: texto, values: valores })).rows;
    }
    return (await db.executeQuery<F>(CompiledQuery.raw(texto, valores))).rows;
  };
}
