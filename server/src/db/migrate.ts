import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Engine } from "./database.js";
import { migrations } from "./migrations/index.js";

class InCodeProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.engine);
  }
}

/** Brings the schema up to date; safe to run from several instances at once. */
export async function migrateToLatest(db: Kysely<any>, engine: Engine, pgSchema?: string): Promise<void> {
  // With a schema of its own, the migrator must look for its tables there and not in another one.
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(engine),
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const what = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`No se pudo migrar la base de datos${what}: ${String(error)}`);
  }
}
