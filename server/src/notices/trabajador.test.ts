import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestContext } from "node:test";
import { test } from "node:test";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildTestApp, createTestMailer, ENGINE } from "../../test/helper.js";
import { loadConfig } from "../config.js";
import { createService } from "../service.js";
import { avisar } from "./eventos.js";
import { crearCuenta, esperar, suscribir } from "./prueba/cuentas.js";
import { iniciarSustitutoFcm } from "./prueba/sustitutoFcm.js";
import { idDeAviso } from "./trabajador.js";

// The outbox across restarts and instances: one database, several services opened on it in turn
// or at once, as a deployment would.

// Same lock as test/helper.ts: starting a service while a schema is dropped fails its migration.
const SCHEMA_LOCK = 7_469_071;

/**
 * Runs `hacer` while holding a PostgreSQL advisory lock, exclusive for dropping a schema and
 * shared for starting a service, so starts can overlap each other but not a drop. Other engines
 * run it directly.
 */
async function conCandado<T>(exclusivo: boolean, hacer: () => Promise<T>): Promise<T> {
  if (ENGINE !== "postgres") return hacer();
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(exclusivo ? "select pg_advisory_lock($1)" : "select pg_advisory_lock_shared($1)", [SCHEMA_LOCK]);
    // The await matters: without it the finally block would end the connection while `hacer` was
    // still running.
    return await hacer();
  } finally {
    // The lock belongs to this session, so ending the connection releases it, also after an error.
    await client.end();
  }
}

interface Base {
  abrir(env: Record<string, string>): Promise<FastifyInstance>;
}

/**
 * Gives one data directory and, on PostgreSQL, one schema; each call to abrir opens another
 * service on the same data, which is how these tests play a restart or a second instance.
 */
function unaBase(t: TestContext): Base {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-avisos-"));
  // Only letters, digits and an underscore, so the name can stand unquoted in the DROP SCHEMA
  // below.
  const schema = ENGINE === "postgres" ? `t_${randomBytes(6).toString("hex")}` : undefined;
  const abiertas: FastifyInstance[] = [];
  t.after(async () => {
    // Services close before their schema and directory are removed, as they may still be using
    // both.
    for (const app of abiertas) await app.close();
    if (schema) {
      await conCandado(true, async () => {
        const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      });
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    async abrir(env) {
      // The test's own settings come last and win over these defaults.
      const config = loadConfig({
        DATA_DIR: dataDir,
        LOG_LEVEL: "silent",
        WEB_DIR: path.join(dataDir, "web"),
        ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
        ...env,
      });
      // The shared lock covers only the creation, not the service's life; a drop would otherwise
      // wait until the connection holding it ended.
      const app = await conCandado(false, () =>
        createService({ config, mailer: createTestMailer(), pgSchema: schema }),
      );
      await app.ready();
      abiertas.push(app);
      return app;
    },
  };
}

/**
 * Inserts an open raffle straight into the table, with just enough columns for the notices; the
 * title is what the bodies quote.
 */
async function nuevaRifa(app: FastifyInstance, titulo: string): Promise<number> {
  const fila = await app.ctx.db
    .insertInto("raffles")
    .values({
      ref_number: Math.floor(Math.random() * 1e9),
      title: titulo,
      status: "open",
      total_numbers: 100,
      price_per_number: 1000,
      reservation_minutes: 60,
      created_at: new Date().toISOString(),
      draw_commit_hash: "0".repeat(64),
      draw_seed: "x",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return fila.id;
}

/**
 * For checking that nothing more arrives, which cannot be polled for.
 */
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

test("a notice written before a stop is sent once after the start", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const base = unaBase(t);
  // With an hour between rounds, the notice is still unsent when this service closes.
  const primera = await base.abrir({ ...fcm.env, PUSH_INTERVAL_MS: "3600000" });
  const ana = await crearCuenta(primera);
  await suscribir(primera, ana, "tel-ana");
  const rifaId = await nuevaRifa(primera, "Rifa del asado");
  // The change and its notice in one transaction, as the raffle code does.
  await primera.ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable("raffles").set({ status: "open" }).where("id", "=", rifaId).execute();
    await avisar(trx, { tipo: "pago_confirmado", rifaId, usuarioId: ana.id, numeros: [8] });
  });
  await primera.close();
  assert.equal(fcm.envios.length, 0, "stopped before sending");

  const segunda = await base.abrir({ ...fcm.env, PUSH_INTERVAL_MS: "20" });
  await esperar(() => fcm.aceptados().length > 0);
  await segunda.close();
  // A third start on the same data would show a notice that had been sent but not marked as such.
  // The 200 ms pause leaves room for about ten rounds of 20 ms.
  const tercera = await base.abrir({ ...fcm.env, PUSH_INTERVAL_MS: "20" });
  await pausa(200);
  await tercera.close();
  // Comparing the whole list checks the wording and that there is exactly one copy across all
  // three services.
  assert.deepEqual(fcm.aceptados(), [
    {
      token: "tel-ana",
      titulo: "Pago confirmado",
      cuerpo: "Confirmamos tu pago del número 8 en «Rifa del asado».",
      url: "/my-numbers",
    },
  ]);
});

test("two instances on one PostgreSQL database send each notice once", { skip: ENGINE !== "postgres" }, async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const base = unaBase(t);
  const env = { ...fcm.env, PUSH_INTERVAL_MS: "10" };
  // Both services stay open on the same schema with a 10 ms interval, so they compete for the same
  // rows.
  const una = await base.abrir(env);
  const otra = await base.abrir(env);
  const esperados: string[] = [];
  for (let i = 0; i < 25; i++) {
    // Accounts are made through both instances in turn, while the subscriptions all go through the
    // first.
    const cuenta = await crearCuenta(i % 2 ? una : otra);
    await suscribir(una, cuenta, `tel-${i}`);
    esperados.push(`tel-${i}`);
  }
  const rifas = [await nuevaRifa(una, "Rifa uno"), await nuevaRifa(una, "Rifa dos"), await nuevaRifa(una, "Rifa tres")];
  // Each raffle goes to all 25 devices, so three raffles make 75 sends.
  for (const rifaId of rifas) await avisar(una.ctx.db, { tipo: "rifa_publicada", rifaId });
  await esperar(() => fcm.aceptados().length >= 75, 15_000);
  // The wait above ends at 75, so this gives a duplicate time to arrive before the count.
  await pausa(300);
  // Token and body together identify a notice, because the three raffle titles differ; 75 distinct
  // pairs out of 75 sends means none was repeated.
  const enviados = fcm.aceptados().map((a) => `${a.token} ${a.cuerpo}`);
  assert.equal(enviados.length, 75);
  assert.equal(new Set(enviados).size, 75, "no notice twice");
});

