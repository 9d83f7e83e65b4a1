import type { Migration } from "kysely";
import type { Engine } from "../database.js";

// Migrations run in the order of their names; never edit one that has shipped, add a new one.
export function migrations(_engine: Engine): Record<string, Migration> {
  return {};
}
