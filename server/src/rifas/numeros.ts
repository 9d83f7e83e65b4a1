import { sql } from "kysely";
import { avisar, avisarVarios } from "../avisos/eventos.js";
import { bloqueandoTickets, bloquearCuenta, bloquearRifa, pasadaPropia } from "../db/cerrojos.js";
import { type Db, engineOf, enTransaccion } from "../db/database.js";
import { enLotes } from "../db/lotes.js";
import { isoNow } from "../db/portable.js";
import { conflict, fieldError, notFound } from "../errors.js";
import { contarApartados, cuentasGuardadas } from "./cifras.js";
import { sumarMinutos } from "./db.js";
import { liberarTickets, type NumeroLiberado } from "./repositorio.js";

export const NO_EXISTE_EL_NUMERO = "No encontramos ese número apartado.";

/** When to tell the holder that a reservation is about to lapse: an hour before, or halfway for short ones. */
export function avisoDeVencimiento(reservadoEn: string, venceEn: string): string {
  const duracion = Date.parse(venceEn) - Date.parse(reservadoEn);
  const antes = Math.min(60 * 60_000, duracion / 2);
  return new Date(Date.parse(venceEn) - antes).toISOString();
}

/**
 * Reserves `numeros` for the caller, all or nothing. Who holds a number is settled by the
 * unique (raffle, number) pair: each insert either takes the number or finds it held.
 * Reservations of one raffle run side by side; one person's go one after another.
 */
export async function apartar(
  db: Db,
  rifaId: number,
  usuarioId: number,
  numeros: number[],
  alFallarElAviso: (e: unknown) => void = () => {},
): Promise<number[]> {
  const { nuevos, avisado, total } = await enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, rifaId, "reservar");
    if (!rifa || rifa.status === "draft") throw notFound("No encontramos esa rifa.");
    const ahora = isoNow();
    if (rifa.status !== "open")
      throw conflict("RIFA_NO_ABIERTA", "Esta rifa ya no está abierta: no se apartan números.");
    if (rifa.opens_at && rifa.opens_at > ahora) {
      throw conflict("RIFA_SIN_EMPEZAR", "Todavía no ha empezado: aún no se pueden apartar números.");
    }
    if (rifa.closes_at && rifa.closes_at <= ahora) {
      throw conflict("RIFA_CERRANDO", "Se acabó el plazo de esta rifa: ya no se apartan números.");
    }
    const fuera = numeros.find((n) => n > rifa.total_numbers);
    if (fuera !== undefined) throw fieldError("numbers", `Esta rifa tiene números del 1 al ${rifa.total_numbers}.`);

    const limite = rifa.max_tickets_per_user;
    // Only a limit counts what the person already holds; without one the person need not be held.
    if (limite !== null) await bloquearCuenta(trx, "reservar", usuarioId);
    const pedidos = [...new Set(numeros)].sort((a, b) => a - b);
    // Without a limit the person's own numbers matter only where the insert finds a number held,
    // so they are looked up only then (see below), and most reservations are a single insert.
    let tengo = new Set<number>();
    if (limite !== null) {
      const propios = await trx
        .selectFrom("tickets")
        .select("number")
        .where("raffle_id", "=", rifaId)
        .where("user_id", "=", usuarioId)
        .execute();
      tengo = new Set(propios.map((t) => t.number));
    }
    const nuevos = pedidos.filter((n) => !tengo.has(n));
    if (limite !== null && tengo.size + nuevos.length > limite) {
      const cuantos = limite === 1 ? "1 número" : `${limite} números`;
      throw conflict("LIMITE_POR_PERSONA", `En esta rifa cada persona puede tener como máximo ${cuantos}.`, {
        limit: limite,
      });
    }
    const avisado = rifa.few_left_noticed === 1;
    const total = rifa.total_numbers;
    if (nuevos.length === 0) return { nuevos, avisado, total };

    const venceEn = sumarMinutos(ahora, rifa.reservation_minutes);
    const avisoEn = avisoDeVencimiento(ahora, venceEn);
    const mios = new Set<number>();
    for (const lote of enLotes(nuevos)) {
      const tomados = await trx
        .insertInto("tickets")
        .values(
          lote.map((number) => ({
            raffle_id: rifaId,
            number,
            user_id: usuarioId,
            status: "reserved" as const,
            reserved_at: ahora,
            expires_at: venceEn,
            lapse_notice_at: avisoEn,
          })),
        )
        .onConflict((oc) => oc.columns(["raffle_id", "number"]).doNothing())
        .returning("number")
        .execute();
      for (const t of tomados) mios.add(t.number);
    }
    let deOtros = nuevos.filter((n) => !mios.has(n));
    if (deOtros.length > 0 && limite === null) {
      const yaEran = new Set<number>();
      for (const lote of enLotes(deOtros)) {
        const filas = await trx
          .selectFrom("tickets")
          .select("number")
          .where("raffle_id", "=", rifaId)
          .where("user_id", "=", usuarioId)
          .where("number", "in", lote)
          .execute();
        for (const f of filas) yaEran.add(f.number);
      }
      deOtros = deOtros.filter((n) => !yaEran.has(n));
      if (deOtros.length === 0) {
        await contarApartados(trx, rifaId, usuarioId, mios.size);
        return { nuevos: nuevos.filter((n) => mios.has(n)), avisado, total };
      }
    }
    if (deOtros.length > 0) {
      const una = deOtros.length === 1;
      throw conflict(
        "NUMERO_TOMADO",
        una ? "Ese número lo acaba de apartar otra persona." : "Esos números los acaba de apartar otra persona.",
        { numbers: deOtros },
      );
    }
    await contarApartados(trx, rifaId, usuarioId, mios.size);
    return { nuevos, avisado, total };
  });
  // The reservation is in: a failure of the few-left step must not answer it as failed. The
  // next reservation of the raffle tries the step again.
  try {
    if (nuevos.length > 0 && !avisado && quedanPocos(total, await libresDe(db, rifaId, total))) {
      await avisarSiQuedanPocos(db, rifaId);
    }
  } catch (e) {
    alFallarElAviso(e);
  }
  return nuevos;
}

