import { sql, type Transaction } from "kysely";
import { crudoDe, type Db, engineOf, enTransaccion } from "../db/database.js";
import { enElPool } from "../db/pool.js";
import { isoNow } from "../db/portable.js";
import type { DB } from "../db/schema.js";
import { sentenciasSqlite } from "../db/sentencias.js";
import { conflict, fieldError, notFound } from "../errors.js";
import { avisar } from "../notices/eventos.js";
import { sumarMinutos } from "./db.js";
import { ESTADO, type Estado, NO_EXISTE_LA_RIFA, permite, rechazoGeneral, visible } from "./estados.js";

// The reservation, the service's busiest change, as SQL of each engine's own, prepared once and
// held by reference (migration 0440 holds PostgreSQL's function and SQLite's counting view).
// Both engines answer with the same outcomes, turned into the same answers below.

/** When to tell the holder that a reservation is about to lapse: an hour before, or halfway for short ones. */
export function avisoDeVencimiento(reservadoEn: string, venceEn: string): string {
  const duracion = Date.parse(venceEn) - Date.parse(reservadoEn);
  const antes = Math.min(60 * 60_000, duracion / 2);
  return new Date(Date.parse(venceEn) - antes).toISOString();
}

type Desenlace =
  | { tipo: "missing" | "not_open" | "not_started" | "closing" }
  | { tipo: "out_of_range"; total: number }
  | { tipo: "limit"; limite: number }
  | { tipo: "taken"; numeros: number[] }
  | { tipo: "ok"; numeros: number[]; total: number; tomados: number; avisado: boolean };

// Through the pool each call is its own transaction: its notice is sent after its commit (migration 0442).
const SQL_POSTGRES =
  "select outcome, numbers, total, max_per_user, taken, noticed, announce from reserve_and_announce($1, $2, $3, $4)";

const SQL_SQLITE = {
  rifa: `select status, opens_at, closes_at, total_numbers, max_tickets_per_user, reservation_minutes, few_left_noticed,
      (select coalesce(sum(c.paid + c.reserved), 0) from raffle_counts c where c.raffle_id = r.id) as taken,
      (select h.held from raffle_holdings h where h.raffle_id = r.id and h.user_id = ?) as held
    from raffles r where r.id = ?`,
  duenos: `select number, user_id from tickets where raffle_id = ? and number in (select value from json_each(?))`,
  // The tickets and their counts in one statement (migration 0443): all of it, or a unique-constraint error and nothing.
  apartar: `insert into reservations (raffle_id, user_id, numbers, reserved_at, expires_at, lapse_notice_at)
    values (?, ?, ?, ?, ?, ?)`,
} as const;

type Ejecutor = ReturnType<typeof sentencias>;

// Prepared at the first reservation of a file, once the migrations are in, and kept for its life.
const sentencias = sentenciasSqlite(SQL_SQLITE);

interface FilaDeRifa {
  status: Estado;
  opens_at: string | null;
  closes_at: string | null;
  total_numbers: number;
  max_tickets_per_user: number | null;
  reservation_minutes: number;
  few_left_noticed: number;
  taken: number;
  held: number | null;
}

const sin = (de: number[], estos: Iterable<number>) => {
  const fuera = new Set(estos);
  return de.filter((n) => !fuera.has(n));
};

/** Who holds which of `numeros`, split into the caller's and everyone else's. */
async function duenosDe(ejecutar: Ejecutor, rifaId: number, usuarioId: number, numeros: number[]) {
  const filas = (await ejecutar("duenos", [rifaId, JSON.stringify(numeros)])) as { number: number; user_id: number }[];
  const mios: number[] = [];
  const deOtros: number[] = [];
  for (const f of filas) (f.user_id === usuarioId ? mios : deOtros).push(f.number);
  return { mios, deOtros: deOtros.sort((a, b) => a - b) };
}

