import { type Selectable, type SelectQueryBuilder, sql, type Transaction } from "kysely";
import { type Db, engineOf } from "./database.js";
import type { DB, RafflesTable } from "./schema.js";

// The locks each change to raffle data takes, named in one place and taken only through here or, for
// the busy changes written as SQL functions (migrations 0440 and 0444–0446), in the same modes and order.
//
// SQLite: every transaction begins IMMEDIATE (see database.ts) and so holds the database's one
// write lock from its first statement; nothing below adds to that.
//
// PostgreSQL: row locks, always in this order, so that no two changes wait on each other in a
// circle: first the raffle row, then the account's own lock, then ticket rows by ascending id.
// No change takes a weaker lock on a row and a stronger one later: upgrading a shared lock
// deadlocks against the next change that holds the same shared lock.
//
// After all of those, the figures kept beside the tickets (raffles/cifras.ts), which every change of
// tickets updates: holdings by (raffle, account), then accounts, then numbers, each by ascending key,
// and one counts row of the raffle last, as the final statement before the commit. That is why the
// counts have a table of their own: a reservation must never write its raffle row. It reads it
// without a lock and holds it only KEY SHARE, through its insert's foreign key (see migration
// 0440_apartar), which is enough to meet every change of the raffle itself, all FOR UPDATE; on its
// counts it writes a slot of its connection's, never shared by two reservations under way. With the counts row taken last, a change holding it waits on nothing else; and as a raffle's
// counts are slots that add up, a slot per account for reservations, two reservations of one raffle
// wait on each other, over the commit only, when their accounts share a slot. Which of them each
// change writes:
//   reservar: the holding, the account, the raffle's counts;
//   liberar, vencer, cerrar (the unpaid it frees): holdings, accounts, the raffle's counts;
//   confirmar, revertir: holdings, accounts, numbers, the raffle's counts;
//   cancelar, borrar: accounts and numbers, under the raffle row held for update (a deleted
//   raffle's own rows go with it);
//   the rest write none.

type ModoDeRifa = "update" | "no key update" | "share" | "key share";
type ModoDeTickets = "update" | "update, skipping locked" | "share";

interface Cerrojos {
  /** How the change holds its raffle row; "skipping" ones pass over a raffle another change holds. */
  rifa: ModoDeRifa | "update, skipping locked";
  /** How it holds the existing tickets it reads before changing them. */
  tickets?: ModoDeTickets;
  /** One change of this kind per account at a time (its limits count what the account did). */
  cuenta?: true;
}

export const CERROJOS = {
  // These run beside each other, but never beside a change of the raffle itself. A reservation
  // holds its person, so the per-person limit counts what that person already holds; its raffle
  // row it holds only through its insert's foreign key (raffles/apartar.ts).
  reservar: { rifa: "key share", cuenta: true },
  liberar: { rifa: "share", tickets: "update" },
  vencer: { rifa: "share", tickets: "update, skipping locked" },
  avisarVencimiento: { rifa: "share", tickets: "update, skipping locked" },
  comprobante: { rifa: "share", cuenta: true, tickets: "update" },
  confirmar: { rifa: "share", tickets: "update" },
  revertir: { rifa: "share", tickets: "update" },
  vigilar: { rifa: "share", tickets: "share" },
  // Changes of the raffle itself exclude everything else on it. The few-left mark goes right
  // after a reservation, in a transaction of its own: one compare-and-set of the row, which a
  // reservation's KEY SHARE does not wait for.
  avisarQuedanPocos: { rifa: "no key update" },
  publicar: { rifa: "update" },
  editar: { rifa: "update" },
  cerrar: { rifa: "update" },
  sortear: { rifa: "update" },
  cancelar: { rifa: "update" },
  borrar: { rifa: "update" },
  // The service's own close and draw: a raffle that another instance is handling is left to it.
  cerrarASuHora: { rifa: "update, skipping locked" },
} as const satisfies Record<string, Cerrojos>;

export type Cambio = keyof typeof CERROJOS;
type ConTickets = { [C in Cambio]: (typeof CERROJOS)[C] extends { tickets: ModoDeTickets } ? C : never }[Cambio];

/** The raffle row, held as `cambio` needs it until the transaction ends; undefined when missing (or skipped). */
export async function bloquearRifa(
  trx: Transaction<DB>,
  id: number,
  cambio: Cambio,
): Promise<Selectable<RafflesTable> | undefined> {
  let q = trx.selectFrom("raffles").selectAll().where("id", "=", id);
  if (engineOf(trx) === "postgres") {
    const modo: Cerrojos["rifa"] = CERROJOS[cambio].rifa;
    if (modo === "update") q = q.forUpdate();
    else if (modo === "no key update") q = q.forNoKeyUpdate();
    else if (modo === "share") q = q.forShare();
    else if (modo === "key share") q = q.forKeyShare();
    else q = q.forUpdate().skipLocked();
  }
  return q.executeTakeFirst();
}

// The first key of an account's advisory lock: one per kind of change that holds accounts (the SQL
// functions of the busy changes take them too, given these).
export const CLASE_DE_CUENTA = { comprobante: 1, reservar: 2 } as const;

// The first key of a raffle's pass lock: one per pass of the service's own worker.
const CLASE_DE_PASADA = { vencer: 3, avisarVencimiento: 4 } as const;

/**
 * Whether this transaction may make the `pasada` of a raffle (after its raffle row): false when
 * another instance is making it right now, which then sees every row this one would. Without it
 * the two would split the rows between them, and a holder would get two notices for one change.
 * The key names the schema: advisory locks are the whole database's, and another deployment in
 * the same database has raffles with the same ids.
 */
export async function pasadaPropia(
  trx: Transaction<DB>,
  pasada: keyof typeof CLASE_DE_PASADA,
  rifaId: number,
): Promise<boolean> {
  if (engineOf(trx) !== "postgres") return true;
  const { rows } = await sql<{
    ok: boolean;
  }>`select pg_try_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${CLASE_DE_PASADA[pasada]}::text || ':' || ${rifaId}::text, 0)) as ok`.execute(
    trx,
  );
  return rows[0]?.ok === true;
}

/**
 * Reads tickets holding them as `cambio` needs, in ascending id. Give the query without order:
 * rows vanish when another change freed them meanwhile (or, skipping, when another holds them).
 */
export function bloqueandoTickets<O>(
  trx: Transaction<DB>,
  cambio: ConTickets,
  q: SelectQueryBuilder<DB, "tickets", O>,
): SelectQueryBuilder<DB, "tickets", O> {
  const ordenada = q.orderBy("tickets.id");
  if (engineOf(trx) !== "postgres") return ordenada;
  const modo: ModoDeTickets = CERROJOS[cambio].tickets;
  if (modo === "share") return ordenada.forShare();
  if (modo === "update") return ordenada.forUpdate();
  return ordenada.forUpdate().skipLocked();
}

/**
 * For rows that several instances poll and claim (the notice outbox and its deliveries): on
 * PostgreSQL a row another instance holds is passed over; SQLite's write lock already excludes it.
 */
export function saltandoBloqueadas<Q extends { forUpdate(): Q; skipLocked(): Q }>(db: Db, q: Q): Q {
  return engineOf(db) === "postgres" ? q.forUpdate().skipLocked() : q;
}
