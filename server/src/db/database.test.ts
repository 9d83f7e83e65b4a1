import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { buildTestApp, ENGINE } from "../../test/helper.js";
import { conSentenciasGuardadas, enTransaccion } from "./database.js";

async function conTabla(t: Parameters<typeof buildTestApp>[0]) {
  const { app, config } = await buildTestApp(t);
  const db = app.ctx.db;
  await sql`create table prueba_grupo (id integer primary key, v text not null)`.execute(db);
  const ids = async () =>
    (await sql<{ id: number }>`select id from prueba_grupo order by id`.execute(db)).rows.map((r) => Number(r.id));
  return { db, ids, archivo: path.join(config.dataDir, "tiquela.sqlite") };
}

const insertar = (db: Parameters<typeof enTransaccion>[0], id: number) =>
  sql`insert into prueba_grupo (id, v) values (${id}, 'x')`.execute(db);

test("changes sent together: a failing one leaves no trace, the others are kept", async (t) => {
  const { db, ids } = await conTabla(t);
  const propio = new Error("falla a propósito");
  const casos: { id: number; falla?: "lanza" | "repetido" }[] = [
    { id: 1 },
    { id: 2 },
    { id: 3, falla: "lanza" },
    { id: 4, falla: "repetido" },
    { id: 5 },
  ];
  const resultados = await Promise.allSettled(
    casos.map(({ id, falla }) =>
      enTransaccion(db, async (trx) => {
        await insertar(trx, id);
        // A call inside the change joins its transaction.
        await enTransaccion(trx, (dentro) => insertar(dentro, id * 10));
        if (falla === "lanza") throw propio;
        if (falla === "repetido") await insertar(trx, 1);
        return id;
      }),
    ),
  );
  assert.deepEqual(
    resultados.map((r) => r.status),
    ["fulfilled", "fulfilled", "rejected", "rejected", "fulfilled"],
  );
  assert.deepEqual(
    resultados.map((r) => (r.status === "fulfilled" ? r.value : undefined)),
    [1, 2, undefined, undefined, 5],
  );
  // The change's own error, unchanged, so callers still see their conflicts and field errors.
  assert.equal((resultados[2] as PromiseRejectedResult).reason, propio);
  assert.deepEqual(await ids(), [1, 2, 5, 10, 20, 50]);
});

test("on SQLite an answer comes only once its change is committed, and a failed commit fails them all", {
  skip: ENGINE !== "sqlite",
}, async (t) => {
  const { db, ids, archivo } = await conTabla(t);
  const otra = new SQLite(archivo, { readonly: true });
  t.after(() => otra.close());
  const enDisco = () =>
    otra
      .prepare("select id from prueba_grupo order by id")
      .all()
      .map((r: any) => r.id);

  const vistoAlTerminarElSegundo: number[][] = [];
  const primero = enTransaccion(db, (trx) => insertar(trx, 1)).then(() => enDisco());
  const segundo = enTransaccion(db, async (trx) => {
    await insertar(trx, 2);
    // The first change is done but waits for the shared commit: nobody else sees it yet.
    vistoAlTerminarElSegundo.push(enDisco());
  }).then(() => enDisco());
  assert.deepEqual(await primero, [1, 2]);
  assert.deepEqual(await segundo, [1, 2]);
  assert.deepEqual(vistoAlTerminarElSegundo, [[]]);

  // A foreign key checked only at commit makes the commit itself fail.
  await sql`create table padre (id integer primary key)`.execute(db);
  await sql`create table hijo (id integer primary key, padre_id integer references padre (id))`.execute(db);
  const juntos = await Promise.allSettled([
    enTransaccion(db, (trx) => insertar(trx, 3)),
    enTransaccion(db, async (trx) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await sql`insert into hijo (id, padre_id) values (1, 99)`.execute(trx);
    }),
    enTransaccion(db, (trx) => insertar(trx, 4)),
  ]);
  assert.deepEqual(
    juntos.map((r) => r.status),
    ["rejected", "rejected", "rejected"],
  );
  assert.match(String((juntos[0] as PromiseRejectedResult).reason), /FOREIGN KEY/);
  assert.deepEqual(await ids(), [1, 2]);
  // The writer goes on with the next changes.
  await enTransaccion(db, (trx) => insertar(trx, 5));
  assert.deepEqual(enDisco(), [1, 2, 5]);
});

test("on SQLite a failure that ends the whole transaction fails the changes before it and retries those after", {
  skip: ENGINE !== "sqlite",
}, async (t) => {
  const { db, ids } = await conTabla(t);
  const resultados = await Promise.allSettled([
    enTransaccion(db, (trx) => insertar(trx, 1)),
    enTransaccion(db, async (trx) => {
      await insertar(trx, 2);
      // As a full disk or an I/O error would: SQLite rolls the transaction back by itself.
      await sql`rollback`.execute(trx);
      throw new Error("la transacción terminó");
    }),
    enTransaccion(db, (trx) => insertar(trx, 3)),
  ]);
  assert.deepEqual(
    resultados.map((r) => r.status),
    ["rejected", "rejected", "fulfilled"],
  );
  assert.match(String((resultados[1] as PromiseRejectedResult).reason), /la transacción terminó/);
  assert.deepEqual(await ids(), [3]);
});

test("kept statements: at most the limit, least recently used out first, and still right after a schema change", () => {
  const file = new SQLite(":memory:");
  const preparadas: string[] = [];
  const original = file.prepare.bind(file);
  file.prepare = ((texto: string) => {
    preparadas.push(texto);
    return original(texto);
  }) as typeof file.prepare;
  const db = conSentenciasGuardadas(file, 2);
  file.exec("create table t (a integer)");
  file.exec("insert into t values (1)");

  for (const texto of ["select 1", "select 2", "select 1", "select 3", "select 1", "select 2"]) db.prepare(texto);
  // "select 2" went when "select 3" came (the limit is 2; "select 1" had just been used).
  assert.deepEqual(preparadas, ["select 1", "select 2", "select 3", "select 2"]);

  const todo = "select * from t";
  assert.deepEqual(db.prepare(todo).all([]), [{ a: 1 }]);
  file.exec("alter table t add column b text default 'nuevo'");
  assert.deepEqual(db.prepare(todo).all([]), [{ a: 1, b: "nuevo" }]);
  file.exec("drop table t; create table t (c integer); insert into t values (7)");
  assert.deepEqual(db.prepare(todo).all([]), [{ c: 7 }]);
  assert.equal(preparadas.filter((p) => p === todo).length, 1);
  file.close();
});
