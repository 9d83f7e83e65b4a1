/*
 * Recomputes from the raffles and their tickets the figures that the tables raffle_counts,
 * raffle_holdings, user_holdings and number_sales keep, and checks that both agree. The live
 * reader and the kept reader return four lists of plain number rows, with the same column order,
 * zero rows left out and a fixed sort, so that one strict deep comparison is enough. The last two
 * functions build the whole statistics object and the account list without reading those four
 * tables themselves. Nothing here writes, but the results only match if no ticket changes between
 * the queries.
 */
import assert from "node:assert/strict";
import type { Stats, UserAccount } from "../../core/registros.js";
import { userRecord } from "../src/auth/users.js";
import type { Db } from "../src/db/database.js";
import { premiosGanados } from "../src/raffles/consultas.js";
import { reservasVencidas } from "../src/raffles/contadores.js";

// Live recomputations from the tickets themselves, for tests of the figures kept beside them.

const CONTADAS = ["open", "closed", "drawn"] as const;

/** Every kept figure as the tickets say it should be, rows of zeros left out. */
export async function cifrasVivas(db: Db) {
  // The left join keeps a raffle without tickets as a row of zeros, dropped further down. The
  // buyers' case has no else, so unpaid tickets give null, which a distinct count skips: a user
  // with three paid tickets and one reserved counts once, and a user with only reservations does
  // not count.
  const porRifa = await db
    .selectFrom("raffles")
    .leftJoin("tickets", "tickets.raffle_id", "raffles.id")
    .select((eb) => [
      "raffles.id as raffle_id",
      eb.fn.sum<number>(eb.case().when("tickets.status", "=", "paid").then(1).else(0).end()).as("paid"),
      eb.fn.sum<number>(eb.case().when("tickets.status", "=", "reserved").then(1).else(0).end()).as("reserved"),
      eb.fn
        .count<number>(eb.case().when("tickets.status", "=", "paid").then(eb.ref("tickets.user_id")).end())
        .distinct()
        .as("buyers"),
    ])
    .groupBy("raffles.id")
    .execute();
  // One row per raffle and user, with tickets of any status in held. A group exists only if it has
  // a ticket, so held is at least 1 and this list needs no filter for zeros.
  const tenencias = await db
    .selectFrom("tickets")
    .select((eb) => [
      "raffle_id",
      "user_id",
      eb.fn.countAll<number>().as("held"),
      eb.fn.sum<number>(eb.case().when("status", "=", "paid").then(1).else(0).end()).as("paid"),
    ])
    .groupBy(["raffle_id", "user_id"])
    .execute();
  const contada = (s: string) => (CONTADAS as readonly string[]).includes(s);
  const estados = new Map(
    (await db.selectFrom("raffles").select(["id", "status", "price_per_number"]).execute()).map((r) => [r.id, r]),
  );
  // Five figures per user, in this order: numbers held, raffles, paid numbers, money spent,
  // raffles with a paid number. The kept reader lists its columns in the same order, so a change
  // here must be made there too.
  const cuentas = new Map<number, number[]>();
  for (const t of tenencias) {
    const r = estados.get(t.raffle_id)!;
    const c = cuentas.get(t.user_id) ?? [0, 0, 0, 0, 0];
    // PostgreSQL's driver can give counts and sums as strings, and += would then join text instead
    // of adding.
    const pagados = Number(t.paid);
    c[0]! += Number(t.held);
    // Each row is a different raffle for this user, so adding one per row counts raffles without a
    // set.
    c[1]! += 1;
    // Held numbers and raffles count in any status, the paid figures only in a counted one. With 3
    // held and 2 paid at 1000 in an open raffle, plus 1 paid in a cancelled one, the user ends as
    // [4, 2, 2, 2000, 1].
    if (contada(r.status)) {
      c[2]! += pagados;
      c[3]! += pagados * r.price_per_number;
      c[4]! += pagados > 0 ? 1 : 0;
    }
    cuentas.set(t.user_id, c);
  }
  // How many times each number was sold across the counted raffles: number 7 paid in two open
  // raffles gives [7, 2].
  const numeros = await db
    .selectFrom("tickets")
    .innerJoin("raffles", "raffles.id", "tickets.raffle_id")
    .select(["tickets.number", (eb) => eb.fn.countAll<number>().as("times")])
    .where("tickets.status", "=", "paid")
    .where("raffles.status", "in", CONTADAS)
    .groupBy("tickets.number")
    .execute();
  // A raffle with nothing paid or reserved is dropped here, so it makes no difference whether the
  // kept side has a row of zeros for it or no row at all.
  return {
    rifas: porRifa
      .map((r) => [r.raffle_id, Number(r.paid ?? 0), Number(r.reserved ?? 0), Number(r.buyers)])
      .filter(([, p, r, b]) => p || r || b)
      .sort(porPrimero),
    tenencias: tenencias.map((t) => [t.raffle_id, t.user_id, Number(t.held), Number(t.paid)]).sort(porPrimeros),
    cuentas: [...cuentas].map(([u, c]) => [u, ...c]).sort(porPrimero),
    numeros: numeros.map((n) => [n.number, Number(n.times)]).sort(porPrimero),
  };
}

