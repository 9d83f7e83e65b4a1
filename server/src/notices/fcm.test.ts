/*
 * Exercises the FCM sender through the app against a substitute for FCM and its token service,
 * mostly by way of the test-notice route and once through the outbox worker. Each test starts its
 * own substitute, builds an app from the settings it provides, and registers a token for a fresh
 * account. Failures are scripted per token with `responder`, before the send that consumes them;
 * once the queued answers run out, the substitute accepts. The checks then compare the recorded
 * requests in `envios` with the reported result and the rows left in the database.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { buildTestApp } from "../../test/helper.js";
import { avisar } from "./eventos.js";
import { crearCuenta, suscribir } from "./prueba/cuentas.js";
import {
  CORREO_CUENTA,
  ID_CLAVE,
  iniciarSustitutoFcm,
  NO_DISPONIBLE,
  PROYECTO,
  type Respuesta,
  UNREGISTERED,
} from "./prueba/sustitutoFcm.js";

// The worker is left idle (long interval): each test runs its rounds itself.
const QUIETO = { PUSH_INTERVAL_MS: "3600000" };

test("the test notice is one HTTP v1 request with a bearer token from a signed JWT grant", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const { app } = await buildTestApp(t, { ...fcm.env, ...QUIETO });
  const ana = await crearCuenta(app);
  await suscribir(app, ana, "token-ana");

  const config = await app.inject({ method: "GET", url: "/api/push/config", headers: ana.auth });
  assert.equal(config.json().android, true);

  // The second pass should find the access token still held by the sender. It is kept until five
  // minutes before expiry, so a lifetime of 3600 s allows reuse for 3300 s, while one of 300 s or
  // less would force a new grant here.
  for (let vez = 0; vez < 2; vez++) {
    const res = await app.inject({ method: "POST", url: "/api/push/test", headers: ana.auth, payload: {} });
    assert.deepEqual(res.json(), { sent: 1 });
  }

  // One grant, reused for the second notice.
  assert.equal(fcm.tokens.length, 1);
  const [grant] = fcm.tokens;
  assert.equal(grant?.grantType, "urn:ietf:params:oauth:grant-type:jwt-bearer");
  assert.deepEqual(grant?.header, { alg: "RS256", typ: "JWT", kid: ID_CLAVE });
  const claims = grant?.claims ?? {};
  assert.equal(claims.iss, CORREO_CUENTA);
  assert.equal(claims.aud, fcm.tokenUri);
  assert.equal(claims.scope, "https://www.googleapis.com/auth/firebase.messaging");
  // Both claims derive from one clock reading in whole seconds, so the difference is exact and
  // needs no tolerance.
  assert.equal(Number(claims.exp) - Number(claims.iat), 3600);

  assert.equal(fcm.envios.length, 2);
  for (const envio of fcm.envios) {
    assert.equal(envio.path, `/v1/projects/${PROYECTO}/messages:send`);
    assert.equal(envio.authorization, `Bearer ${fcm.accesos[0]}`);
    assert.match(envio.contentType ?? "", /^application\/json/);
    // The comparison is strict: the test notice has no `id`, so `data.id`, `collapse_key` and
    // `tag` must be absent altogether.
    assert.deepEqual(envio.body, {
      message: {
        token: "token-ana",
        notification: {
          title: "Avisos activados",
          body: "Así te van a llegar los avisos de Tiquela: rifas nuevas, pagos y ganadores.",
        },
        data: { url: "/profile" },
        android: { priority: "HIGH", notification: { channel_id: "avisos" } },
      },
    });
  }
});

test("answers of FCM about a device decide whether its registration stays", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const { app } = await buildTestApp(t, { ...fcm.env, ...QUIETO });
  // The message text never mentions a registration token, so the named field alone decides:
  // `message.token` condemns the device, `message.data` does not.
  const invalido = (campo: string): Respuesta => ({
    status: 400,
    body: {
      error: {
        code: 400,
        status: "INVALID_ARGUMENT",
        message: "Invalid value",
        details: [
          { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" },
          { "@type": "type.googleapis.com/google.rpc.BadRequest", fieldViolations: [{ field: campo }] },
        ],
      },
    },
  });
  // `queda` tells whether the row must survive, and `intentos` how many requests the sender must
  // make. Only transient answers earn a second request.
  const casos: Array<{ nombre: string; respuesta: Respuesta; queda: boolean; intentos: number }> = [
    { nombre: "UNREGISTERED", respuesta: UNREGISTERED, queda: false, intentos: 1 },
    { nombre: "token inválido", respuesta: invalido("message.token"), queda: false, intentos: 1 },
    {
      nombre: "token inválido, dicho en el mensaje",
      respuesta: {
        status: 400,
        body: {
          error: {
            status: "INVALID_ARGUMENT",
            message: "The registration token is not a valid FCM registration token",
          },
        },
      },
      queda: false,
      intentos: 1,
    },
    { nombre: "otro campo inválido", respuesta: invalido("message.data"), queda: true, intentos: 1 },
    {
      nombre: "SENDER_ID_MISMATCH",
      respuesta: {
        status: 403,
        body: { error: { status: "PERMISSION_DENIED", details: [{ errorCode: "SENDER_ID_MISMATCH" }] } },
      },
      queda: true,
      intentos: 1,
    },
    { nombre: "503 una vez", respuesta: NO_DISPONIBLE, queda: true, intentos: 2 },
  ];
  for (const caso of casos) {
    // A new account for each case, because the route sends to every device of the account: a row
    // kept by an earlier case would add its own request and count towards `sent`.
    const cuenta = await crearCuenta(app);
    const token = `token-${cuenta.id}`;
    await suscribir(app, cuenta, token);
    fcm.limpiar();
    fcm.responder(token, caso.respuesta);
    const res = await app.inject({ method: "POST", url: "/api/push/test", headers: cuenta.auth, payload: {} });
    // Just one answer is queued, so a case that retries meets an acceptance on its second request
    // and reports 1; a case that stops after one request was refused and reports 0.
    assert.deepEqual(res.json(), { sent: caso.intentos > 1 ? 1 : 0 }, caso.nombre);
    assert.equal(fcm.envios.length, caso.intentos, caso.nombre);
    const fila = await app.ctx.db
      .selectFrom("push_subscriptions")
      .select("id")
      .where("token", "=", token)
      .executeTakeFirst();
    assert.equal(fila !== undefined, caso.queda, caso.nombre);
  }
});

test("throttling and server errors are retried with backoff, a bounded number of times", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const { app } = await buildTestApp(t, { ...fcm.env, ...QUIETO });
  const ana = await crearCuenta(app);
  await suscribir(app, ana, "token-ana");

  // Three transient answers fit within the default four attempts. A `retry-after` of 0 does not
  // remove the wait, since the sender takes the larger of it and its own doubling backoff.
  fcm.responder("token-ana", NO_DISPONIBLE, { status: 429, headers: { "retry-after": "0" } }, NO_DISPONIBLE);
  const bien = await app.inject({ method: "POST", url: "/api/push/test", headers: ana.auth, payload: {} });
  assert.deepEqual(bien.json(), { sent: 1 });
  assert.deepEqual(
    fcm.envios.map((e) => e.status),
    [503, 429, 503, 200],
  );

  fcm.limpiar();
  // More refusals are queued than attempts allowed, so the sender's limit ends the loop and not an
  // emptied queue.
  fcm.responder("token-ana", ...Array(10).fill(NO_DISPONIBLE));
  const mal = await app.inject({ method: "POST", url: "/api/push/test", headers: ana.auth, payload: {} });
  assert.deepEqual(mal.json(), { sent: 0 });
  assert.equal(fcm.envios.length, 4, "four attempts, then it gives up");
  assert.equal(
    (await app.ctx.db.selectFrom("push_subscriptions").select("id").execute()).length,
    1,
    "a busy FCM is no reason to drop the device",
  );
});

test("an outbox notice that FCM keeps refusing with 503 waits for a later round instead of being lost", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const { app } = await buildTestApp(t, { ...fcm.env, ...QUIETO });
  const ana = await crearCuenta(app);
  await suscribir(app, ana, "token-ana");
  fcm.responder("token-ana", ...Array(4).fill(NO_DISPONIBLE));
  const rifa = await app.ctx.db
    .insertInto("raffles")
    .values({
      ref_number: 1,
      title: "Rifa del asado",
      status: "open",
      total_numbers: 10,
      price_per_number: 1000,
      reservation_minutes: 60,
      created_at: new Date().toISOString(),
      draw_commit_hash: "0".repeat(64),
      draw_seed: "x",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // This only inserts an outbox row; nothing reaches FCM until `procesar` runs below.
  await avisar(app.ctx.db, { tipo: "pago_confirmado", rifaId: rifa.id, usuarioId: ana.id, numeros: [4] });

  await app.ctx.avisos.trabajador.procesar();
  assert.equal(fcm.aceptados().length, 0);
  const pendiente = await app.ctx.db.selectFrom("push_deliveries").selectAll().executeTakeFirstOrThrow();
  assert.equal(pendiente.attempts, 1);
  assert.equal(pendiente.claimed_until, null);
  // The dates are compared as text, which matches time order only while both are UTC ISO strings
  // of the same format.
  assert.ok(pendiente.due_at > new Date().toISOString(), "due again later");

  // Its time comes: the next round sends it.
  await app.ctx.db
    .updateTable("push_deliveries")
    .set({ due_at: new Date(0).toISOString() })
    .execute();
  await app.ctx.avisos.trabajador.procesar();
  assert.equal(fcm.aceptados().length, 1);
  assert.equal((await app.ctx.db.selectFrom("push_deliveries").select("id").execute()).length, 0);
});

test("the test notice answers within seconds when FCM throttles for long or never answers", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  const { app } = await buildTestApp(t, { ...fcm.env, ...QUIETO });
  // Each case leaves the 8 s budget by a different path. A 20 s wait would end past the deadline,
  // so the sender gives up at once without sleeping. The silent server is cut off when the budget
  // runs out, before the 10 s request timeout, and a missing answer is not retried.
  const casos: Array<[string, Respuesta]> = [
    ["Retry-After 20", { status: 429, headers: { "retry-after": "20" }, body: {} }],
    ["no answer", { status: 200, body: {}, demoraMs: 60_000 }],
  ];
  for (const [nombre, respuesta] of casos) {
    const cuenta = await crearCuenta(app);
    const token = `token-${cuenta.id}`;
    await suscribir(app, cuenta, token);
    fcm.responder(token, ...Array(4).fill(respuesta));
    const antes = Date.now();
    const res = await app.inject({ method: "POST", url: "/api/push/test", headers: cuenta.auth, payload: {} });
    assert.ok(Date.now() - antes < 10_000, `${nombre}: ${Date.now() - antes} ms`);
    assert.deepEqual(res.json(), { sent: 0 }, nombre);
  }
});
