import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  DeleteQueryNode,
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  sql,
  TableNode,
  type Transaction,
  type UnknownRow,
  UpdateQueryNode,
} from "kysely";
import pg from "pg";
import { crearCerrado, prepararCarpetaDeDatos } from "../carpetaDeDatos.js";
import { AnunciosTrasCommit } from "../live/anuncios.js";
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

export interface OpcionesDeCambio {
  /**
   * The change writes with one statement at most, and that statement is its last act: whatever
   * fails, the statement itself or anything before it, leaves nothing of the change to undo (SQLite
   * takes back every row of a failed statement, its triggers' included, so a statement that failed
   * wrote nothing and another may follow it). The SQLite writer then spares the change the savepoint
   * and its release. A change that can throw after a write that succeeded must not say so.
   */
  unaEscritura?: boolean;
}

/**
 * Runs `fn` in a transaction, or inside the one already open. On SQLite the changes waiting at
 * the same moment share one transaction and one commit (see `EscritorSqlite`); each still takes
 * effect whole or not at all, and its promise settles only once its commit is on disk.
 */
export async function enTransaccion<T>(
  db: Db,
  fn: (trx: Transaction<DB>) => Promise<T>,
  opciones: OpcionesDeCambio = {},
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>);
  const escritor = escritores.get(db as Kysely<DB>);
  if (escritor) return escritor.ejecutar(fn, opciones);
  return (db as Kysely<DB>).transaction().execute(fn);
}

interface Cambio {
  fn: (trx: Transaction<DB>) => Promise<unknown>;
  /** Needs no savepoint: see `OpcionesDeCambio`. */
  unaEscritura: boolean;
  resolver(valor: unknown): void;
  rechazar(motivo: unknown): void;
}

/** Most changes one commit carries: bounds the wait of the last one and what a failed commit takes down. */
const CAMBIOS_POR_COMMIT = 100;

/**
 * The one writer of a SQLite file. The commit's sync to disk is most of a small change's cost, and
 * better-sqlite3 runs it on the event loop: the changes that queued while the last commit ran go
 * together, one after another inside one IMMEDIATE transaction, each in a savepoint of its own so
 * that a failing one rolls back only itself (but for a change that writes with one statement at
 * most, which leaves nothing to roll back when it fails). All are answered after the commit: each
 * answer still follows a durable write, and a failed commit fails every one of them.
 */
class EscritorSqlite {
  private readonly cola: Cambio[] = [];
  private programado = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly enTransaccionAbierta: () => boolean,
    private readonly limite = CAMBIOS_POR_COMMIT,
  ) {}

  ejecutar<T>(fn: (trx: Transaction<DB>) => Promise<T>, opciones: OpcionesDeCambio = {}): Promise<T> {
    return new Promise<T>((resolver, rechazar) => {
      const unaEscritura = opciones.unaEscritura === true;
      this.cola.push({ fn, unaEscritura, resolver: resolver as (v: unknown) => void, rechazar });
      this.programar();
    });
  }

  // After the requests read in this turn of the event loop have queued their changes.
  private programar(): void {
    if (this.programado) return;
    this.programado = true;
    setImmediate(() => void this.vaciar());
  }

  private async vaciar(): Promise<void> {
    try {
      while (this.cola.length > 0) await this.grupo(this.cola.splice(0, this.limite));
    } finally {
      this.programado = false;
    }
  }

  private async grupo(cambios: Cambio[]): Promise<void> {
    const resultados: ({ ok: true; valor: unknown } | { ok: false; motivo: unknown })[] = [];
    let reintentar = false;
    try {
      await this.db.transaction().execute(async (trx) => {
        const crudo = crudos.get(this.db);
        if (crudo) crudos.set(trx, crudo);
        const m = crudo?.engine === "sqlite" ? marcas(crudo.file) : undefined;
        const marca = async (cual: "poner" | "deshacer" | "soltar", texto: string) => {
          if (m) m[cual].run();
          else await sql.raw(texto).execute(trx);
        };
        for (const cambio of cambios) {
          const conMarca = !cambio.unaEscritura;
          if (conMarca) await marca("poner", "savepoint cambio");
          try {
            resultados.push({ ok: true, valor: await cambio.fn(trx) });
          } catch (motivo) {
            resultados.push({ ok: false, motivo });
            // Some failures (a full disk, an I/O error) end the whole transaction: the changes
            // before this one went with it, and those after it go into the next one.
            if (!this.enTransaccionAbierta()) {
              reintentar = true;
              throw motivo;
            }
            if (conMarca) await marca("deshacer", "rollback to cambio");
          }
          if (conMarca) await marca("soltar", "release cambio");
        }
      });
    } catch (error) {
      // Nothing of this transaction was kept: a change that had succeeded in it fails with it.
      cambios.forEach((cambio, i) => {
        const r = resultados[i];
        if (r && !r.ok) cambio.rechazar(r.motivo);
        else if (r || !reintentar) cambio.rechazar(error);
      });
      if (reintentar) this.cola.unshift(...cambios.slice(resultados.length));
      return;
    }
    cambios.forEach((cambio, i) => {
      const r = resultados[i]!;
      if (r.ok) cambio.resolver(r.valor);
      else cambio.rechazar(r.motivo);
    });
  }
}

