import { type CreateTableBuilder, type RawBuilder, sql } from "kysely";
import { type Db, type Engine, engineOf } from "./database.js";

/** Adds an auto-generated integer primary key `name`, spelled the way each engine wants it. */
export function idColumn<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  engine: Engine,
  name = "id",
): CreateTableBuilder<T, C> {
  return engine === "postgres"
    ? table.addColumn(name, "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, "integer", (c) => c.primaryKey().autoIncrement());
}

/** ISO 8601 in UTC with milliseconds: the one format of every stored and sent time. */
export const isoNow = (): string => new Date().toISOString();

/**
 * An aggregate: the integers of `columna` joined by ",", as one text (null without rows). A whole
 * raffle's numbers come back as one value instead of ten thousand rows. Aggregates of one query
 * see its rows in one same order, which rows from an ordered subquery keep in practice.
 */
export function enterosUnidos(db: Db, columna: string): RawBuilder<string | null> {
  return engineOf(db) === "postgres"
    ? sql<string | null>`string_agg(${sql.ref(columna)}::text, ',')`
    : sql<string | null>`group_concat(${sql.ref(columna)}, ',')`;
}

/** The integers of an `enterosUnidos` text. */
export const separarEnteros = (unidos: string | null): number[] => (unidos ? unidos.split(",").map(Number) : []);
