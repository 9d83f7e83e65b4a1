import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { sql } from "kysely";
import {
  buildTestApp,
  dropSchema,
  ENGINE,
  newTestDatabase,
  PG_URL,
  SCHEMA_LOCK,
  whileNoSchemaIsDropped,
} from "../../test/helper.js";
import { openDatabase } from "./database.js";
import { migrateToLatest } from "./migrate.js";
import { migrations } from "./migrations/index.js";

const FIXTURE = path.resolve(import.meta.dirname, "../../test/migrarYMorir.ts");

/** Migrates a database in another process, killed after `tras` statements (never, without it). */
function migrarEnOtroProceso(database: { dataDir: string; schema?: string }, tras?: number) {
  const run = spawnSync(process.execPath, ["--import", "tsx", FIXTURE], {
    cwd: path.resolve(import.meta.dirname, "../.."),
    encoding: "utf8",
    env: {
      ...process.env,
      DATA_DIR: database.dataDir,
      DATABASE_URL: ENGINE === "postgres" ? PG_URL : "",
      PG_SCHEMA: database.schema ?? "",
      SCHEMA_LOCK: String(SCHEMA_LOCK),
      ...(tras === undefined ? {} : { MORIR_TRAS: String(tras) }),
    },
  });
  return run;
}

function limpiar(t: { after(fn: () => Promise<void>): void }, database: { dataDir: string; schema?: string }) {
  t.after(async () => {
    if (database.schema) await dropSchema(database.schema);
    fs.rmSync(database.dataDir, { recursive: true, force: true });
  });
}

test("a service killed at any point of its first migrations starts again with the whole schema", async (t) => {
  const completa = newTestDatabase();
  limpiar(t, completa);
  const entera = migrarEnOtroProceso(completa);
  assert.equal(entera.status, 0, entera.stderr);
  const sentencias = Number(entera.stdout.trim());
  assert.ok(sentencias > 20, String(sentencias));

  const puntos = [...new Set([3, 0.25, 0.5, 0.75].map((f) => (f < 1 ? Math.round(sentencias * f) : f)))];
  for (const tras of puntos) {
    const database = newTestDatabase();
    const cortada = migrarEnOtroProceso(database, tras);
    assert.equal(cortada.signal, "SIGKILL", `tras ${tras}: ${cortada.stderr}`);
    const { app } = await buildTestApp(t, {}, { database });
    const hechas = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(app.ctx.db);
    assert.deepEqual(
      hechas.rows.map((r) => r.name),
      Object.keys(migrations(ENGINE)).sort(),
      `tras ${tras}`,
    );
    assert.equal((await app.inject({ method: "GET", url: "/api/health" })).statusCode, 200);
  }
});

test("tickets whose payment was undone after their receipt no longer wait on that receipt", async (t) => {
  const database = newTestDatabase();
  limpiar(t, database);
  const { db, engine, close } = await openDatabase({
    databaseUrl: ENGINE === "postgres" ? PG_URL : undefined,
    dataDir: database.dataDir,
    pgSchema: database.schema,
  });
  t.after(close);
  const todas = migrations(engine);
  // Every other migration first, as on a database that took later ones before this one shipped.
  const antes = Object.fromEntries(Object.entries(todas).filter(([nombre]) => !nombre.startsWith("0300")));
  await whileNoSchemaIsDropped(() => migrateToLatest(db, engine, database.schema, antes));

  const en = (minutos: number) => new Date(Date.UTC(2026, 0, 1, 12, minutos)).toISOString();
  const usuario = await db
    .insertInto("users")
    .values({ email: "a@ejemplo.cl", password_hash: "x", display_name: "Ana", created_at: en(0) })
    .returning("id")
    .executeTakeFirstOrThrow();
  const rifa = await db
    .insertInto("raffles")
    .values({
      ref_number: 1,
      title: "Rifa",
      status: "open",
      total_numbers: 10,
      price_per_number: 1000,
      reservation_minutes: 60,
      created_at: en(0),
      draw_commit_hash: "h",
      draw_seed: "s",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // [number, receipt uploaded at minute, expires at minute, still waits on its receipt]
  const casos: [number, number, number, boolean][] = [
    [1, 10, 60, true], // reserved at 0, receipt at 10: waits for review
    [2, 10, 90, false], // receipt at 10, payment undone at 30 (fresh time 30 + 60)
    [3, 40, 90, true], // undone at 30, a new receipt at 40
  ];
  for (const [numero, subido, vence] of casos) {
    const recibo = await db
      .insertInto("receipts")
      .values({
        raffle_id: rifa.id,
        user_id: usuario.id,
        content_type: "image/jpeg",
        data: Buffer.from([numero]),
        size: 1,
        sha256: String(numero),
        uploaded_at: en(subido),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("tickets")
      .values({
        raffle_id: rifa.id,
        number: numero,
        user_id: usuario.id,
        status: "reserved",
        reserved_at: en(0),
        expires_at: en(vence),
        receipt_id: recibo.id,
      })
      .execute();
  }
  await whileNoSchemaIsDropped(() => migrateToLatest(db, engine, database.schema));
  const tickets = await db.selectFrom("tickets").select(["number", "receipt_id"]).orderBy("number").execute();
  assert.deepEqual(
    tickets.map((x) => [x.number, x.receipt_id !== null]),
    casos.map(([numero, , , espera]) => [numero, espera]),
  );
});
