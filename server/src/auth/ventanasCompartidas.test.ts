/*
 * Checks that rate-limit windows kept in PostgreSQL are shared and counted exactly. The first test
 * goes through the login route of two app instances on one database; the second drives a limiter
 * over the shared store with times it chooses itself, then prints what the counting costs.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { sql } from "kysely";
import { register } from "../../test/accounts.js";
import { buildTestApp, ENGINE, newTestDatabase } from "../../test/helper.js";
import { limit, RateLimiter } from "./limiter.js";
import { ventanasCompartidas } from "./ventanasCompartidas.js";

/**
 * On PostgreSQL this is false and the tests run; on another engine it is the text shown as the
 * reason for skipping.
 */
const soloPostgres = { skip: ENGINE !== "postgres" && "SQLite corre en un solo proceso y cuenta en memoria" };

test("on PostgreSQL one limit holds across two instances of the service", soloPostgres, async (t) => {
  // Both instances get this one database, so the account registered through the first can also
  // sign in through the second.
  const base = newTestDatabase();
  const a = await buildTestApp(t, {}, { database: base });
  const b = await buildTestApp(t, {}, { database: base });
  const { account } = await register(a.app);
  const login = (app: typeof a.app, password: string) =>
    app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: account.email, password },
      remoteAddress: "198.51.100.7",
    });
  // Ten wrong passwords from one address, half through each instance, use up that address' tries.
  for (let i = 0; i < 10; i++) assert.equal((await login(i % 2 ? a.app : b.app, "adivinando")).statusCode, 401);
  // The password is right this time, yet both refuse: each instance saw only five of the ten
  // failures, so the count must be shared.
  for (const app of [a.app, b.app]) {
    const r = await login(app, account.password);
    assert.equal(r.statusCode, 429);
    // The header is in seconds: more than eight minutes remain.
    assert.ok(Number(r.headers["retry-after"]) > 500);
  }
});

test(
  "shared windows: counted atomically under a crowd, started again once ended, and swept",
  soloPostgres,
  async (t) => {
    const { app } = await buildTestApp(t);
    // Throwing here keeps a failed timed sweep from passing unnoticed.
    const compartidas = ventanasCompartidas(app.ctx.db, (err) => {
      throw err;
    });
    t.after(() => compartidas.detener());
    const limitador = new RateLimiter(1000, 60_000, compartidas.stores("prueba"));
    // One fixed instant for all the calls, so window ends are exact: the first closes at ahora +
    // 60_000.
    const ahora = Date.now();
    await Promise.all(Array.from({ length: 200 }, () => limitador.count("k", ahora)));
    assert.equal(await limitador.counted("k", ahora), 200, "no try lost between processes' upserts");
    // Once its window ended a key starts again at 1.
    await limitador.count("k", ahora + 60_000);
    // A window has ended at the very millisecond of its reset, so this try opens a new one, up to
    // ahora + 120_000.
    assert.equal(await limitador.counted("k", ahora + 60_000), 1);
    await limitador.count("otra", ahora);
    // "otra" ended at ahora + 60_000 and is deleted; "k" was restarted and stays.
    assert.equal(await compartidas.barrer(ahora + 60_001), 1, "the ended window goes, the running one stays");
    assert.equal(await limitador.counted("k", ahora + 60_000), 1);
    assert.equal(await limitador.counted("otra", ahora + 60_001), 0);

    // What a counted request costs: the check and the count of three limiters, as at sign-in.
    const medir = async (crear: (n: string) => RateLimiter) => {
      // Three names keep three separate sets of rows, and the 300 rounds reuse 50 keys, so most
      // counts update an existing row.
      const ls = ["x", "y", "z"].map(crear);
      const veces = 300;
      const t0 = performance.now();
      for (let i = 0; i < veces; i++) await limit(...ls.map((l) => [l, `clave-${i % 50}`] as [RateLimiter, string]));
      return (performance.now() - t0) / veces;
    };
    const enMemoria = await medir(() => new RateLimiter(1e9, 60_000));
    const enBase = await medir((n) => new RateLimiter(1e9, 60_000, compartidas.stores(n)));
    // Anchor: two round trips of the smallest statement, one after the other.
    const t0 = performance.now();
    for (let i = 0; i < 300; i++) {
      await sql`select 1`.execute(app.ctx.db);
      await sql`select 1`.execute(app.ctx.db);
    }
    const ancla = (performance.now() - t0) / 300;
    // Printed, not asserted, since timings depend on the machine.
    console.log(
      `límites: ${enBase.toFixed(3)} ms por pedido contado en PostgreSQL (3 límites), ${enMemoria.toFixed(4)} ms en memoria; ancla, dos idas y vueltas de "select 1": ${ancla.toFixed(3)} ms`,
    );
  },
);
