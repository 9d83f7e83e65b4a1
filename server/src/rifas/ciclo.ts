/*
 * Takes a raffle from open to closed to drawn, either on request or once its closing time has
 * come. Both routes lock the raffle, check its status and only then write, sharing the same
 * helpers for closing and for drawing. The requested route throws a conflict when a step is not
 * allowed, while the timed one returns false. A draw turns the decrypted seed and the ascending
 * list of paid numbers into winners, then stores the seed, that list and the results in the
 * transaction that marks the raffle drawn.
 */
import type { Transaction } from "kysely";
import { avisar } from "../avisos/eventos.js";
import { bloquearRifa } from "../db/cerrojos.js";
import { type Db, enTransaccion } from "../db/database.js";
import { isoNow } from "../db/portable.js";
import type { DB } from "../db/schema.js";
import { conflict, notFound } from "../errors.js";
import { contarPagados, liberarTickets, type RifaRow, reservadosDe } from "./repositorio.js";
import { descifrarSemilla, elegirGanadores } from "./sorteo.js";

// Closing and drawing. Each runs in one transaction guarded by the raffle's state, so a retry,
// a restart or a second instance of the service finds the state moved on and does nothing.

export const NO_EXISTE_LA_RIFA = "No encontramos esa rifa.";

export async function cerrarRifa(db: Db, id: number, liberarSinPagar: boolean): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "cerrar");
    if (!rifa) throw notFound(NO_EXISTE_LA_RIFA);
    if (rifa.status !== "open") throw conflict("ESTADO_INVALIDO", "Solo se puede cerrar una rifa abierta.");
    const reservados = await reservadosDe(trx, id);
    // Without liberarSinPagar, one unpaid reservation is enough to refuse, and the conflict
    // carries the affected numbers so the caller can show what would be lost.
    if (reservados.length > 0 && !liberarSinPagar) {
      throw conflict(
        "HAY_RESERVAS_SIN_PAGAR",
        "Hay números apartados sin pagar. Si cierras ahora se liberan y no entran en el sorteo.",
        { numbers: reservados.map((t) => t.number) },
      );
    }
    await cerrarLiberando(trx, id, reservados);
  });
}

/** Frees the given unpaid reservations and closes the raffle, inside the caller's transaction. */
async function cerrarLiberando(trx: Transaction<DB>, id: number, reservados: { id: number }[]): Promise<void> {
  await liberarTickets(
    trx,
    reservados.map((t) => t.id),
    "close",
    null,
    null,
  );
  // This update has no status condition of its own: both callers have already found the raffle
  // open under the lock.
  await trx.updateTable("raffles").set({ status: "closed" }).where("id", "=", id).execute();
}

export async function sortearRifa(db: Db, id: number, secreto: Uint8Array): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "sortear");
    if (!rifa) throw notFound(NO_EXISTE_LA_RIFA);
    // Tested before the general check so that a repeated draw gets its own message instead of
    // being told to close the raffle first.
    if (rifa.status === "drawn") throw conflict("ESTADO_INVALIDO", "Esta rifa ya se sorteó.");
    if (rifa.status !== "closed") throw conflict("ESTADO_INVALIDO", "Primero cierra la rifa; después se sortea.");
    const hecho = await sortearCerrada(trx, rifa, secreto);
    if (!hecho) {
      throw conflict("FALTAN_PAGOS", "Para sortear hace falta al menos un número pagado por cada premio.");
    }
  });
}

