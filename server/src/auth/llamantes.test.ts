import assert from "node:assert/strict";
import { test } from "node:test";
import pg from "pg";
import { ENGINE, PG_URL } from "../../test/helper.js";
import { escena } from "../../test/rifas.js";
import { DEACTIVATED_MESSAGE } from "./users.js";

// The service's own changes and the database's notices are tested across processes in
// test/procesos.test.ts; here, what happens when the listening connection goes.

const OYENTES = "from pg_stat_activity where datname = current_database() and query = 'listen tiquela_callers'";

test("a process whose listening connection died keeps no caller from before it listens again", {
  skip: ENGINE !== "postgres" && "solo sobre PostgreSQL",
}, async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const yo = () => e.pedir(ana, "GET", "/api/auth/me");
  assert.equal((await yo()).status, 200);
  assert.equal((await yo()).status, 200);
  const sql = new pg.Client({ connectionString: PG_URL });
  await sql.connect();
  t.after(() => sql.end());
  const oyentes = async () => (await sql.query<{ pid: number }>(`select pid ${OYENTES}`)).rows.map((r) => r.pid);
  const antes = new Set(await oyentes());
  assert.ok(antes.size > 0);
  // Every listener of this database goes; the other apps of the run listen again as this one does.
  await sql.query(`select pg_terminate_backend(pid) ${OYENTES}`);
  const limite = Date.now() + 10_000;
  while ((await oyentes()).every((p) => antes.has(p))) {
    if (Date.now() > limite) throw new Error("the process did not listen again");
    await new Promise((r) => setTimeout(r, 50));
  }
  // What it kept went with the connection; what it reads now is the database's.
  const esquema = (
    await e.app.ctx.db.selectNoFrom((eb) => eb.fn<string>("current_schema", []).as("s")).executeTakeFirstOrThrow()
  ).s;
  await sql.query(`update ${esquema}.users set is_active = 0 where id = $1`, [Number(ana.id)]);
  const r = await yo();
  assert.equal(r.status, 401);
  assert.equal(r.body.error.message, DEACTIVATED_MESSAGE);
});
