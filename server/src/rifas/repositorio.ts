import { type Selectable, sql, type Transaction } from "kysely";
import type { RaffleStatus } from "../../../core/registros.js";
import { avisar, avisarVarios, type Evento, type VigilantesDeNumeros } from "../avisos/eventos.js";
import { bloquearRifa } from "../db/cerrojos.js";
import { type Db, enTransaccion } from "../db/database.js";
import { enLista } from "../db/lotes.js";
import { isoNow } from "../db/portable.js";
import type { DB, PrizesTable, RafflesTable, ReleaseReason } from "../db/schema.js";
import { conflict } from "../errors.js";
import { contarLiberados, cuentasGuardadas, descontarRifa } from "./cifras.js";
import { type CuerpoDeEdicion, cambiosEditados, type DatosDePremio, type DatosDeRifa, datosDeFila } from "./editor.js";
import { destino, ESTADO, exigir, publicada } from "./estados.js";
import { cifrarSemilla, hashDeSemilla, nuevaSemilla } from "./sorteo.js";

export type RifaRow = Selectable<RafflesTable>;
export type PremioRow = Selectable<PrizesTable>;

/** Next value of a service-wide counter, taken inside the caller's transaction. */
async function siguiente(db: Db, nombre: string, cuanto = 1): Promise<number> {
  // Adding and reading back are one statement, so two transactions cannot get the same value: from
  // 41, the default step stores and returns 42. A missing counter row throws.
  const fila = await db
    .updateTable("counters")
    .set((eb) => ({ value: eb("value", "+", cuanto) }))
    .where("name", "=", nombre)
    .returning("value")
    .executeTakeFirstOrThrow();
  return fila.value;
}

export async function contarVencidas(db: Db, cuantas: number): Promise<void> {
  // A count of zero skips the write, so the shared counter row is left untouched.
  if (cuantas > 0) await siguiente(db, "expired_reservations", cuantas);
}

export async function reservasVencidas(db: Db): Promise<number> {
  const fila = await db
    .selectFrom("counters")
    .select("value")
    .where("name", "=", "expired_reservations")
    .executeTakeFirst();
  // Unlike siguiente, a missing counter row reads as 0 here.
  return fila?.value ?? 0;
}

function columnasDeRifa(d: Omit<DatosDeRifa, "prizes">) {
  return {
    title: d.title,
    description: d.description,
    total_numbers: d.totalNumbers,
    price_per_number: d.pricePerNumber,
    closes_at: d.closesAt,
    opens_at: d.opensAt,
    max_tickets_per_user: d.maxTicketsPerUser,
    reservation_minutes: d.reservationMinutes,
    payment_method: d.paymentMethod,
    payment_account: d.paymentAccount,
    payment_holder: d.paymentHolder,
    payment_holder_rut: d.paymentHolderRut,
    payment_account_type: d.paymentAccountType,
    payment_email: d.paymentEmail,
    payment_info: d.paymentInfo,
  };
}

/** A new draft with its reference number and the commitment to a fresh secret seed. */
export async function crearRifa(db: Db, datos: DatosDeRifa, secreto: Uint8Array, creador: number): Promise<RifaRow> {
  return enTransaccion(db, async (trx) => {
    const refNumber = await siguiente(trx, "raffle_ref");
    const semilla = nuevaSemilla();
    const rifa = await trx
      .insertInto("raffles")
      .values({
        ...columnasDeRifa(datos),
        ref_number: refNumber,
        status: ESTADO.borrador,
        created_at: isoNow(),
        created_by: creador,
        draw_commit_hash: hashDeSemilla(semilla),
        draw_seed: cifrarSemilla(semilla, secreto),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await guardarPremios(trx, rifa.id, datos.prizes);
    return rifa;
  });
}

async function guardarPremios(trx: Transaction<DB>, rifaId: number, premios: DatosDePremio[]): Promise<void> {
  // The old rows go first because positions are numbered afresh from 1: replacing A, B, C with A,
  // C leaves C at position 2.
  await trx.deleteFrom("prizes").where("raffle_id", "=", rifaId).execute();
  // An empty list ends here with the prizes removed, since an insert needs at least one row.
  if (premios.length === 0) return;
  await trx
    .insertInto("prizes")
    .values(
      premios.map((p, i) => ({
        raffle_id: rifaId,
        position: i + 1,
        title: p.title,
        image_url: p.imageUrl,
        more_image_urls: JSON.stringify(p.moreImageUrls),
      })),
    )
    .execute();
}

export async function buscarRifa(db: Db, id: number): Promise<RifaRow | undefined> {
  return db.selectFrom("raffles").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function listarRifas(db: Db, opciones: { conBorradores: boolean; estado?: RaffleStatus }) {
  let q = db.selectFrom("raffles").selectAll();
  if (opciones.estado) q = q.where("status", "=", opciones.estado);
  if (!opciones.conBorradores) q = q.where("status", "!=", ESTADO.borrador);
  return q.orderBy("id", "desc").execute();
}

export async function premiosDe(db: Db, rifaIds: number[]): Promise<PremioRow[]> {
  // An empty id list is answered without a query. For the rest, the order by position matters:
  // editarRifa hands the list on, and guardarPremios numbers by array order.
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

/**
 * Edits a draft or open raffle in one transaction that holds its row: the body is checked against
 * the row as it is now and only the members sent change, so two edits at once both land.
 */
export async function editarRifa(db: Db, id: number, cuerpo: CuerpoDeEdicion): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "editar");
    exigir("editar", rifa);
    const premios = (await premiosDe(trx, [id])).map((p) => ({
      title: p.title,
      imageUrl: p.image_url,
      moreImageUrls: JSON.parse(p.more_image_urls) as string[],
    }));
    const { prizes, ...resto } = cambiosEditados(datosDeFila(rifa, premios), cuerpo, publicada(rifa.status));
    const columnas = Object.fromEntries(
      Object.entries(columnasDeRifa(resto as DatosDeRifa)).filter(([, v]) => v !== undefined),
    );
    if (Object.keys(columnas).length > 0) await trx.updateTable("raffles").set(columnas).where("id", "=", id).execute();
    if (prizes) await guardarPremios(trx, id, prizes);
  });
}