test("without an FCM account pending notices are marked handled and nothing is queued", async (t) => {
  const { app } = await buildTestApp(t, { PUSH_INTERVAL_MS: "3600000" });
  const ana = await crearCuenta(app);
  await suscribir(app, ana, "tel-ana");
  const rifaId = await nuevaRifa(app, "Rifa del asado");
  await avisar(app.ctx.db, { tipo: "rifa_publicada", rifaId });
  // Run by hand, because the interval is an hour; the checks below then need no polling.
  await app.ctx.avisos.trabajador.procesar();
  // A null sent_at marks a notice as pending, so an empty result means the worker has dealt with
  // it.
  const pendientes = await app.ctx.db.selectFrom("outbox").select("id").where("sent_at", "is", null).execute();
  assert.deepEqual(pendientes, []);
  assert.deepEqual(await app.ctx.db.selectFrom("push_deliveries").select("id").execute(), []);
});

test("a broken service-account file stops the start with a clear message", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-cuenta-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // File name, contents and expected message. Undefined contents means the file is never written;
  // the others are broken JSON, a missing private key and a key that is not a PEM.
  const casos: Array<[string, string | undefined, RegExp]> = [
    ["falta.json", undefined, /no se pudo leer/],
    ["roto.json", "{", /no se pudo leer/],
    [
      "incompleto.json",
      JSON.stringify({ project_id: "p", client_email: "a@b", token_uri: "https://x/t" }),
      /private_key/,
    ],
    [
      "clave.json",
      JSON.stringify({
        project_id: "p",
        client_email: "a@b",
        private_key: "CLAVE-SECRETA-FALSA",
        token_uri: "https://x/t",
      }),
      /private_key/,
    ],
  ];
  for (const [nombre, contenido, mensaje] of casos) {
    const archivo = path.join(dir, nombre);
    if (contenido !== undefined) fs.writeFileSync(archivo, contenido);
    await assert.rejects(buildTestApp(t, { FCM_SERVICE_ACCOUNT: archivo }), (e: Error) => {
      assert.match(e.message, /^FCM_SERVICE_ACCOUNT: /);
      assert.match(e.message, mensaje);
      assert.ok(!e.message.includes("CLAVE-SECRETA-FALSA"), "the key never appears in the message");
      // assert.rejects takes a validation function as passed only when it returns true.
      return true;
    });
  }
});

