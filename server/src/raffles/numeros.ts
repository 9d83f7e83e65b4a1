import { sql } from "kysely";
import { bloqueandoTickets, bloquearRifa, pasadaPropia } from "../db/cerrojos.js";
import { type Db, engineOf, enTransaccion } from "../db/database.js";
import { enLotes } from "../db/lotes.js";
import { isoNow } from "../db/portable.js";
import { sentenciaPostgres, sentenciasSqlite } from "../db/sentencias.js";
import { conflict, notFound } from "../errors.js";
import { avisarVarios } from "../notices/eventos.js";
import { ESTADO, permite } from "./estados.js";
import { liberarTickets, type NumeroLiberado } from "./liberacion.js";

export const NO_EXISTE_EL_NUMERO = "No encontramos ese número apartado.";

export { apartar, avisoDeVencimiento, marcarQuedanPocos } from "./apartar.js";

const pagado = (esAdmin: boolean) =>
  conflict(
    "NUMERO_PAGADO",
    esAdmin
      ? "Ese número ya está pagado: primero deshaz la confirmación del pago."
      : "Ese número ya está pagado: no se puede liberar.",
  );

// One number freed by hand. PostgreSQL: one function call (migration 0447_liberar_uno). SQLite: the
// ticket read by a statement prepared once, then the release's own statements (raffles/liberacion.ts).
const liberarUnoEnPostgres = sentenciaPostgres<{ outcome: "missing" | "paid" | "ok" } & NumeroLiberado>(
  "release_ticket",
  "select outcome, id, raffle_id, number, user_id from release_ticket($1, $2, $3, $4, $5)",
);

const sentenciasDeLiberar = sentenciasSqlite({
  ticket: "select id, raffle_id, user_id, status from tickets where id = ?",
});

/** The holder frees an own reserved ticket; an administrator any reserved one, with a note. */
export async function liberar(
  db: Db,
  ticketId: number,
  quien: { id: number; esAdmin: boolean },
  nota: string | null,
): Promise<NumeroLiberado> {
  if (engineOf(db) === "postgres") {
    const [f] = await liberarUnoEnPostgres(db, [ticketId, quien.id, quien.esAdmin, nota, isoNow()]);
    if (f?.outcome === "paid") throw pagado(quien.esAdmin);
    if (f?.outcome !== "ok") throw notFound(NO_EXISTE_EL_NUMERO);
    return { id: f.id, raffle_id: f.raffle_id, number: f.number, user_id: f.user_id };
  }
  // SQLite's write lock holds the raffle and the ticket from the transaction's first statement.
  return enTransaccion(db, async (trx) => {
    const [ticket] = (await sentenciasDeLiberar(trx)("ticket", [ticketId])) as (
      | { id: number; raffle_id: number; user_id: number; status: string }
      | undefined
    )[];
    if (!ticket || (!quien.esAdmin && ticket.user_id !== quien.id)) throw notFound(NO_EXISTE_EL_NUMERO);
    if (ticket.status === "paid") throw pagado(quien.esAdmin);
    const motivo = quien.esAdmin && ticket.user_id !== quien.id ? "admin" : "holder";
    const [liberado] = await liberarTickets(trx, [ticket.id], motivo, quien.id, motivo === "admin" ? nota : null);
    if (!liberado) throw notFound(NO_EXISTE_EL_NUMERO);
    return liberado;
  });
}

export async function vigilar(db: Db, rifaId: number, numero: number, usuarioId: number): Promise<void> {
  await enTransaccion(db, async (trx) => {
    await bloquearRifa(trx, rifaId, "vigilar");
    const ticket = await bloqueandoTickets(
      trx,
      "vigilar",
      trx
        .selectFrom("tickets")
        .select(["status", "user_id"])
        .where("raffle_id", "=", rifaId)
        .where("number", "=", numero),
    ).executeTakeFirst();
    if (!ticket) throw conflict("NUMERO_LIBRE", "Ese número está libre: puedes apartarlo tú.");
    if (ticket.user_id === usuarioId) throw conflict("NUMERO_PROPIO", "Ese número ya es tuyo.");
    if (ticket.status === "paid") {
      throw conflict("NUMERO_PAGADO", "Ese número ya está pagado: no se va a liberar.");
    }
    await trx
      .insertInto("watches")
      .values({ raffle_id: rifaId, number: numero, user_id: usuarioId, created_at: isoNow() })
      .onConflict((oc) => oc.columns(["raffle_id", "number", "user_id"]).doNothing())
      .execute();
  });
}

export async function dejarDeVigilar(db: Db, rifaId: number, numero: number, usuarioId: number): Promise<void> {
  await db
    .deleteFrom("watches")
    .where("raffle_id", "=", rifaId)
    .where("number", "=", numero)
    .where("user_id", "=", usuarioId)
    .execute();
}

/** The caller's tickets in raffles that are not drafts. */
export async function ticketsDeUsuario(db: Db, usuarioId: number) {
  return db
    .selectFrom("tickets")
    .innerJoin("raffles", "raffles.id", "tickets.raffle_id")
    .select([
      "tickets.id",
      "tickets.raffle_id",
      "tickets.number",
      "tickets.status",
      "tickets.expires_at",
      "tickets.receipt_id",
    ])
    .where("tickets.user_id", "=", usuarioId)
    .where("raffles.status", "!=", ESTADO.borrador)
    .orderBy("tickets.raffle_id")
    .orderBy("tickets.number")
    .execute();
}