const escritores = new WeakMap<Kysely<DB>, EscritorSqlite>();

/** The driver's own handle behind a connection or a SQLite writer's transaction, for the hot path's statements. */
export type Crudo =
  | { engine: "sqlite"; file: SQLite.Database }
  | { engine: "postgres"; pool: pg.Pool; cambiosDeLlamantes: CambiosDeLlamantes; anuncios: AnunciosTrasCommit };

function tablaCambiada(node: RootOperationNode): string | undefined {
  const tabla = UpdateQueryNode.is(node) ? node.table : DeleteQueryNode.is(node) ? node.from.froms[0] : undefined;
  return tabla && TableNode.is(tabla) ? tabla.table.identifier.name : undefined;
}

const TABLAS_DE_LLAMANTES = new Set(["users", "refresh_tokens"]);

/**
 * Tells this process of its own changes to accounts and sign-ins, before and after each statement
 * runs: the database's notice of them (see auth/llamantes.ts) reaches it only a moment later.
 */
export class CambiosDeLlamantes implements KyselyPlugin {
  readonly oyentes = new Set<() => void>();
  private readonly enCurso = new WeakMap<object, true>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tabla = tablaCambiada(args.node);
    if (tabla && TABLAS_DE_LLAMANTES.has(tabla)) {
      this.enCurso.set(args.queryId, true);
      this.avisar();
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.enCurso.delete(args.queryId)) this.avisar();
    return args.result;
  }

  private avisar() {
    for (const oyente of this.oyentes) oyente();
  }
}

const crudos = new WeakMap<Db, Crudo>();

/** Undefined for a PostgreSQL transaction: its statements go through it, on its connection. */
export function crudoDe(db: Db): Crudo | undefined {
  return crudos.get(db);
}

// Savepoints prepared once per file: they run twice per change of every group.
const marcasDe = new WeakMap<
  SQLite.Database,
  { poner: SQLite.Statement; deshacer: SQLite.Statement; soltar: SQLite.Statement }
>();

function marcas(file: SQLite.Database) {
  let m = marcasDe.get(file);
  if (!m) {
    m = {
      poner: file.prepare("savepoint cambio"),
      deshacer: file.prepare("rollback to cambio"),
      soltar: file.prepare("release cambio"),
    };
    marcasDe.set(file, m);
  }
  return m;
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

/** Prepared statements kept per database file; the least recently used one goes first. */
const SENTENCIAS_GUARDADAS = 256;

/**
 * The file as Kysely's driver sees it, with each statement prepared once and reused: preparing
 * again on every execution costs more than running most of our statements. SQLite prepares a
 * kept statement again by itself when the schema changed under it (a migration).
 */
export function conSentenciasGuardadas(file: SQLite.Database, limite = SENTENCIAS_GUARDADAS): SqliteDatabase {
  const guardadas = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      guardadas.clear();
      file.close();
    },
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(texto: string) {
      let sentencia = guardadas.get(texto);
      if (sentencia) {
        // Map keeps insertion order: moving it to the end marks it as the most recent.
        guardadas.delete(texto);
      } else {
        sentencia = file.prepare(texto);
        if (guardadas.size >= limite) guardadas.delete(guardadas.keys().next().value!);
      }
      guardadas.set(texto, sentencia);
      return sentencia;
    },
  };
}

class DialectoSqlite extends SqliteDialect {
  private readonly database: SqliteDatabase;
  constructor(file: SQLite.Database) {
    const database = conSentenciasGuardadas(file);
    super({ database });
    this.database = database;
  }
  override createAdapter() {
    return new SqliteAdapterTransaccional();
  }
  override createDriver() {
    return new SqliteDriverInmediato({ database: this.database });
  }
}

function openSqlite(dataDir: string): Database {
  prepararCarpetaDeDatos(dataDir);
  const ruta = path.join(dataDir, "tiquela.sqlite");
  // SQLite gives its -wal and -shm files the mode of the database file.
  crearCerrado(ruta);
  const file = new SQLite(ruta);
  file.pragma("journal_mode = WAL");
  prepararCarpetaDeDatos(dataDir);
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  file.pragma("synchronous = FULL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  const db = new Kysely<DB>({ dialect: new DialectoSqlite(file) });
  escritores.set(db, new EscritorSqlite(db, () => file.inTransaction));
  crudos.set(db, { engine: "sqlite", file });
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
  const cambiosDeLlamantes = new CambiosDeLlamantes();
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [cambiosDeLlamantes] });
  const anuncios = new AnunciosTrasCommit(pool);
  crudos.set(db, { engine: "postgres", pool, cambiosDeLlamantes, anuncios });
  await sql`select 1`.execute(db);
  return {
    db,
    engine: "postgres",
    close: async () => {
      await anuncios.vaciar();
      await db.destroy();
    },
  };
}