async function rifaConDosCuentas(t: TestContext, tokenLento: string) {
  const fcm = await iniciarSustitutoFcm(t);
  const base = unaBase(t);
  const app = await base.abrir({ ...fcm.env, PUSH_INTERVAL_MS: "50", PUSH_RETRY_BASE_MS: "1000" });
  const ana = await crearCuenta(app);
  const beto = await crearCuenta(app);
  await suscribir(app, ana, tokenLento);
  await suscribir(app, beto, "tel-beto");
  const rifaId = await nuevaRifa(app, "Rifa del asado");
  return { fcm, app, ana, beto, rifaId };
}

/**
 * Reads the delivery row still kept for a device, with its due time and claim; undefined when
 * there is none.
 */
const pendienteDe = (app: FastifyInstance, token: string) =>
  app.ctx.db
    .selectFrom("push_deliveries as d")
    .innerJoin("push_subscriptions as s", "s.id", "d.subscription_id")
    .select(["d.due_at", "d.claimed_until", "d.claimed_by"])
    .where("s.token", "=", token)
    .executeTakeFirst();

test("a device that FCM throttles holds up nobody else's notices", async (t) => {
  const { fcm, app, ana, beto, rifaId } = await rifaConDosCuentas(t, "tel-lento");
  const frenado = { status: 429, headers: { "retry-after": "20" }, body: { error: { status: "RESOURCE_EXHAUSTED" } } };
  // More refusals than the test expects to use, so that an early retry would meet another 429 and
  // not the default 200.
  fcm.responder("tel-lento", ...Array(8).fill(frenado));
  await avisar(app.ctx.db, { tipo: "pago_confirmado", rifaId, usuarioId: ana.id, numeros: [1] });
  await esperar(() => fcm.envios.some((e) => e.body.message.token === "tel-lento"));

  const antes = Date.now();
  await avisar(app.ctx.db, { tipo: "pago_confirmado", rifaId, usuarioId: beto.id, numeros: [2] });
  await esperar(() => fcm.aceptados().some((a) => a.token === "tel-beto"), 3000);
  // The limit is far below the 20 seconds asked for Ana's device, so waiting for her would fail
  // here.
  assert.ok(Date.now() - antes < 2000, `Beto's notice took ${Date.now() - antes} ms`);

  // Ana's waits in the table for the time FCM asked, without a claim.
  const lento = await pendienteDe(app, "tel-lento");
  assert.ok(lento, "Ana's notice is kept");
  assert.equal(lento.claimed_until, null);
  // FCM asked for 20 seconds; the margin of five allows for the time the test has spent since.
  assert.ok(Date.parse(lento.due_at) - Date.now() > 15_000);
  // One request only: the throttled notice was not tried again meanwhile.
  assert.equal(fcm.envios.filter((e) => e.body.message.token === "tel-lento").length, 1);
});

test("a device whose request never answers holds up nobody else's notices", async (t) => {
  const { fcm, app, ana, beto, rifaId } = await rifaConDosCuentas(t, "tel-colgado");
  // The answer is held for a minute, far longer than the test waits, so this request stays open
  // throughout.
  fcm.responder("tel-colgado", { status: 200, body: {}, demoraMs: 60_000 });
  await avisar(app.ctx.db, { tipo: "pago_confirmado", rifaId, usuarioId: ana.id, numeros: [1] });
  await esperar(() => fcm.envios.some((e) => e.body.message.token === "tel-colgado"));

  const antes = Date.now();
  // Four notices, for numbers 2 to 5, so the worker must keep going past the open request more
  // than once.
  for (let i = 2; i < 6; i++) {
    await avisar(app.ctx.db, { tipo: "pago_confirmado", rifaId, usuarioId: beto.id, numeros: [i] });
  }
  await esperar(() => fcm.aceptados().filter((a) => a.token === "tel-beto").length === 4, 3000);
  assert.ok(Date.now() - antes < 2000, `Beto's notices took ${Date.now() - antes} ms`);
  // Still claimed by this instance while its request runs.
  const colgado = await pendienteDe(app, "tel-colgado");
  // A claim that still lies in the future keeps the row from being taken again while its first
  // request is open.
  assert.ok(colgado?.claimed_until && Date.parse(colgado.claimed_until) > Date.now());
});

