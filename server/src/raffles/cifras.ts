import { sql, type Transaction } from "kysely";
import { type Db, engineOf } from "../db/database.js";
import { enLotes } from "../db/lotes.js";
import type { DB, RaffleStatusColumn } from "../db/schema.js";
import { contada } from "./estados.js";

// The figures kept beside the tickets (see migration 0350_cifras_guardadas), changed by every change of
// tickets in its own transaction, so that reading them costs a row per raffle, account or number.
//
// On PostgreSQL their rows are locked in one order, after everything else a change holds: holdings by
// (raffle, account), then accounts, then numbers, and a counts row of the raffle last of all, as the
// final statement before the commit. A raffle's counts are spread over slots that add up: a
// reservation writes a slot of its connection's (raffles/apartar.ts and migration 0440), so two
// reservations of one raffle never wait on each other there; every other change writes slot 0.
// The busy changes count in SQL of their own, in this same order: the reservation (migration 0440),
// a release (0444) and a payment confirmed or undone (0445). Multi-row upserts lock their rows in the order of their
// values, so those go sorted.

/** Slots that tickets written straight spread their counts over, by account. */
const RANURAS = 16;

interface Tenencia {
  user_id: number;
  held: number;
  paid: number;
}

/** Adds to the holdings of one raffle; gives each one as it now is. */
async function sumarATenencias(trx: Transaction<DB>, rifaId: number, cambios: Tenencia[]): Promise<Tenencia[]> {
  const ahora: Tenencia[] = [];
  for (const lote of enLotes([...cambios].sort((a, b) => a.user_id - b.user_id))) {
    const filas = await trx
      .insertInto("raffle_holdings")
      .values(lote.map((c) => ({ raffle_id: rifaId, user_id: c.user_id, held: c.held, paid: c.paid })))
      .onConflict((oc) =>
        oc.columns(["raffle_id", "user_id"]).doUpdateSet((eb) => ({
          held: eb("raffle_holdings.held", "+", eb.ref("excluded.held")),
          paid: eb("raffle_holdings.paid", "+", eb.ref("excluded.paid")),
        })),
      )
      .returning(["user_id", "held", "paid"])
      .execute();
    ahora.push(...filas);
  }
  const vacias = ahora.filter((t) => t.held <= 0).map((t) => t.user_id);
  for (const lote of enLotes(vacias)) {
    await trx.deleteFrom("raffle_holdings").where("raffle_id", "=", rifaId).where("user_id", "in", lote).execute();
  }
  return ahora;
}

interface CambioDeCuenta {
  user_id: number;
  numbers?: number;
  raffles?: number;
  paid_numbers?: number;
  spent?: number;
  paid_raffles?: number;
}

async function sumarACuentas(trx: Transaction<DB>, cambios: CambioDeCuenta[]): Promise<void> {
  const utiles = cambios.filter((c) => c.numbers || c.raffles || c.paid_numbers || c.spent || c.paid_raffles);
  for (const lote of enLotes(utiles.sort((a, b) => a.user_id - b.user_id))) {
    await trx
      .insertInto("user_holdings")
      .values(
        lote.map((c) => ({
          user_id: c.user_id,
          numbers: c.numbers ?? 0,
          raffles: c.raffles ?? 0,
          paid_numbers: c.paid_numbers ?? 0,
          spent: c.spent ?? 0,
          paid_raffles: c.paid_raffles ?? 0,
        })),
      )
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet((eb) => ({
          numbers: eb("user_holdings.numbers", "+", eb.ref("excluded.numbers")),
          raffles: eb("user_holdings.raffles", "+", eb.ref("excluded.raffles")),
          paid_numbers: eb("user_holdings.paid_numbers", "+", eb.ref("excluded.paid_numbers")),
          spent: eb("user_holdings.spent", "+", eb.ref("excluded.spent")),
          paid_raffles: eb("user_holdings.paid_raffles", "+", eb.ref("excluded.paid_raffles")),
        })),
      )
      .execute();
  }
}

