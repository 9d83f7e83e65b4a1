import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { buildTestApp, ENGINE } from "../../test/helper.js";
import { trazarSentencias } from "../../test/sentencias.js";
import { conSentenciasGuardadas, crudoDe, enTransaccion, openDatabase } from "./database.js";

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
  // Also when the failing change writes with one statement and so runs without a savepoint.
  for (const unaEscritura of [false, true]) {
    await t.test(unaEscritura ? "a one-statement change" : "a change in a savepoint", async (t) => {
      const { db, ids } = await conTabla(t);
      const resultados = await Promise.allSettled([
        enTransaccion(db, (trx) => insertar(trx, 1)),
        enTransaccion(
          db,
          async (trx) => {
            await insertar(trx, 2);
            // As a full disk or an I/O error would: SQLite rolls the transaction back by itself.
            await sql`rollback`.execute(trx);
            throw new Error("la transacción terminó");
          },
          { unaEscritura },
        ),
        enTransaccion(db, (trx) => insertar(trx, 3), { unaEscritura }),
      ]);
      assert.deepEqual(
        resultados.map((r) => r.status),
        ["rejected", "rejected", "fulfilled"],
      );
      assert.match(String((resultados[1] as PromiseRejectedResult).reason), /la transacción terminó/);
      assert.deepEqual(await ids(), [3]);
    });
  }
});

test("SQLite: a unique violation inside an INSTEAD OF trigger takes back that whole statement and nothing else", () => {
  const file = new SQLite(":memory:");
  file.exec(`
    create table t (id integer primary key, a integer not null unique);
    create table registro (id integer primary key autoincrement, a integer not null);
    create trigger t_registro after insert on t begin insert into registro (a) values (new.a); end;
    create table cuenta (k integer primary key, n integer not null);
    create view contar (n) as select 0 where 0;
    create trigger contar_insert instead of insert on contar begin
      insert into cuenta (k, n) values (0, new.n) on conflict (k) do update set n = n + excluded.n;
    end;
    create view poner (numeros) as select '' where 0;
    create trigger poner_insert instead of insert on poner begin
      insert into t (a) select value from json_each(new.numeros);
      insert into contar (n) values (json_array_length(new.numeros));
    end;`);
  const poner = file.prepare("insert into poner (numeros) values (?)");
  const estado = () => ({
    t: file.prepare("select a from t order by a").pluck().all(),
    registro: file.prepare("select a from registro order by id").pluck().all(),
    cuenta: file.prepare("select n from cuenta").pluck().all(),
  });
  file.exec("begin immediate");
  file.exec("insert into t (a) values (1)");
  poner.run("[2, 3]");
  // 4 goes in before 1 fails: it goes back out with the statement, its trigger rows too.
  assert.throws(() => poner.run("[4, 1]"), { code: "SQLITE_CONSTRAINT_UNIQUE" });
  assert.equal(file.inTransaction, true, "the transaction is still open");
  assert.deepEqual(estado(), { t: [1, 2, 3], registro: [1, 2, 3], cuenta: [2] });
  poner.run("[5]");
  file.exec("commit");
  assert.deepEqual(estado(), { t: [1, 2, 3, 5], registro: [1, 2, 3, 5], cuenta: [3] });
  file.close();
});

test("on SQLite a change that writes with one statement goes without a savepoint, and its failure leaves nothing", {
  skip: ENGINE !== "sqlite",
}, async (t) => {
  // A writer of its own, without the service's workers and their changes in its groups.
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-escritor-"));
  const { db, close } = await openDatabase({ dataDir: carpeta });
  t.after(async () => {
    await close();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });
  await sql`create table prueba_grupo (id integer primary key, v text not null)`.execute(db);
  const ids = async () =>
    (await sql<{ id: number }>`select id from prueba_grupo order by id`.execute(db)).rows.map((r) => Number(r.id));
  const crudo = crudoDe(db);
  assert.equal(crudo?.engine, "sqlite");
  const traza = trazarSentencias(crudo.file);
  t.after(() => traza.parar());
  const unaEscritura = (id: number) => enTransaccion(db, (trx) => insertar(trx, id), { unaEscritura: true });
  const resultados = await Promise.allSettled([
    enTransaccion(db, (trx) => insertar(trx, 1)),
    unaEscritura(2),
    unaEscritura(1),
    enTransaccion(db, async (trx) => {
      await insertar(trx, 3);
      await insertar(trx, 2);
    }),
    unaEscritura(4),
  ]);
  traza.parar();
  assert.deepEqual(
    resultados.map((r) => r.status),
    ["fulfilled", "fulfilled", "rejected", "rejected", "fulfilled"],
  );
  assert.deepEqual(await ids(), [1, 2, 4]);
  // One transaction for all five; savepoints only for the two changes that may write more than once.
  assert.deepEqual(
    traza.textos.filter((x) => !x.startsWith("insert")),
    [
      "begin immediate",
      "savepoint cambio",
      "release cambio",
      "savepoint cambio",
      "rollback to cambio",
      "release cambio",
      "commit",
    ],
  );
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
