import type SQLite from "better-sqlite3";
import pg from "pg";
import { type CambiosDeLlamantes, crudoDe, type Db } from "../db/database.js";
import type { UserRow } from "./users.js";

// The caller of each access token, kept by the process from one request to the next so that most
// requests read nothing to know who calls. The database tells every process when an account or one
// of its sign-ins changes (migration 0441): on SQLite a counter a request reads through a prepared
// statement, on PostgreSQL a notice that reaches every process at the commit. Whatever changed, the
// callers it may touch are dropped before the next request; while a process cannot hear the notices
// it keeps nothing.

export interface Encontrado {
  user: UserRow;
  familyLive: boolean;
}

export interface Llamantes {
  /** The caller behind `token`, as kept from an earlier request or as `leer` finds it now. */
  buscar(token: string, leer: () => Promise<Encontrado | undefined>): Promise<Encontrado | undefined>;
  cerrar(): Promise<void>;
}

/** Tokens kept at most; the oldest go first. */
const GUARDADOS = 10_000;

class Guardados {
  private readonly porToken = new Map<string, Encontrado>();
  private readonly porCuenta = new Map<number, Set<string>>();

  get(token: string) {
    return this.porToken.get(token);
  }

  poner(token: string, encontrado: Encontrado) {
    if (this.porToken.size >= GUARDADOS) this.quitarToken(this.porToken.keys().next().value!);
    this.porToken.set(token, encontrado);
    const id = encontrado.user.id;
    const tokens = this.porCuenta.get(id) ?? new Set();
    tokens.add(token);
    this.porCuenta.set(id, tokens);
  }

  quitarCuenta(id: number) {
    for (const token of this.porCuenta.get(id) ?? []) this.porToken.delete(token);
    this.porCuenta.delete(id);
  }

  vaciar() {
    this.porToken.clear();
    this.porCuenta.clear();
  }

  private quitarToken(token: string) {
    const e = this.porToken.get(token);
    this.porToken.delete(token);
    if (e) this.porCuenta.get(e.user.id)?.delete(token);
  }
}

function enSqlite(file: SQLite.Database): Llamantes {
  const guardados = new Guardados();
  const contador = file.prepare("select n from caller_changes where id = 1").pluck();
  let visto = -1;
  return {
    async buscar(token, leer) {
      const antes = contador.get() as number;
      if (antes !== visto) {
        guardados.vaciar();
        visto = antes;
      }
      const kept = guardados.get(token);
      if (kept) return kept;
      const encontrado = await leer();
      // Only what was read with nothing changed meanwhile is kept.
      if (encontrado && contador.get() === antes && visto === antes) guardados.poner(token, encontrado);
      return encontrado;
    },
    async cerrar() {
      guardados.vaciar();
    },
  };
}

type Aviso = { warn(obj: object, msg: string): void };

const CANAL = "tiquela_callers";
const PAUSA_ANTES_DE_VOLVER_MS = 1_000;
/** The listening connection answers a query this often; kept callers count only while it recently did. */
const LATIDO_MS = 5_000;

async function enPostgres(pool: pg.Pool, cambios: CambiosDeLlamantes, log: Aviso): Promise<Llamantes> {
  const guardados = new Guardados();
  let oyendo = false;
  let cerrado = false;
  // Moves on with every notice: a caller read while one arrived is not kept.
  let vuelta = 0;
  let cliente: pg.Client | undefined;

  const escuchar = async () => {
    const c = new pg.Client({ ...pool.options, max: undefined } as pg.ClientConfig);
    c.on("error", (err) => {
      log.warn({ err }, "se perdió la conexión que avisa los cambios de cuentas; se reintenta");
      perder(c);
    });
    c.on("end", () => perder(c));
    try {
      await c.connect();
      const { rows } = await c.query<{ s: string }>("select current_schema() as s");
      const esquema = `${rows[0]!.s}:`;
      c.on("notification", (aviso) => {
        if (aviso.channel !== CANAL || !aviso.payload?.startsWith(esquema)) return;
        vuelta++;
        guardados.quitarCuenta(Number(aviso.payload.slice(esquema.length)));
      });
      await c.query(`listen ${CANAL}`);
    } catch (err) {
      await c.end().catch(() => {});
      throw err;
    }
    if (cerrado) {
      await c.end();
      return;
    }
    cliente = c;
    ultimoLatido = Date.now();
    // Notices sent before it listened were missed: nothing kept from before counts.
    guardados.vaciar();
    vuelta++;
    oyendo = true;
  };

  const perder = (c: pg.Client) => {
    if (cliente !== c) return;
    cliente = undefined;
    oyendo = false;
    guardados.vaciar();
    c.end().catch(() => {});
    if (!cerrado) setTimeout(volver, PAUSA_ANTES_DE_VOLVER_MS).unref();
  };

  const volver = () => {
    if (cerrado) return;
    escuchar().catch((err) => {
      log.warn({ err }, "no se pudo volver a oír los cambios de cuentas; se reintenta");
      setTimeout(volver, PAUSA_ANTES_DE_VOLVER_MS).unref();
    });
  };

  // This process's own changes drop what it keeps at once, before the notice comes back.
  const propio = () => {
    vuelta++;
    guardados.vaciar();
  };
  cambios.oyentes.add(propio);
  // A connection that died without a word would hear nothing: kept callers are trusted only while it
  // answered lately.
  let ultimoLatido = Date.now();
  const latido = setInterval(() => {
    const c = cliente;
    if (!c) return;
    if (Date.now() - ultimoLatido > 2 * LATIDO_MS + 1_000) {
      perder(c);
      return;
    }
    c.query("select 1").then(
      () => {
        ultimoLatido = Date.now();
      },
      () => perder(c),
    );
  }, LATIDO_MS);
  latido.unref();
  const confiable = () => oyendo && Date.now() - ultimoLatido < 2 * LATIDO_MS + 1_000;
  try {
    await escuchar();
  } catch (err) {
    // The service still serves, reading the caller on every request until it hears the notices.
    log.warn({ err }, "no se pudo oír los cambios de cuentas; se reintenta");
    setTimeout(volver, PAUSA_ANTES_DE_VOLVER_MS).unref();
  }
  return {
    async buscar(token, leer) {
      if (!confiable()) return leer();
      const kept = guardados.get(token);
      if (kept) return kept;
      const antes = vuelta;
      const encontrado = await leer();
      if (encontrado && confiable() && vuelta === antes) guardados.poner(token, encontrado);
      return encontrado;
    },
    async cerrar() {
      cerrado = true;
      oyendo = false;
      cambios.oyentes.delete(propio);
      clearInterval(latido);
      guardados.vaciar();
      const c = cliente;
      cliente = undefined;
      await c?.end().catch(() => {});
    },
  };
}

/** The kept callers of this process, on the database's own way of telling changes. */
export async function crearLlamantes(db: Db, log: Aviso): Promise<Llamantes> {
  const crudo = crudoDe(db);
  if (crudo?.engine === "sqlite") return enSqlite(crudo.file);
  if (crudo?.engine === "postgres") return enPostgres(crudo.pool, crudo.cambiosDeLlamantes, log);
  return { buscar: (_token, leer) => leer(), cerrar: async () => {} };
}
