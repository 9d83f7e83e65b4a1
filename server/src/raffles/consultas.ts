/*
 * Runs the Kysely reads over raffles, prizes, draws and their results, returning rows as stored or
 * maps keyed by id. Only the two raffle listings look at the status; a lookup by id returns a
 * draft too, so hiding it is left to the caller. Passing a transaction as `db` makes the read part
 * of it, as `editarRifa` does with `premiosDe`.
 */
import type { Selectable } from "kysely";
import type { RaffleStatus } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import type { PrizesTable, RafflesTable } from "../db/schema.js";
import { cuentasGuardadas } from "./cifras.js";
import { ESTADO } from "./estados.js";

// Reads of raffles and what hangs off them, for the records the service answers.

export type RifaRow = Selectable<RafflesTable>;
export type PremioRow = Selectable<PrizesTable>;

export async function buscarRifa(db: Db, id: number): Promise<RifaRow | undefined> {
  return db.selectFrom("raffles").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Both filters apply together: asking for `draft` without `conBorradores` yields an empty list.
 */
export async function listarRifas(db: Db, opciones: { conBorradores: boolean; estado?: RaffleStatus }) {
  let q = db.selectFrom("raffles").selectAll();
  if (opciones.estado) q = q.where("status", "=", opciones.estado);
  if (!opciones.conBorradores) q = q.where("status", "!=", ESTADO.borrador);
  return q.orderBy("id", "desc").execute();
}

/**
 * Rows come in no set order, and unknown or draft ids are simply absent, so match them by id, not
 * by place in `ids`.
 */
export async function listarRifasPorId(db: Db, ids: number[]): Promise<RifaRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom("raffles").selectAll().where("id", "in", ids).where("status", "!=", ESTADO.borrador).execute();
}

/**
 * The order by position matters: `editarRifa` rebuilds the prize list from it, and
 * `guardarPremios` renumbers from the array index.
 */
export async function premiosDe(db: Db, rifaIds: number[]): Promise<PremioRow[]> {
  if (rifaIds.length === 0) return [];
  return db
    .selectFrom("prizes")
    .selectAll()
    .where("raffle_id", "in", rifaIds)
    .orderBy("raffle_id")
    .orderBy("position")
    .execute();
}

/** Paid and reserved numbers per raffle, as kept beside its tickets. */
export async function cuentasDe(db: Db, rifaIds: number[]): Promise<Map<number, { paid: number; reserved: number }>> {
  return cuentasGuardadas(db, rifaIds);
}

/**
 * The inner join drops results whose raffle has no `draws` row. The left join keeps those without
 * a matching account, with `avatar_url` and `current_name` null; `winner_name` is the name stored
 * with the result.
 */
export async function resultadosDe(db: Db, rifaIds: number[]) {
  if (rifaIds.length === 0) return [];
  return db
    .selectFrom("draw_results")
    .innerJoin("draws", "draws.raffle_id", "draw_results.raffle_id")
    .leftJoin("users", "users.id", "draw_results.winner_user_id")
    .select([
      "draw_results.raffle_id",
      "draw_results.position",
      "draw_results.prize_title",
      "draw_results.winning_number",
      "draw_results.winner_user_id",
      "draw_results.winner_name",
      "draw_results.message",
      "draw_results.participants_left",
      "draw_results.pick_index",
      "draw_results.winner_photo_url",
      "draws.drawn_at",
      "users.avatar_url",
      "users.display_name as current_name",
    ])
    .where("draw_results.raffle_id", "in", rifaIds)
    .orderBy("draw_results.raffle_id")
    .orderBy("draw_results.position")
    .execute();
}

export async function buscarSorteo(db: Db, rifaId: number) {
  return db.selectFrom("draws").selectAll().where("raffle_id", "=", rifaId).executeTakeFirst();
}

/** Prizes won so far, by account. */
export async function premiosGanados(db: Db): Promise<Map<number, number>> {
  const filas = await db
    .selectFrom("draw_results")
    .select(["winner_user_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("winner_user_id", "is not", null)
    .groupBy("winner_user_id")
    .execute();
  // `countAll<number>` only sets the type, and a driver may return a string or bigint, hence
  // `Number`. Accounts without prizes are absent from the map.
  return new Map(filas.map((f) => [f.winner_user_id!, Number(f.n)]));
}