/** Draws a closed raffle whose row the transaction holds; false when too few numbers are paid. */
async function sortearCerrada(trx: Transaction<DB>, rifa: RifaRow, secreto: Uint8Array): Promise<boolean> {
  // The order matters: the positions go to elegirGanadores in this sequence, and the titles are
  // later matched to its picks by array index.
  const premios = await trx
    .selectFrom("prizes")
    .select(["position", "title"])
    .where("raffle_id", "=", rifa.id)
    .orderBy("position")
    .execute();
  // Sorted by number so that the participant list has a defined order; the same list feeds the
  // pick and is stored with the draw.
  const pagados = await trx
    .selectFrom("tickets")
    .innerJoin("users", "users.id", "tickets.user_id")
    .select(["tickets.number", "tickets.user_id", "users.display_name"])
    .where("tickets.raffle_id", "=", rifa.id)
    .where("tickets.status", "=", "paid")
    .orderBy("tickets.number")
    .execute();
  // Three prizes with two paid numbers give false, as does a raffle without prizes. Nothing has
  // been written here yet.
  if (premios.length === 0 || pagados.length < premios.length) return false;

  const semilla = descifrarSemilla(rifa.draw_seed, secreto);
  const participantes = pagados.map((p) => p.number);
  const elecciones = elegirGanadores(
    semilla,
    String(rifa.id),
    premios.map((p) => p.position),
    participantes,
  );
  const titular = new Map(pagados.map((p) => [p.number, p]));
  // The status condition lets only one draw move the raffle on. On the timed route it matches
  // because the same transaction has just written "closed".
  const movida = await trx
    .updateTable("raffles")
    .set({ status: "drawn" })
    .where("id", "=", rifa.id)
    .where("status", "=", "closed")
    .executeTakeFirst();
  // No row changed means the raffle was no longer closed, so this returns before inserting a
  // second draw or sending a second notice. Kysely reports the count as a bigint, hence the
  // conversion.
  if (Number(movida.numUpdatedRows) === 0) return true;
  await trx
    .insertInto("draws")
    .values({
      raffle_id: rifa.id,
      drawn_at: isoNow(),
      server_seed: semilla,
      commit_hash: rifa.draw_commit_hash,
      participants: JSON.stringify(participantes),
    })
    .execute();
  // Each pick takes its title from premios by index, so the picks must come back in the order the
  // positions were given.
  const resultados = elecciones.map((e, i) => {
    const dueno = titular.get(e.numero);
    return {
      raffle_id: rifa.id,
      position: e.posicion,
      prize_title: premios[i]!.title,
      winning_number: e.numero,
      winner_user_id: dueno?.user_id ?? null,
      winner_name: dueno?.display_name ?? null,
      message: e.mensaje,
      participants_left: e.participantsLeft,
      pick_index: e.index,
      winner_photo_url: null,
    };
  });
  await trx.insertInto("draw_results").values(resultados).execute();
  // Goes through the same transaction as the results. The Set lists a person holding several paid
  // numbers once among titulares.
  await avisar(trx, {
    tipo: "rifa_sorteada",
    rifaId: rifa.id,
    ganadores: resultados.map((r) => ({
      posicion: r.position,
      premio: r.prize_title,
      numero: r.winning_number,
      usuarioId: r.winner_user_id,
    })),
    titulares: [...new Set(pagados.map((p) => p.user_id))],
  });
  return true;
}

/** Open raffles whose closing time has come, oldest first. */
export async function rifasPorCerrar(db: Db, ahora = isoNow()): Promise<number[]> {
  // A raffle with a null closes_at never satisfies the comparison in SQL, so it is left for a
  // requested close.
  const filas = await db
    .selectFrom("raffles")
    .select("id")
    .where("status", "=", "open")
    .where("closes_at", "<=", ahora)
    .orderBy("closes_at")
    .orderBy("id")
    .execute();
  return filas.map((f) => f.id);
}

/**
 * Closes and draws one open raffle whose time has come and that has a paid number per prize,
 * releasing its unpaid reservations first; false when it is not ready (or another instance has it).
 */
export async function cerrarYSortearASuHora(
  db: Db,
  id: number,
  secreto: Uint8Array,
  ahora = isoNow(),
): Promise<boolean> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "cerrarASuHora");
    // Checked again under the lock, since the raffle may have been closed or rescheduled after its
    // id was listed.
    if (rifa?.status !== "open" || rifa.closes_at === null || rifa.closes_at > ahora) return false;
    const premios = await trx
      .selectFrom("prizes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("raffle_id", "=", id)
      .executeTakeFirstOrThrow();
    const pagados = await contarPagados(trx, id);
    // Must come before the release below: returning false does not roll the transaction back, so
    // reservations freed first would stay freed although the raffle remained open.
    if (Number(premios.n) === 0 || pagados < Number(premios.n)) return false;
    await cerrarLiberando(trx, id, await reservadosDe(trx, id));
    return sortearCerrada(trx, { ...rifa, status: "closed" }, secreto);
  });
}

/** Every raffle due, one after another; the service's worker runs them one by one instead, isolated. */
export async function cerrarYSortearVencidas(db: Db, secreto: Uint8Array, ahora = isoNow()): Promise<number[]> {
  const sorteadas: number[] = [];
  // One ahora serves the listing and each recheck. An exception ends the loop and leaves the later
  // raffles for another call.
  for (const id of await rifasPorCerrar(db, ahora)) {
    if (await cerrarYSortearASuHora(db, id, secreto, ahora)) sorteadas.push(id);
  }
  return sorteadas;
}