test("after a kill, a restarted instance sends its own claimed notices at once, not another's", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const base = unaBase(t);
  // The hour-long interval keeps this service from touching the rows written below before it
  // closes.
  const primera = await base.abrir({ ...fcm.env, PUSH_INTERVAL_MS: "3600000" });
  const ana = await crearCuenta(primera);
  const beto = await crearCuenta(primera);
  await suscribir(primera, ana, "tel-ana");
  await suscribir(primera, beto, "tel-beto");
  const subs = await primera.ctx.db.selectFrom("push_subscriptions").select(["id", "token"]).execute();
  // The id this instance claims rows under, kept in the data directory, which the restarted
  // service shares.
  const yo = fs.readFileSync(path.join(primera.ctx.config.dataDir, "instancia"), "utf8").trim();
  const ahora = new Date();
  // What a kill in the middle of the sends leaves: claims five minutes long.
  for (const s of subs) {
    // Both rows are already due and differ in their owner: Ana's carries this instance's id,
    // Beto's that of another.
    await primera.ctx.db
      .insertInto("push_deliveries")
      .values({
        subscription_id: s.id,
        outbox_id: null,
        title: "Pago confirmado",
        body: `Para ${s.token}`,
        url: "/my-numbers",
        due_at: ahora.toISOString(),
        attempts: 1,
        claimed_until: new Date(ahora.getTime() + 5 * 60_000).toISOString(),
        claimed_by: s.token === "tel-ana" ? yo : "otra-instancia",
        created_at: ahora.toISOString(),
      })
      .execute();
  }
  await primera.close();

  // Timed from the restart being up: opening waits on other tests' schema drops under load.
  await base.abrir({ ...fcm.env, PUSH_INTERVAL_MS: "20" });
  const antes = Date.now();
  // The claims last five minutes, so an arrival within seconds shows that the restarted service
  // did not wait for its own to run out.
  await esperar(() => fcm.aceptados().length > 0, 3000);
  assert.ok(Date.now() - antes < 2000);
  // Gives Beto's row about fifteen rounds in which it would show up if it were wrongly taken.
  await pausa(300);
  assert.deepEqual(
    fcm.aceptados().map((a) => a.token),
    ["tel-ana"],
    "another instance's live claim is left to it",
  );
});

test("a notice sent again after a kill carries the id of its first copy, so the phone replaces it", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const base = unaBase(t);
  const ahora = new Date().toISOString();
  // Zero means no row yet: the first pass lets the database choose the id, and the second inserts
  // the row under that same id.
  let entregaId = 0;
  // Twice what a kill between the send and its bookkeeping leaves: the same delivery row, due.
  for (let vez = 0; vez < 2; vez++) {
    const app = await base.abrir({ ...fcm.env, PUSH_INTERVAL_MS: "3600000" });
    // The account and device are made once; the second pass finds them in the shared database.
    if (vez === 0) {
      const ana = await crearCuenta(app);
      await suscribir(app, ana, "tel-ana");
    }
    const sub = await app.ctx.db.selectFrom("push_subscriptions").select("id").executeTakeFirstOrThrow();
    const fila = await app.ctx.db
      .insertInto("push_deliveries")
      .values({
        ...(entregaId ? { id: entregaId } : {}),
        subscription_id: sub.id,
        outbox_id: null,
        title: "Pago confirmado",
        body: "Confirmamos tu pago",
        url: "/my-numbers",
        due_at: ahora,
        attempts: 0,
        claimed_until: null,
        claimed_by: null,
        created_at: ahora,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    entregaId = fila.id;
    // Sends the due row now, as the timer would not fire for an hour.
    await app.ctx.avisos.trabajador.procesar();
    await app.close();
  }
  const copias = fcm.envios.map((a) => {
    const m = a.body.message as unknown as {
      data: Record<string, string>;
      android: { collapse_key?: string; notification: { tag?: string } };
    };
    // The collapse key replaces a copy still waiting at FCM, and the tag replaces one already
    // shown on the phone; the data carries the same id for the app.
    return [m.android.collapse_key, m.android.notification.tag, m.data.id];
  });
  // Worked out from the row's id alone, so both sends of that row must give the same value.
  const id = idDeAviso(entregaId);
  assert.deepEqual(copias, [
    [id, id, id],
    [id, id, id],
  ]);
});
