import { type RawBuilder, type SqlBool, sql } from "kysely";
import { type Db, engineOf } from "./database.js";

// Multi-row statements are cut into batches: one statement for 10 000 rows would pass the
// drivers' bind-parameter limits (SQLite 32 766, PostgreSQL 65 535).

/** Rows (or listed values) per statement: even our widest rows stay far below both limits. */
const FILAS_POR_SENTENCIA = 1000;

export function enLotes<T>(lista: readonly T[], tamano = FILAS_POR_SENTENCIA): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < lista.length; i += tamano) lotes.push(lista.slice(i, i + tamano));
  return lotes;
}

/**
 * `columna` is one of these integers, sent as a single parameter whatever their count: one short
 * statement for a whole raffle's numbers, nothing to batch and little to parse.
 */
export function enLista(db: Db, columna: string, valores: readonly number[]): RawBuilder<SqlBool> {
  if (!valores.every(Number.isSafeInteger)) throw new Error("enLista: solo enteros");
  return engineOf(db) === "postgres"
    ? sql<SqlBool>`${sql.ref(columna)} = any(${sql.val([...valores])}::integer[])`
    : sql<SqlBool>`${sql.ref(columna)} in (select value from json_each(${JSON.stringify(valores)}))`;
}
