import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import type { DB } from "./schema.js";

export type Engine = "sqlite" | "postgres";

/** A connection or an open transaction: every function that reads or writes accepts both. */
export type Db = Kysely<DB> | Transaction<DB>;

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** postgres:// URL; absent selects SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests use one per app); created when missing. */
  pgSchema?: string;
  /** Connections to PostgreSQL kept at most (10 unless given). */
  poolSize?: number;
}

/** The engine behind a connection or transaction. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** Runs `fn` in a transaction, or inside the one already open. */
export async function enTransaccion<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>);
  return (db as Kysely<DB>).transaction().execute(fn);
}

// COUNT(*) and BIGINT arrive from pg as text; our counts and ids fit in a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number.parseFloat(v));

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.pgSchema, options.poolSize);
  return openSqlite(options.dataDir);
}

// SQLite runs schema changes inside a transaction like any other statement; Kysely's adapter only
// says otherwise to stay on the safe side, and so would run each migration half-committable.
class SqliteAdapterTransaccional extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

// BEGIN IMMEDIATE takes the database's one write lock before the transaction's first read, so what
// a change read cannot be changed by another process before it writes (and never fails half-way).
class SqliteDriverInmediato extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class DialectoSqlite extends SqliteDialect {
  constructor(private readonly file: SQLite.Database) {
    super({ database: file });
  }
  override createAdapter() {
    return new SqliteAdapterTransaccional();
  }
  override createDriver() {
    return new SqliteDriverInmediato({ database: this.file });
  }
}

function openSqlite(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SQLite(path.join(dataDir, "tiquela.sqlite"));
  file.pragma("journal_mode = WAL");
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  file.pragma("synchronous = FULL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  const db = new Kysely<DB>({ dialect: new DialectoSqlite(file) });
  return { db, engine: "sqlite", close: () => db.destroy() };
}

async function openPostgres(url: string, schema?: string, poolSize = 10): Promise<Database> {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`nombre de esquema inválido: ${schema}`);
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  await sql`select 1`.execute(db);
  return { db, engine: "postgres", close: () => db.destroy() };
}