/** An open or closed raffle becomes cancelled. */
export async function cancelarRifa(db: Db, id: number): Promise<void> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "cancelar");
    exigir("cancelar", rifa);
    await descontarRifa(trx, rifa, false);
    await trx
      .updateTable("raffles")
      .set({ status: destino("cancelar") })
      .where("id", "=", id)
      .execute();
  });
}

export async function publicarRifa(db: Db, id: number): Promise<void> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "publicar");
    exigir("publicar", rifa);
    // Read under the lock: an edit of the date at the same moment is before this or after it.
    if (rifa.closes_at !== null && rifa.closes_at <= isoNow()) {
      throw conflict("FECHA_PASADA", "La fecha del sorteo ya pasó: cámbiala antes de publicar.");
    }
    await trx
      .updateTable("raffles")
      .set({ status: destino("publicar") })
      .where("id", "=", id)
      .execute();
    await avisar(trx, { tipo: "rifa_publicada", rifaId: id });
  });
}

/** Gone with its prizes, tickets, receipts, draw and watches (the foreign keys cascade). */
export async function borrarRifa(db: Db, id: number): Promise<boolean> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "borrar");
    if (!rifa) return false;
    // Has to come before the delete, after which neither the raffle's row nor its tickets can be
    // read.
    await descontarRifa(trx, rifa, true);
    const r = await trx.deleteFrom("raffles").where("id", "=", id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  });
}

/**
 * What remains of a deleted ticket: the id it had, its number and the holder who lost it.
 */
export interface NumeroLiberado {
  id: number;
  raffle_id: number;
  number: number;
  user_id: number;
}

/**
 * Frees these tickets (deleting them: a free number has no ticket), records why, and ends the
 * watches of the freed numbers, telling each watcher once what of theirs was freed (at a close
 * nobody is told: those numbers can no longer be reserved). Only tickets still reserved are
 * freed. Any count up to a whole raffle in a fixed handful of statements: the ids travel as one
 * parameter and the records are copied by the database.
 */
export async function liberarTickets(
  trx: Transaction<DB>,
  ticketIds: number[],
  motivo: ReleaseReason,
  por: number | null,
  nota: string | null,
): Promise<NumeroLiberado[]> {
  if (ticketIds.length === 0) return [];
  // Copy and delete each build their condition from the same ids. The copy must run first, as the
  // tickets are its source. The casts give the bound values a type, which a bare parameter in a
  // select list lacks.
  const estos = () => enLista(trx, "id", ticketIds);
  // The callers hold these tickets (or the raffle, or SQLite's write lock): what the copy reads is what the delete takes.
  await trx
    .insertInto("ticket_releases")
    .columns(["raffle_id", "number", "user_id", "reason", "note", "released_by", "released_at"])
    .expression(
      trx
        .selectFrom("tickets")
        .select([
          "raffle_id",
          "number",
          "user_id",
          sql<ReleaseReason>`cast(${motivo} as text)`.as("reason"),
          sql<string | null>`cast(${nota} as text)`.as("note"),
          sql<number | null>`cast(${por} as integer)`.as("released_by"),
          sql<string>`cast(${isoNow()} as text)`.as("released_at"),
        ])
        .where(estos())
        .where("status", "=", "reserved")
        .orderBy("raffle_id")
        .orderBy("number"),
    )
    .execute();
  // The reserved condition is repeated, so a paid ticket among the ids is neither recorded nor
  // deleted. From here on the rows returned, not `ticketIds`, decide what is reported and counted.
  const liberados = await trx
    .deleteFrom("tickets")
    .where(estos())
    .where("status", "=", "reserved")
    .returning(["id", "raffle_id", "number", "user_id"])
    .execute();
  if (liberados.length === 0) return [];
  // RETURNING promises no order, so the rows are sorted by raffle and then by number.
  liberados.sort((a, b) => a.raffle_id - b.raffle_id || a.number - b.number);
  await avisarVarios(trx, await terminarVigilancias(trx, liberados, motivo));
  // Counts what was really deleted: five ids of which two were already paid add 3.
  if (motivo === "expired") await contarVencidas(trx, liberados.length);
  await contarLiberados(trx, liberados);
  return liberados;
}

