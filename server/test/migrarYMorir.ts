// Runs the service's migrations in a process of its own and kills that process, with no chance
// to clean up, right after the database answered statement number MORIR_TRAS.
import type { KyselyPlugin } from "kysely";
import pg from "pg";
import { openDatabase } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrate.js";

const tras = Number(process.env.MORIR_TRAS ?? Number.POSITIVE_INFINITY);
const esquema = process.env.PG_SCHEMA || undefined;
const url = process.env.DATABASE_URL || undefined;

let respondidas = 0;
const asesino: KyselyPlugin = {
  transformQuery: (args) => args.node,
  async transformResult(args) {
    respondidas += 1;
    if (respondidas >= tras) process.kill(process.pid, "SIGKILL");
    return args.result;
  },
};

if (url) {
  // As the test apps do: no schema is dropped under a migration that looks through them all.
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  await cliente.query("select pg_advisory_lock_shared($1)", [Number(process.env.SCHEMA_LOCK)]);
}
const database = await openDatabase({ databaseUrl: url, dataDir: process.env.DATA_DIR!, pgSchema: esquema });
await migrateToLatest(database.db.withPlugin(asesino), database.engine, esquema);
process.stdout.write(`${respondidas}\n`);
process.exit(0);