/** The kept figures, in the same shape. */
export async function cifrasLeidas(db: Db) {
  // Skips the leading id, which would otherwise make a row of zeros look used.
  const algo = (fila: number[]) => fila.slice(1).some((v) => v !== 0);
  // The counts are summed by raffle, so a raffle whose figures are spread over several rows still
  // compares as one.
  return {
    rifas: (
      await db
        .selectFrom("raffle_counts")
        .select((eb) => [
          "raffle_id",
          eb.fn.sum<number>("paid").as("paid"),
          eb.fn.sum<number>("reserved").as("reserved"),
          eb.fn.sum<number>("buyers").as("buyers"),
        ])
        .groupBy("raffle_id")
        .execute()
    )
      .map((r) => [r.raffle_id, Number(r.paid), Number(r.reserved), Number(r.buyers)])
      .filter(algo)
      .sort(porPrimero),
    tenencias: (await db.selectFrom("raffle_holdings").selectAll().execute())
      .map((t) => [t.raffle_id, t.user_id, t.held, t.paid])
      .sort(porPrimeros),
    cuentas: (await db.selectFrom("user_holdings").selectAll().execute())
      .map((c) => [c.user_id, c.numbers, c.raffles, c.paid_numbers, c.spent, c.paid_raffles])
      .filter(algo)
      .sort(porPrimero),
    numeros: (await db.selectFrom("number_sales").selectAll().execute())
      .map((n) => [n.number, n.times])
      .filter(algo)
      .sort(porPrimero),
  };
}

/**
 * The queries have no order of their own and the comparison depends on position, so both sides
 * sort by id. Holdings repeat the raffle id and need the user id as a second key.
 */
const porPrimero = (a: number[], b: number[]) => a[0]! - b[0]!;
const porPrimeros = (a: number[], b: number[]) => a[0]! - b[0]! || a[1]! - b[1]!;

/**
 * The comparison is strict in type as well as value, so "3" and 3 differ. `paso` becomes the
 * failure message and tells which step of a test broke the figures.
 */
export async function mismasCifras(db: Db, paso: string): Promise<void> {
  assert.deepEqual(await cifrasLeidas(db), await cifrasVivas(db), paso);
}

/** The statistics counted from every ticket, as the service once did on each request. */
export async function estadisticasVivas(db: Db): Promise<Stats> {
  // Starts three of the queries below. It does not look at the raffle's status, so each of them
  // adds that condition itself.
  const pagados = () =>
    db
      .selectFrom("tickets")
      .innerJoin("raffles", "raffles.id", "tickets.raffle_id")
      .where("tickets.status", "=", "paid");
  // The names on the left follow the order of the queries. The sum over no tickets is null, hence
  // the coalesce to 0. In the history, the paid condition sits in the join and not in the where,
  // so a raffle without sales stays in the list with zeros; drafts are left out and cancelled
  // raffles are not.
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
  // A status that no raffle has yields no group, and reads as 0.
  const cuantas = (estado: string) => Number(porEstado.find((f) => f.status === estado)?.n ?? 0);
  // The total collected covers counted raffles only, while each raffle's row also shows paid
  // tickets of a cancelled one: 3 paid at 1000 there give 3000 in the row and nothing in the
  // total. Buyers are cut to ten only after the sort, whose last key is the name in Spanish order.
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
    raffles: historial.map((r) => ({
      id: String(r.id),
      title: r.title,
      status: r.status as Stats["raffles"][number]["status"],
      closesAt: r.closes_at,
      createdAt: r.created_at,
      paid: Number(r.pagados),
      totalNumbers: r.total_numbers,
      collected: Number(r.pagados) * r.price_per_number,
      buyers: Number(r.compradores),
    })),
    topBuyers: compradores
      .map((c) => ({
        id: String(c.id),
        displayName: c.display_name,
        numbers: Number(c.numeros),
        spent: Number(c.gastado),
        raffles: Number(c.rifas),
        prizes: premios.get(c.id) ?? 0,
      }))
      .sort((a, b) => b.numbers - a.numbers || b.spent - a.spent || a.displayName.localeCompare(b.displayName, "es"))
      .slice(0, 10),
    topNumbers: numeros.map((n) => ({ number: n.number, times: Number(n.veces) })),
  };
}

/** The account list counted from every ticket. */
export async function cuentasVivas(db: Db): Promise<UserAccount[]> {
  // Unlike the buyers in the statistics, these counts take tickets of every status, reservations
  // included.
  const [filas, tiene, premios] = await Promise.all([
    db.selectFrom("users").selectAll().execute(),
    db
      .selectFrom("tickets")
      .select((eb) => [
        "user_id",
        eb.fn.countAll<number>().as("numeros"),
        eb.fn.count<number>("raffle_id").distinct().as("rifas"),
      ])
      .groupBy("user_id")
      .execute(),
    premiosGanados(db),
  ]);
  const porUsuario = new Map(tiene.map((t) => [t.user_id, t]));
  return filas
    .map((u) => {
      // Undefined for a user without tickets, who still appears in the list with zeros.
      const t = porUsuario.get(u.id);
      return {
        ...userRecord(u),
        isActive: u.is_active === 1,
        createdAt: u.created_at,
        stats: { numbers: Number(t?.numeros ?? 0), raffles: Number(t?.rifas ?? 0), prizes: premios.get(u.id) ?? 0 },
      };
    })
    .sort((a, b) => a.displayName.localeCompare(b.displayName, "es") || Number(a.id) - Number(b.id));
}