async function sumarANumeros(trx: Transaction<DB>, numeros: number[], cuanto: number): Promise<void> {
  for (const lote of enLotes([...numeros].sort((a, b) => a - b))) {
    await trx
      .insertInto("number_sales")
      .values(lote.map((number) => ({ number, times: cuanto })))
      .onConflict((oc) =>
        oc.column("number").doUpdateSet((eb) => ({ times: eb("number_sales.times", "+", eb.ref("excluded.times")) })),
      )
      .execute();
  }
}

/** A counts row of the raffle: the last statement of its transaction (see above). */
async function sumarACuentasDeRifa(
  trx: Transaction<DB>,
  rifaId: number,
  cambio: { paid?: number; reserved?: number; buyers?: number },
  ranura = 0,
): Promise<void> {
  await trx
    .insertInto("raffle_counts")
    .values({
      raffle_id: rifaId,
      slot: ranura,
      paid: cambio.paid ?? 0,
      reserved: cambio.reserved ?? 0,
      buyers: cambio.buyers ?? 0,
    })
    .onConflict((oc) =>
      oc.columns(["raffle_id", "slot"]).doUpdateSet((eb) => ({
        paid: eb("raffle_counts.paid", "+", eb.ref("excluded.paid")),
        reserved: eb("raffle_counts.reserved", "+", eb.ref("excluded.reserved")),
        buyers: eb("raffle_counts.buyers", "+", eb.ref("excluded.buyers")),
      })),
    )
    .execute();
}

/**
 * Tickets of one account written straight (tests fill raffles so); call it last, just before the
 * commit. A reservation counts in its own statements (raffles/apartar.ts).
 */
export async function contarApartados(
  trx: Transaction<DB>,
  rifaId: number,
  usuarioId: number,
  cuantos: number,
): Promise<void> {
  if (cuantos <= 0) return;
  const ranura = usuarioId % RANURAS;
  if (engineOf(trx) === "postgres") {
    // The same three changes in one round trip, in the same order: each one reads the row the one
    // before returns, so the counts row still goes last.
    await sql`
      with tenencia as (
        insert into raffle_holdings (raffle_id, user_id, held, paid)
        values (${rifaId}::integer, ${usuarioId}::integer, ${cuantos}::integer, 0)
        on conflict (raffle_id, user_id) do update set held = raffle_holdings.held + excluded.held
        returning held
      ), cuenta as (
        insert into user_holdings (user_id, numbers, raffles, paid_numbers, spent, paid_raffles)
        select ${usuarioId}::integer, ${cuantos}::integer, case when held = ${cuantos}::integer then 1 else 0 end, 0, 0, 0
        from tenencia
        on conflict (user_id) do update set
          numbers = user_holdings.numbers + excluded.numbers,
          raffles = user_holdings.raffles + excluded.raffles
        returning user_id
      )
      insert into raffle_counts (raffle_id, slot, paid, reserved, buyers)
      select ${rifaId}::integer, ${ranura}::integer, 0, ${cuantos}::integer, 0 from cuenta
      on conflict (raffle_id, slot) do update set reserved = raffle_counts.reserved + excluded.reserved
    `.execute(trx);
    return;
  }
  const [t] = await sumarATenencias(trx, rifaId, [{ user_id: usuarioId, held: cuantos, paid: 0 }]);
  await sumarACuentas(trx, [{ user_id: usuarioId, numbers: cuantos, raffles: t?.held === cuantos ? 1 : 0 }]);
  await sumarACuentasDeRifa(trx, rifaId, { reserved: cuantos }, ranura);
}

/**
 * Payments of one open raffle written straight (`signo` 1: reserved to paid, -1: paid to reserved;
 * tests fill raffles so); call it last, just before the commit. A confirmation or its undo counts in
 * its own statements (raffles/pagos.ts), as does a release (raffles/liberacion.ts).
 */
