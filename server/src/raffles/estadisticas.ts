import type { Stats, StatsRaffle } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { cuentasGuardadas } from "./cifras.js";
import { premiosGanados } from "./consultas.js";
import { reservasVencidas } from "./contadores.js";
import { contada, ESTADO } from "./estados.js";

// Figures for administrators. Counted raffles are the open, closed and drawn ones: drafts never
// count, cancelled ones only in their own count and in the history. Everything is read from the
// figures kept beside the tickets: a row per raffle, per buyer at the top and per number.

const LARGO = 10;

/** Published raffles, newest first, with their kept counts. */
async function historialDeRifas(db: Db) {
  const rifas = await db
    .selectFrom("raffles")
    .select(["id", "title", "status", "closes_at", "created_at", "total_numbers", "price_per_number"])
    .where("status", "!=", ESTADO.borrador)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  const cuentas = await cuentasGuardadas(
    db,
    rifas.map((r) => r.id),
  );
  return rifas.map((r) => ({ ...r, paid: cuentas.get(r.id)?.paid ?? 0, buyers: cuentas.get(r.id)?.buyers ?? 0 }));
}

export async function estadisticas(db: Db): Promise<Stats> {
  const [porEstado, historial, compradores, premios, numeros, vencidas, participantes] = await Promise.all([
    db
      .selectFrom("raffles")
      .select(["status", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy("status")
      .execute(),
    historialDeRifas(db),
    mayoresCompradores(db),
    premiosGanados(db),
    db
      .selectFrom("number_sales")
      .select(["number", "times"])
      .where("times", ">", 0)
      .orderBy("times", "desc")
      .orderBy("number", "asc")
      .limit(LARGO)
      .execute(),
    reservasVencidas(db),
    db
      .selectFrom("user_holdings")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("paid_numbers", ">", 0)
      .executeTakeFirstOrThrow(),
  ]);

  const cuantas = (estado: string) => Number(porEstado.find((f) => f.status === estado)?.n ?? 0);
  let vendidos = 0;
  let recaudado = 0;
  for (const r of historial) {
    if (!contada(r.status)) continue;
    vendidos += r.paid ?? 0;
    recaudado += (r.paid ?? 0) * r.price_per_number;
  }
  const raffles: StatsRaffle[] = historial.map((r) => ({
    id: String(r.id),
    title: r.title,
    status: r.status as StatsRaffle["status"],
    closesAt: r.closes_at,
    createdAt: r.created_at,
    paid: r.paid ?? 0,
    totalNumbers: r.total_numbers,
    collected: (r.paid ?? 0) * r.price_per_number,
    buyers: r.buyers ?? 0,
  }));
  const topBuyers = compradores
    .map((c) => ({
      id: String(c.id),
      displayName: c.display_name,
      numbers: c.paid_numbers,
      spent: c.spent,
      raffles: c.paid_raffles,
      prizes: premios.get(c.id) ?? 0,
    }))
    .sort(
      (a, b) =>
        b.numbers - a.numbers ||
        b.spent - a.spent ||
        a.displayName.localeCompare(b.displayName, "es") ||
        Number(a.id) - Number(b.id),
    )
    .slice(0, LARGO);

  return {
    totals: {
      raffles: {
        open: cuantas(ESTADO.abierta),
        closed: cuantas(ESTADO.cerrada),
        drawn: cuantas(ESTADO.sorteada),
        cancelled: cuantas(ESTADO.cancelada),
      },
      collected: recaudado,
      numbersSold: vendidos,
      participants: Number(participantes.n),
      expiredReservations: vencidas,
    },
    raffles,
    topBuyers,
    topNumbers: numeros.map((n) => ({ number: n.number, times: n.times })),
  };
}

/**
 * The buyers that can be among the first ten: the ten with most numbers, then most spent, and every one
 * tied with the tenth on both (names break those ties).
 */
async function mayoresCompradores(db: Db) {
  const compradores = () =>
    db
      .selectFrom("user_holdings")
      .innerJoin("users", "users.id", "user_holdings.user_id")
      .select([
        "users.id",
        "users.display_name",
        "user_holdings.paid_numbers",
        "user_holdings.spent",
        "user_holdings.paid_raffles",
      ])
      .where("user_holdings.paid_numbers", ">", 0);
  const primeros = await compradores()
    .orderBy("user_holdings.paid_numbers", "desc")
    .orderBy("user_holdings.spent", "desc")
    .limit(LARGO)
    .execute();
  const decimo = primeros[LARGO - 1];
  if (!decimo) return primeros;
  return compradores()
    .where((eb) =>
      eb.or([
        eb("user_holdings.paid_numbers", ">", decimo.paid_numbers),
        eb.and([
          eb("user_holdings.paid_numbers", "=", decimo.paid_numbers),
          eb("user_holdings.spent", ">=", decimo.spent),
        ]),
      ]),
    )
    .execute();
}