const esNumeroRepetido = (e: unknown) => (e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";

/**
 * On SQLite, inside the writer's transaction: one read of the raffle, then one statement that
 * writes everything or fails leaving nothing, the change's last act. So nothing of a failed
 * reservation is left to undo, and the writer runs it without a savepoint.
 *
 * The numbers go in as asked: the caller's own numbers asked again are rare, and are found, like
 * someone else's, only when the insert meets them (then a read of who holds them, and one more
 * insert without the caller's own). A per-person limit that the numbers asked would pass is the
 * one case that reads the caller's own numbers first, as they do not count twice.
 */
async function apartarEnSqlite(
  ejecutar: Ejecutor,
  rifaId: number,
  usuarioId: number,
  numeros: number[],
  ahora: string,
): Promise<Desenlace> {
  const [r] = (await ejecutar("rifa", [usuarioId, rifaId])) as (FilaDeRifa | undefined)[];
  if (!r || !permite("reservar", r.status)) return { tipo: !r || !visible(r.status, false) ? "missing" : "not_open" };
  if (r.opens_at && r.opens_at > ahora) return { tipo: "not_started" };
  if (r.closes_at && r.closes_at <= ahora) return { tipo: "closing" };
  if (numeros.some((n) => n > r.total_numbers)) return { tipo: "out_of_range", total: r.total_numbers };
  let pedidos = [...new Set(numeros)].sort((a, b) => a - b);
  const limite = r.max_tickets_per_user;
  const tenia = r.held ?? 0;
  if (limite !== null && tenia + pedidos.length > limite) {
    if (tenia > 0) pedidos = sin(pedidos, (await duenosDe(ejecutar, rifaId, usuarioId, pedidos)).mios);
    if (tenia + pedidos.length > limite) return { tipo: "limit", limite };
  }
  const avisado = r.few_left_noticed === 1;
  const venceEn = sumarMinutos(ahora, r.reservation_minutes);
  const aviso = avisoDeVencimiento(ahora, venceEn);
  // At most twice: the second time without the caller's own numbers, so it meets no number of theirs.
  for (let vez = 0; pedidos.length > 0; vez++) {
    try {
      await ejecutar("apartar", [rifaId, usuarioId, JSON.stringify(pedidos), ahora, venceEn, aviso]);
      return { tipo: "ok", numeros: pedidos, total: r.total_numbers, tomados: r.taken + pedidos.length, avisado };
    } catch (e) {
      if (!esNumeroRepetido(e) || vez > 0) throw e;
      const { mios, deOtros } = await duenosDe(ejecutar, rifaId, usuarioId, pedidos);
      if (deOtros.length > 0) return { tipo: "taken", numeros: deOtros };
      // A unique constraint other than the numbers': not ours to answer.
      if (mios.length === 0) throw e;
      pedidos = sin(pedidos, mios);
    }
  }
  return { tipo: "ok", numeros: [], total: r.total_numbers, tomados: r.taken, avisado };
}

const MAYOR_ENTERO = 2 ** 31 - 1;

interface FilaDePostgres {
  outcome: "missing" | "not_open" | "not_started" | "closing" | "out_of_range" | "limit" | "ok";
  numbers: number[] | null;
  total: number;
  max_per_user: number | null;
  taken: number;
  noticed: number;
  announce?: string | null;
}

/** On PostgreSQL: one round trip, the function's own transaction unless `db` is one already. */
async function apartarEnPostgres(
  db: Db,
  rifaId: number,
  usuarioId: number,
  numeros: number[],
  ahora: string,
): Promise<Desenlace> {
  // A number past PostgreSQL's integer is past every raffle's size too: the function answers it as such.
  const enRango = numeros.map((n) => Math.min(n, MAYOR_ENTERO));
  const valores = [rifaId, usuarioId, enRango, ahora];
  const crudo = crudoDe(db);
  let fila: FilaDePostgres | undefined;
  try {
    if (crudo?.engine === "postgres") {
      const { rows } = await enElPool<FilaDePostgres>(crudo.pool, {
        name: "reserve_and_announce",
        text: SQL_POSTGRES,
        values: valores,
      });
      fila = rows[0];
      if (fila?.announce) crudo.anuncios.anunciar(fila.announce);
    } else {
      // Inside a transaction of the caller's: its triggers notify at that commit.
      const { rows } = await sql<FilaDePostgres>`select outcome, numbers, total, max_per_user, taken, noticed
        from reserve_numbers(${rifaId}, ${usuarioId}, ${enRango}, ${ahora})`.execute(db);
      fila = rows[0];
    }
  } catch (e) {
    const error = e as { code?: string; message?: string; detail?: string };
    if (error.code === "P0001" && error.message === "NUMERO_TOMADO") {
      return { tipo: "taken", numeros: (error.detail ?? "").split(",").map(Number) };
    }
    if (error.code === "P0001" && error.message === "RIFA_NO_ABIERTA") return { tipo: "not_open" };
    throw e;
  }
  if (!fila) throw new Error("reserve_numbers no devolvió fila");
  switch (fila.outcome) {
    case "out_of_range":
      return { tipo: "out_of_range", total: fila.total };
    case "limit":
      return { tipo: "limit", limite: fila.max_per_user! };
    case "ok":
      return {
        tipo: "ok",
        numeros: fila.numbers ?? [],
        total: fila.total,
        tomados: Number(fila.taken),
        avisado: fila.noticed === 1,
      };
    default:
      return { tipo: fila.outcome };
  }
}

const numerosTomados = (numeros: number[]) =>
  conflict(
    "NUMERO_TOMADO",
    numeros.length === 1
      ? "Ese número lo acaba de apartar otra persona."
      : "Esos números los acaba de apartar otra persona.",
    { numbers: numeros },
  );

function respuesta(d: Desenlace): { numeros: number[]; total: number; tomados: number; avisado: boolean } {
  switch (d.tipo) {
    case "missing":
      throw notFound(NO_EXISTE_LA_RIFA);
    case "not_open":
      throw rechazoGeneral("reservar");
    case "not_started":
      throw conflict("RIFA_SIN_EMPEZAR", "Todavía no ha empezado: aún no se pueden apartar números.");
    case "closing":
      throw conflict("RIFA_CERRANDO", "Se acabó el plazo de esta rifa: ya no se apartan números.");
    case "out_of_range":
      throw fieldError("numbers", `Esta rifa tiene números del 1 al ${d.total}.`);
    case "limit": {
      const cuantos = d.limite === 1 ? "1 número" : `${d.limite} números`;
      throw conflict("LIMITE_POR_PERSONA", `En esta rifa cada persona puede tener como máximo ${cuantos}.`, {
        limit: d.limite,
      });
    }
    case "taken":
      throw numerosTomados(d.numeros);
    case "ok":
      return d;
  }
}

/**
 * Reserves `numeros` for the caller, all or nothing, and gives the numbers it newly took. Who holds
 * a number is settled by the unique (raffle, number) pair: each insert either takes the number or
 * finds it held. Reservations of one raffle run side by side; with a per-person limit, one person's
 * go one after another.
 */
export async function apartar(
  db: Db,
  rifaId: number,
  usuarioId: number,
  numeros: number[],
  alFallarElAviso: (e: unknown) => void = () => {},
): Promise<number[]> {
  const ahora = isoNow();
  let hecho: ReturnType<typeof respuesta>;
  if (engineOf(db) === "postgres") {
    hecho = respuesta(await apartarEnPostgres(db, rifaId, usuarioId, numeros, ahora));
  } else {
    hecho = await enTransaccion(
      db,
      async (trx) => respuesta(await apartarEnSqlite(sentencias(trx), rifaId, usuarioId, numeros, ahora)),
      { unaEscritura: true },
    );
  }
  // The reservation is in: a failure of the few-left step must not answer it as failed. The next
  // reservation of the raffle tries the step again.
  try {
    if (hecho.numeros.length > 0 && !hecho.avisado && quedanPocos(hecho.total, hecho.total - hecho.tomados)) {
      await marcarQuedanPocos(db, rifaId);
    }
  } catch (e) {
    alFallarElAviso(e);
  }
  return hecho.numeros;
}

/** At most a tenth of the numbers free, but not none. */
const quedanPocos = (total: number, libres: number) => libres >= 1 && libres * 10 <= total;

// Raffles whose mark this process is setting right now: the reservations beside it need not queue too.
const marcando = new WeakMap<Db, Set<number>>();

/**
 * Once a reservation has seen at most a tenth of the numbers free, the raffle is marked and everyone
 * told, once. The mark is one compare-and-set of the raffle row after the reservation's commit: the
 * first to set it tells; any other finds it set and goes. The count it tests is taken after the
 * reservation's commit, so the last reservation to commit always counts every earlier one.
 */
export async function marcarQuedanPocos(db: Db, rifaId: number): Promise<void> {
  let enCurso = marcando.get(db);
  if (!enCurso) {
    enCurso = new Set();
    marcando.set(db, enCurso);
  }
  if (enCurso.has(rifaId)) return;
  enCurso.add(rifaId);
  try {
    await enTransaccion(db, async (trx: Transaction<DB>) => {
      const libres = sql<number>`raffles.total_numbers - (select coalesce(sum(c.paid + c.reserved), 0) from raffle_counts c where c.raffle_id = raffles.id)`;
      const marcada = await trx
        .updateTable("raffles")
        .set({ few_left_noticed: 1 })
        .where("id", "=", rifaId)
        .where("status", "=", ESTADO.abierta)
        .where("few_left_noticed", "=", 0)
        .where(sql<boolean>`${libres} between 1 and raffles.total_numbers / 10`)
        .returning(libres.as("libres"))
        .executeTakeFirst();
      if (marcada) await avisar(trx, { tipo: "quedan_pocos", rifaId, libres: Number(marcada.libres) });
    });
  } finally {
    enCurso.delete(rifaId);
  }
}
