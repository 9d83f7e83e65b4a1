import assert from "node:assert/strict";
import { test } from "node:test";
import { type CompiledQuery, type KyselyPlugin, type RootOperationNode, sql } from "kysely";
import { ENGINE } from "../../test/helper.js";
import { enMinutos, escena, pagar, rifa } from "../../test/rifas.js";
import { iniciarTrabajador } from "./trabajador.js";

// Every statement a round of the raffle worker runs, as the planner of each engine would run it:
// none may read tickets by a scan, nor by a column of few values alone (status, or a receipt that
// "is null"), nor by raffle inside a loop over raffles. SQLite plans without statistics, alike at
// any size; PostgreSQL gets a few thousand held numbers and their statistics, and is told to avoid
// scans (enable_seqscan off): it still plans one when no index serves.

/** Plan lines that read tickets wide, by engine. */
function lecturasAnchas(lineas: string[]): string[] {
  if (ENGINE === "postgres") {
    // A sequential scan, or a whole index read with no condition on it.
    return lineas.filter((l, i) => {
      if (/Seq Scan on tickets\b/.test(l)) return true;
      if (!/Index (?:Only )?Scan using \w+ on tickets\b/.test(l)) return false;
      const resto = lineas.slice(i + 1);
      const fin = resto.findIndex((r) => r.includes("->"));
      return !(fin === -1 ? resto : resto.slice(0, fin)).some((r) => r.includes("Index Cond:"));
    });
  }
  return lineas.filter((l, i) => {
    if (/\bSCAN tickets\b/.test(l)) return true;
    const busca = /\bSEARCH tickets USING (?:COVERING )?INDEX \w+ \(([^)]*)\)/.exec(l);
    if (!busca) return false;
    const columnas = busca[1]!.split(" AND ");
    if (columnas.every((c) => /^(status|receipt_id)=\?$/.test(c))) return true;
    // SQLite lists the loops outer first: searched by raffle only, inside a loop over raffles,
    // is every ticket of each of them.
    const dentroDeOtroBucle = lineas.slice(0, i).some((antes) => /^(SEARCH|SCAN) (?!tickets\b)\w+/.test(antes));
    return dentroDeOtroBucle && columnas.length === 1 && columnas[0] === "raffle_id=?";
  });
}

test("no statement of a worker round reads tickets by a scan", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const { db } = e.app.ctx;
  // Raffles in every state the worker looks for, with reservations lapsed, due a warning and paid.
  const abierta = await rifa(e, { totalNumbers: 50, closesAt: enMinutos(60) });
  const porCerrar = await rifa(e, { totalNumbers: 50, closesAt: enMinutos(60) });
  const jugadores = await Promise.all([e.jugador(), e.jugador()]);
  for (const [i, j] of jugadores.entries()) {
    for (const r of [abierta, porCerrar]) {
      const res = await e.pedir(j, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [i * 3 + 1, i * 3 + 2] });
      assert.equal(res.status, 200);
    }
  }
  // A paid number lets the raffle past its time close, free its reservations and draw.
  await pagar(e, porCerrar.id, jugadores[0]!, [10]);
  const hace = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  await db
    .updateTable("tickets")
    .set({ lapse_notice_at: hace(1) })
    .where("number", "=", 1)
    .execute();
  await db
    .updateTable("tickets")
    .set({ expires_at: hace(1) })
    .where("number", "=", 2)
    .execute();
  await db
    .updateTable("raffles")
    .set({ closes_at: hace(1) })
    .where("id", "=", Number(porCerrar.id))
    .execute();
  // Enough held numbers, none of them due, for PostgreSQL's statistics to tell a narrow index from
  // a wide one (SQLite plans without statistics, alike at any size).
  const grandes = await Promise.all([rifa(e, { totalNumbers: 10_000 }), rifa(e, { totalNumbers: 10_000 })]);
  const despues = enMinutos(50);
  for (const grande of grandes) {
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 10000)
      insert into tickets (raffle_id, number, user_id, status, reserved_at, expires_at, lapse_notice_at)
      select ${Number(grande.id)}, i, ${Number(jugadores[0]!.id)}, 'reserved', ${despues}, ${despues}, ${despues} from n
    `.execute(db);
  }
  if (ENGINE === "postgres") await sql`analyze`.execute(db);

  const vistas: CompiledQuery[] = [];
  const captura: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      vistas.push(db.getExecutor().compileQuery(node as RootOperationNode, queryId));
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
  const trabajador = iniciarTrabajador({
    db: db.withPlugin(captura),
    secreto: e.app.ctx.tokenSecret,
    intervaloMs: 3_600_000,
    log: e.app.log,
  });
  await trabajador.ronda();
  await trabajador.detener();
  const sobreTickets = vistas.filter(
    (q) => /\b"?tickets"?\b/.test(q.sql) && /^\s*(select|update|delete|with)/i.test(q.sql),
  );
  assert.ok(sobreTickets.length >= 4, `${sobreTickets.length} sentencias`);

  const malas: string[] = [];
  await db.connection().execute(async (c) => {
    if (ENGINE === "postgres") await sql`set enable_seqscan = off`.execute(c);
    for (const q of sobreTickets) {
      const prefijo = ENGINE === "postgres" ? "explain " : "explain query plan ";
      const plan = await c.executeQuery<Record<string, unknown>>({ ...q, sql: prefijo + q.sql });
      const lineas = plan.rows.map((r) => String(r.detail ?? r["QUERY PLAN"]));
      if (lecturasAnchas(lineas).length > 0) malas.push(`${q.sql}\n    ${lineas.join("\n    ")}`);
    }
    if (ENGINE === "postgres") await sql`reset enable_seqscan`.execute(c);
  });
  assert.deepEqual(malas, []);
});