// Only an open raffle lets reservations lapse: a closed one has none left, and a cancelled one
// keeps its numbers so that the organiser knows whom to pay back.

// A whole raffle's worth: a pass frees them all in one short transaction, so each watcher hears
// of it once; the bound only keeps a runaway pass from holding the raffle long.
const VENCIDAS_POR_TRANSACCION = 10000;

/**
 * Open raffles with reservations whose time ran out and no receipt awaiting review. Led by the
 * open raffles, one index probe each: led by the tickets, the planner read every reserved one.
 */
export async function rifasConVencidas(db: Db, ahora = isoNow()): Promise<number[]> {
  const filas = await db
    .selectFrom("raffles")
    .select("id")
    .where("status", "=", ESTADO.abierta)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("tickets")
          .select(sql.lit(1).as("uno"))
          .whereRef("tickets.raffle_id", "=", "raffles.id")
          // A literal: the partial index of lapsing reservations is only taken for these very words.
          .where("tickets.status", "=", sql.lit("reserved"))
          .where("tickets.receipt_id", "is", null)
          .where("tickets.expires_at", "<", ahora),
      ),
    )
    .orderBy("id")
    .execute();
  return filas.map((f) => f.id);
}

/**
 * Frees the lapsed reservations of one raffle, up to a whole raffle per transaction. The delete
 * itself is the guard: two instances running this at once free each ticket exactly once.
 */
export async function liberarVencidasDe(db: Db, rifaId: number, ahora = isoNow()): Promise<number> {
  let total = 0;
  for (;;) {
    const liberadas = await enTransaccion(db, async (trx) => {
      const rifa = await bloquearRifa(trx, rifaId, "vencer");
      if (!rifa || !permite("vencer", rifa.status) || !(await pasadaPropia(trx, "vencer", rifaId))) return 0;
      const vencidos = await bloqueandoTickets(
        trx,
        "vencer",
        trx
          .selectFrom("tickets")
          .select("id")
          .where("raffle_id", "=", rifaId)
          .where("status", "=", sql.lit("reserved"))
          .where("receipt_id", "is", null)
          .where("expires_at", "<", ahora),
      )
        .limit(VENCIDAS_POR_TRANSACCION)
        .execute();
      const ids = vencidos.map((t) => t.id);
      return (await liberarTickets(trx, ids, "expired", null, null)).length;
    });
    total += liberadas;
    if (liberadas < VENCIDAS_POR_TRANSACCION) return total;
  }
}

/** Open raffles with unpaid reservations without receipt whose holders are due a warning; led by the raffles, as above. */
export async function rifasConAvisosDeVencimiento(db: Db, ahora = isoNow()): Promise<number[]> {
  const filas = await db
    .selectFrom("raffles")
    .select("id")
    .where("status", "=", ESTADO.abierta)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("tickets")
          .select(sql.lit(1).as("uno"))
          .whereRef("tickets.raffle_id", "=", "raffles.id")
          .where("tickets.lapse_notice_at", "<=", ahora)
          .where("tickets.status", "=", "reserved")
          .where("tickets.receipt_id", "is", null),
      ),
    )
    .orderBy("id")
    .execute();
  return filas.map((f) => f.id);
}

/** Tells the holders of one open raffle, once, that their reservations are about to lapse. */
export async function avisarVencimientosDe(db: Db, rifaId: number, ahora = isoNow()): Promise<number> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, rifaId, "avisarVencimiento");
    if (!rifa || !permite("avisarVencimiento", rifa.status)) return 0;
    if (!(await pasadaPropia(trx, "avisarVencimiento", rifaId))) return 0;
    const debidos = await bloqueandoTickets(
      trx,
      "avisarVencimiento",
      trx
        .selectFrom("tickets")
        .select(["id", "user_id", "number", "expires_at"])
        .where("raffle_id", "=", rifaId)
        .where("lapse_notice_at", "<=", ahora)
        .where("status", "=", "reserved")
        .where("receipt_id", "is", null),
    ).execute();
    for (const lote of enLotes(debidos.map((t) => t.id))) {
      await trx.updateTable("tickets").set({ lapse_notice_at: null }).where("id", "in", lote).execute();
    }
    const grupos = new Map<number, { rifaId: number; usuarioId: number; numeros: number[]; venceEn: string }>();
    for (const t of debidos) {
      const g = grupos.get(t.user_id) ?? { rifaId, usuarioId: t.user_id, numeros: [], venceEn: t.expires_at! };
      g.numeros.push(t.number);
      if (t.expires_at && t.expires_at < g.venceEn) g.venceEn = t.expires_at;
      grupos.set(t.user_id, g);
    }
    const eventos = [...grupos.values()].map((g) => ({
      tipo: "reserva_por_vencer" as const,
      ...g,
      numeros: g.numeros.sort((a, b) => a - b),
    }));
    await avisarVarios(trx, eventos);
    return debidos.length;
  });
}
