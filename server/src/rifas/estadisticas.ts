/*
 * Gathers the administrators' figures with parallel queries, then shapes the rows into totals, a
 * per-raffle history, the top buyers and the most sold numbers. Counts and sums pass through
 * Number because some database drivers return them as text.
 */
import type { Stats, StatsRaffle } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { premiosGanados, reservasVencidas } from "./repositorio.js";

// Figures for administrators. Counted raffles are the open, closed and drawn ones: drafts never
// count, cancelled ones only in their own count and in the history.

const CONTADAS = ["open", "closed", "drawn"] as const;

export async function estadisticas(db: Db): Promise<Stats> {
  // Shared base for the totals, buyers and numbers queries. Joining the raffle puts its price on
  // each paid ticket, so summing prices gives the money collected. It does not filter by raffle
  // status; each use adds CONTADAS itself.
  const pagados = () =>
    db
      .selectFrom("tickets")
      .innerJoin("raffles", "raffles.id", "tickets.raffle_id")
      .where("tickets.status", "=", "paid");

  // The names on the left follow the order of the queries, so both must change together. The
  // totals use coalesce because a sum over no rows is null. In the history, the paid condition
  // sits in the left join rather than in the where, which keeps raffles without paid tickets, with
  // a count of 0.
  const [porEstado, totales, historial, compradores, premios, numeros, vencidas] = await Promise.all([
    db
      .selectFrom("raffles")
      .select(["status", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy("status")
      .execute(),
    pagados()
      .where("raffles.status", "in", CONTADAS)
      .select((eb) => [
        eb.fn.countAll<number>().as("vendidos"),
        eb.fn.coalesce(eb.fn.sum<number>("raffles.price_per_number"), eb.lit(0)).as("recaudado"),
        eb.fn.count<number>("tickets.user_id").distinct().as("participantes"),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("raffles")
      .leftJoin("tickets", (j) => j.onRef("tickets.raffle_id", "=", "raffles.id").on("tickets.status", "=", "paid"))
      .select((eb) => [
        "raffles.id",
        "raffles.title",
        "raffles.status",
        "raffles.closes_at",
        "raffles.created_at",
        "raffles.total_numbers",
        "raffles.price_per_number",
        eb.fn.count<number>("tickets.id").as("pagados"),
        eb.fn.count<number>("tickets.user_id").distinct().as("compradores"),
      ])
      .where("raffles.status", "!=", "draft")
      .groupBy([
        "raffles.id",
        "raffles.title",
        "raffles.status",
        "raffles.closes_at",
        "raffles.created_at",
        "raffles.total_numbers",
        "raffles.price_per_number",
      ])
      .orderBy("raffles.created_at", "desc")
      .orderBy("raffles.id", "desc")
      .execute(),
    pagados()
      .innerJoin("users", "users.id", "tickets.user_id")
      .where("raffles.status", "in", CONTADAS)
      .select((eb) => [
        "users.id",
        "users.display_name",
        eb.fn.countAll<number>().as("numeros"),
        eb.fn.sum<number>("raffles.price_per_number").as("gastado"),
        eb.fn.count<number>("tickets.raffle_id").distinct().as("rifas"),
      ])
      .groupBy(["users.id", "users.display_name"])
      .execute(),
    premiosGanados(db),
    pagados()
      .where("raffles.status", "in", CONTADAS)
      .select((eb) => ["tickets.number", eb.fn.countAll<number>().as("veces")])
      .groupBy("tickets.number")
      .orderBy("veces", "desc")
      .orderBy("tickets.number", "asc")
      .limit(10)
      .execute(),
    reservasVencidas(db),
  ]);

  // Grouping yields no row for a status that no raffle has, so a missing one counts as 0.
  const cuantas = (estado: string) => Number(porEstado.find((f) => f.status === estado)?.n ?? 0);
  // Forty paid numbers at 25 give 1000 collected. Cancelled raffles are listed too, so these
  // amounts can add up to more than the overall total.
  const raffles: StatsRaffle[] = historial.map((r) => ({
    id: String(r.id),
    title: r.title,
    status: r.status as StatsRaffle["status"],
    closesAt: r.closes_at,
    createdAt: r.created_at,
    paid: Number(r.pagados),
    totalNumbers: r.total_numbers,
    collected: Number(r.pagados) * r.price_per_number,
    buyers: Number(r.compradores),
  }));
  // Ranks all buyers before cutting to ten: more numbers first, then more spent, then name in
  // Spanish order. With 5 numbers each, someone who spent 200 precedes someone who spent 150.
  // Prizes do not affect the rank.
  const topBuyers = compradores
    .map((c) => ({
      id: String(c.id),
      displayName: c.display_name,
      numbers: Number(c.numeros),
      spent: Number(c.gastado),
      raffles: Number(c.rifas),
      prizes: premios.get(c.id) ?? 0,
    }))
    .sort((a, b) => b.numbers - a.numbers || b.spent - a.spent || a.displayName.localeCompare(b.displayName, "es"))
    .slice(0, 10);

  // A person who bought in two raffles counts once in participants but once in each raffle's
  // buyers, so the two need not add up.
  return {
    totals: {
      raffles: {
        open: cuantas("open"),
        closed: cuantas("closed"),
        drawn: cuantas("drawn"),
        cancelled: cuantas("cancelled"),
      },
      collected: Number(totales.recaudado),
      numbersSold: Number(totales.vendidos),
      participants: Number(totales.participantes),
      expiredReservations: vencidas,
    },
    raffles,
    topBuyers,
    topNumbers: numeros.map((n) => ({ number: n.number, times: Number(n.veces) })),
  };
}