/** At most a tenth of the numbers free, but not none. */
const quedanPocos = (total: number, libres: number) => libres >= 1 && libres * 10 <= total;

/** From the kept counts: a row, whatever the raffle's size. */
async function libresDe(db: Db, rifaId: number, total: number): Promise<number> {
  const c = (await cuentasGuardadas(db, [rifaId])).get(rifaId);
  return total - (c ? c.paid + c.reserved : 0);
}

/**
 * Once a reservation is in and has seen at most a tenth of the numbers free, the first to get
 * here marks the raffle and tells everyone. Apart from the reservation, which never writes its
 * raffle row: it holds that row shared, and a shared lock raised to a write deadlocks beside
 * another reservation. The last reservation to commit always counts every earlier one.
 */
async function avisarSiQuedanPocos(db: Db, rifaId: number): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const fila = await bloquearRifa(trx, rifaId, "avisarQuedanPocos");
    if (fila?.status !== "open" || fila.few_left_noticed === 1) return;
    // With the row held no reservation is under way: this count is the raffle's.
    const libres = await libresDe(trx, rifaId, fila.total_numbers);
    if (!quedanPocos(fila.total_numbers, libres)) return;
    await trx.updateTable("raffles").set({ few_left_noticed: 1 }).where("id", "=", rifaId).execute();
    await avisar(trx, { tipo: "quedan_pocos", rifaId, libres });
  });
}

/** The holder frees an own reserved ticket; an administrator any reserved one, with a note. */
export async function liberar(
  db: Db,
  ticketId: number,
  quien: { id: number; esAdmin: boolean },
  nota: string | null,
): Promise<NumeroLiberado> {
  const donde = await db.selectFrom("tickets").select("raffle_id").where("id", "=", ticketId).executeTakeFirst();
  if (!donde) throw notFound(NO_EXISTE_EL_NUMERO);
  return enTransaccion(db, async (trx) => {
    await bloquearRifa(trx, donde.raffle_id, "liberar");
    const ticket = await bloqueandoTickets(
      trx,
      "liberar",
      trx.selectFrom("tickets").selectAll().where("id", "=", ticketId).where("raffle_id", "=", donde.raffle_id),
    ).executeTakeFirst();
    if (!ticket || (!quien.esAdmin && ticket.user_id !== quien.id)) throw notFound(NO_EXISTE_EL_NUMERO);
    if (ticket.status === "paid") {
      throw conflict(
        "NUMERO_PAGADO",
        quien.esAdmin
          ? "Ese número ya está pagado: primero deshaz la confirmación del pago."
          : "Ese número ya está pagado: no se puede liberar.",
      );
    }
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

/**
 * Held numbers of a raffle, with whether the caller holds or watches each, as the JSON text of
 * their list in ascending number. The database writes the text: a full raffle's 10 000 entries
 * cost several times more as rows turned into objects and back into text. Only integers and the
 * two fixed statuses go into it, so nothing needs escaping.
 */
export async function numerosTomadosJson(db: Db, rifaId: number, usuarioId: number): Promise<string> {
  const vigilados = sql`select w.number from watches w where w.raffle_id = ${rifaId} and w.user_id = ${usuarioId}`;
  const entrada = sql`'{"number":' || t.number || ',"status":"' || t.status || '","mine":' || case when t.user_id = ${usuarioId} then 'true' else 'false' end || ',"watching":' || case when t.number in (${vigilados}) then 'true' else 'false' end || '}'`;
  const juntar = engineOf(db) === "postgres" ? sql`string_agg` : sql`group_concat`;
  const { rows } = await sql<{
    lista: string | null;
  }>`select ${juntar}(${entrada}, ',' order by t.number) as lista from tickets t where t.raffle_id = ${rifaId}`.execute(
    db,
  );
  return `[${rows[0]?.lista ?? ""}]`;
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
    .where("raffles.status", "!=", "draft")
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
    .where("status", "=", "open")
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
      if (rifa?.status !== "open" || !(await pasadaPropia(trx, "vencer", rifaId))) return 0;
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

/** Frees every lapsed reservation of every open raffle. */
export async function liberarVencidas(db: Db, ahora = isoNow()): Promise<number> {
  let total = 0;
  for (const rifaId of await rifasConVencidas(db, ahora)) total += await liberarVencidasDe(db, rifaId, ahora);
  return total;
}

/** Open raffles with unpaid reservations without receipt whose holders are due a warning; led by the raffles, as above. */
export async function rifasConAvisosDeVencimiento(db: Db, ahora = isoNow()): Promise<number[]> {
  const filas = await db
    .selectFrom("raffles")
    .select("id")
    .where("status", "=", "open")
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
    if (rifa?.status !== "open" || !(await pasadaPropia(trx, "avisarVencimiento", rifaId))) return 0;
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

/** Every warning due, raffle by raffle. */
export async function avisarVencimientosProximos(db: Db, ahora = isoNow()): Promise<number> {
  let total = 0;
  for (const rifaId of await rifasConAvisosDeVencimiento(db, ahora))
    total += await avisarVencimientosDe(db, rifaId, ahora);
  return total;
}