export async function contarPagos(
  trx: Transaction<DB>,
  rifa: { id: number; price_per_number: number },
  tickets: readonly { user_id: number; number: number }[],
  signo: 1 | -1,
): Promise<void> {
  if (tickets.length === 0) return;
  const porCuenta = new Map<number, number>();
  for (const t of tickets) porCuenta.set(t.user_id, (porCuenta.get(t.user_id) ?? 0) + 1);
  const ahora = await sumarATenencias(
    trx,
    rifa.id,
    [...porCuenta].map(([user_id, k]) => ({ user_id, held: 0, paid: signo * k })),
  );
  // A buyer more when its paid numbers leave 0, one less when they reach it.
  const cambia = (t: Tenencia) => (signo === 1 ? t.paid === porCuenta.get(t.user_id) : t.paid === 0);
  await sumarACuentas(
    trx,
    ahora.map((t) => {
      const k = porCuenta.get(t.user_id)!;
      return {
        user_id: t.user_id,
        paid_numbers: signo * k,
        spent: signo * k * rifa.price_per_number,
        paid_raffles: cambia(t) ? signo : 0,
      };
    }),
  );
  await sumarANumeros(
    trx,
    tickets.map((t) => t.number),
    signo,
  );
  const compradores = ahora.filter(cambia).length;
  await sumarACuentasDeRifa(trx, rifa.id, {
    paid: signo * tickets.length,
    reserved: -signo * tickets.length,
    buyers: signo * compradores,
  });
}

/**
 * A raffle, held for update, that leaves the figures: cancelled (its paid numbers stop counting; it keeps
 * its own counts) or about to be deleted (its holders no longer hold its numbers either).
 */
export async function descontarRifa(
  trx: Transaction<DB>,
  rifa: { id: number; status: RaffleStatusColumn; price_per_number: number },
  borrada: boolean,
): Promise<void> {
  const cuenta = contada(rifa.status);
  if (!cuenta && !borrada) return;
  const tenencias = await trx
    .selectFrom("raffle_holdings")
    .select(["user_id", "held", "paid"])
    .where("raffle_id", "=", rifa.id)
    .execute();
  await sumarACuentas(
    trx,
    tenencias.map((t) => ({
      user_id: t.user_id,
      ...(borrada ? { numbers: -t.held, raffles: -1 } : {}),
      ...(cuenta
        ? { paid_numbers: -t.paid, spent: -t.paid * rifa.price_per_number, paid_raffles: t.paid > 0 ? -1 : 0 }
        : {}),
    })),
  );
  if (!cuenta) return;
  const pagados = await trx
    .selectFrom("tickets")
    .select("number")
    .where("raffle_id", "=", rifa.id)
    .where("status", "=", "paid")
    .execute();
  await sumarANumeros(
    trx,
    pagados.map((t) => t.number),
    -1,
  );
}

export interface Cuentas {
  paid: number;
  reserved: number;
  buyers: number;
}

/** The kept counts of these raffles; one without a row has none. */
export async function cuentasGuardadas(db: Db, rifaIds: readonly number[]): Promise<Map<number, Cuentas>> {
  const cuentas = new Map<number, Cuentas>();
  for (const lote of enLotes([...rifaIds])) {
    const filas = await db
      .selectFrom("raffle_counts")
      .select((eb) => [
        "raffle_id",
        eb.fn.sum<number>("paid").as("paid"),
        eb.fn.sum<number>("reserved").as("reserved"),
        eb.fn.sum<number>("buyers").as("buyers"),
      ])
      .where("raffle_id", "in", lote)
      .groupBy("raffle_id")
      .execute();
    for (const f of filas) {
      cuentas.set(f.raffle_id, { paid: Number(f.paid), reserved: Number(f.reserved), buyers: Number(f.buyers) });
    }
  }
  return cuentas;
}
