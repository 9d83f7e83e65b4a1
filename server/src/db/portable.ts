import type { CreateTableBuilder } from "kysely";
import type { Engine } from "./database.js";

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