/**
 * Ends the watches of freed numbers. Each watcher (never the number's own holder) is told once per
 * raffle, naming all of their numbers freed here; watchers of the same numbers share one event row.
 */
async function terminarVigilancias(
  trx: Transaction<DB>,
  liberados: NumeroLiberado[],
  motivo: ReleaseReason,
): Promise<Evento[]> {
  // Raffle id to number to former holder; the holder is needed below to leave them out of the
  // notice about their own number.
  const porRifa = new Map<number, Map<number, number>>();
  for (const t of liberados) {
    const titulares = porRifa.get(t.raffle_id) ?? new Map<number, number>();
    titulares.set(t.number, t.user_id);
    porRifa.set(t.raffle_id, titulares);
  }
  const eventos: Evento[] = [];
  for (const [rifaId, titulares] of porRifa) {
    const terminar = trx
      .deleteFrom("watches")
      .where("raffle_id", "=", rifaId)
      .where(enLista(trx, "number", [...titulares.keys()]));
    // A close deletes the watches too, but without reading whose they were, so it yields no
    // events.
    if (motivo === "close") {
      await terminar.execute();
      continue;
    }
    const terminadas = await terminar.returning(["number", "user_id"]).execute();
    const suyos = new Map<number, number[]>();
    for (const w of terminadas) {
      // The holder's own watch is deleted like the rest but earns no notice. The check is per
      // number: someone who held 7 and also watched a freed 8 held by another is still told about
      // 8.
      if (titulares.get(w.number) === w.user_id) continue;
      const numeros = suyos.get(w.user_id) ?? [];
      numeros.push(w.number);
      suyos.set(w.user_id, numeros);
    }
    const grupos = new Map<string, VigilantesDeNumeros>();
    // Sorting users and numbers makes the keys comparable and the result repeatable. If users 3
    // and 9 both watched 4 and 12, they share the key 4,12 and one group; user 5, who watched only
    // 4, gets a group of their own.
    for (const [usuarioId, numeros] of [...suyos].sort(([a], [b]) => a - b)) {
      numeros.sort((a, b) => a - b);
      const clave = numeros.join(",");
      const grupo = grupos.get(clave) ?? { numeros, usuarioIds: [] };
      grupo.usuarioIds.push(usuarioId);
      grupos.set(clave, grupo);
    }
    const unidos = [...grupos.values()];
    // A single number with one group of watchers uses the singular event. With nobody left to
    // tell, neither branch runs and the raffle adds no event.
    if (unidos.length === 1 && unidos[0]!.numeros.length === 1) {
      eventos.push({
        tipo: "numero_liberado",
        rifaId,
        numero: unidos[0]!.numeros[0]!,
        usuarioIds: unidos[0]!.usuarioIds,
      });
    } else if (unidos.length > 0) {
      // Groups can overlap, so the Set removes repeats: groups 4,12 and 4 give 4 and 12.
      const numeros = [...new Set(unidos.flatMap((g) => g.numeros))].sort((a, b) => a - b);
      eventos.push({ tipo: "numeros_liberados", rifaId, numeros, grupos: unidos });
    }
  }
  return eventos;
}

/** Reserved numbers of a raffle, ascending, with their tickets. */
export async function reservadosDe(db: Db, rifaId: number) {
  return db
    .selectFrom("tickets")
    .select(["id", "number"])
    .where("raffle_id", "=", rifaId)
    .where("status", "=", "reserved")
    .orderBy("number")
    .execute();
}

export async function contarPagados(db: Db, rifaId: number): Promise<number> {
  // Reads the kept count instead of counting tickets; a raffle without an entry gives 0.
  return (await cuentasGuardadas(db, [rifaId])).get(rifaId)?.paid ?? 0;
}

/** Sets or removes the hand-over photo of a drawn prize; false when the raffle has no such prize. */
export async function ponerFotoDeEntrega(db: Db, rifaId: number, posicion: number, url: string | null) {
  return enTransaccion(db, async (trx) => {
    const r = await trx
      .updateTable("draw_results")
      .set({ winner_photo_url: url })
      .where("raffle_id", "=", rifaId)
      .where("position", "=", posicion)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    // Removing a photo sends no notice, but replacing one does.
    if (url !== null) await avisar(trx, { tipo: "foto_de_entrega", rifaId, posicion });
    return true;
  });
}

/** Prizes won so far, by account. */
export async function premiosGanados(db: Db): Promise<Map<number, number>> {
  const filas = await db
    .selectFrom("draw_results")
    .select(["winner_user_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("winner_user_id", "is not", null)
    .groupBy("winner_user_id")
    .execute();
  // The filter above rules out null winners, so the assertion holds. Number is there because some
  // drivers return a count as text.
  return new Map(filas.map((f) => [f.winner_user_id!, Number(f.n)]));
}

export async function listarRifasPorId(db: Db, ids: number[]): Promise<RifaRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom("raffles").selectAll().where("id", "in", ids).where("status", "!=", ESTADO.borrador).execute();
}
