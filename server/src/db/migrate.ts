import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Engine } from "./database.js";
import { migrations } from "./migrations/index.js";

class InCodeProvider implements MigrationProvider {
  constructor(private readonly lista: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.lista;
  }
}

/**
 * Brings the schema up to date; safe to run from several instances at once. Each migration runs
 * in a transaction of its own together with its entry in the migration table, on both engines:
 * a process killed half-way leaves the database as it was before that migration.
 */
export async function migrateToLatest(
  db: Kysely<any>,
  engine: Engine,
  pgSchema?: string,
  lista: Record<string, Migration> = migrations(engine),
): Promise<void> {
  // The migrator must look for its tables in the schema it works in and not in another one: when
  // the connection chose it (search_path in DATABASE_URL), that is the current schema.
  const schema = engine === "postgres" ? (pgSchema ?? (await esquemaActual(db))) : undefined;
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(lista),
    // Migrations are written side by side and may ship in another order than their numbers; none
    // depends on one numbered just before it, so a database that has a later one takes an earlier one too.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    const failed = results?.find((r) => r.status === "Error");
    if (error || failed) {
      const what = failed ? ` (${failed.migrationName})` : "";
      throw new Error(`No se pudo migrar la base de datos${what}: ${String(error)}`);
    }
    if (!results || results.length === 0) return;
  }
}

async function esquemaActual(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ esquema: string | null }>`select current_schema() as esquema`.execute(db);
  const esquema = rows[0]?.esquema;
  if (!esquema) throw new Error("No se pudo migrar la base de datos: no existe ningún esquema de su search_path");
  return esquema;
}
