/*
 * Checks the push routes over HTTP with Android tokens, on a fresh server and accounts for each
 * test. Requests go through app.inject, and tokensDe then reads the table directly, because an
 * answer of 200 doesn't show which account holds a token. No FCM account is configured here, so
 * registering works while test notices report nothing sent.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { buildTestApp } from "../../../test/helper.js";
import { crearCuenta, suscribir } from "../../notices/prueba/cuentas.js";

/**
 * Rows come back in no fixed order, so tests that expect several tokens sort them first.
 */
const tokensDe = async (app: Awaited<ReturnType<typeof buildTestApp>>["app"], userId: number) =>
  (await app.ctx.db.selectFrom("push_subscriptions").select("token").where("user_id", "=", userId).execute()).map(
    (r) => r.token,
  );

test("access to the push endpoints", async (t) => {
  const { app } = await buildTestApp(t);
  const sinConfirmar = await crearCuenta(app, { verificada: false });
  const rutas = [
    { method: "GET" as const, url: "/api/push/config", payload: undefined, sinConfirmar: 403 },
    { method: "POST" as const, url: "/api/push/subscribe", payload: { kind: "fcm", token: "t-1" }, sinConfirmar: 403 },
    { method: "POST" as const, url: "/api/push/test", payload: {}, sinConfirmar: 403 },
    { method: "POST" as const, url: "/api/push/unsubscribe", payload: { endpoint: "t-1" }, sinConfirmar: 200 },
  ];
  // Each route is asked twice: without a session it must answer 401, and with an unconfirmed
  // e-mail 403, except for unsubscribe. That one answers 200 although t-1 was never stored, since
  // the subscribe before it was refused.
  for (const r of rutas) {
    const fuera = await app.inject({ method: r.method, url: r.url, payload: r.payload });
    assert.equal(fuera.statusCode, 401, `${r.url} sin sesión`);
    const res = await app.inject({ method: r.method, url: r.url, payload: r.payload, headers: sinConfirmar.auth });
    assert.equal(res.statusCode, r.sinConfirmar, `${r.url} sin correo confirmado`);
  }
});

test("without an FCM account the service says android false and sends nothing", async (t) => {
  const { app } = await buildTestApp(t);
  const ana = await crearCuenta(app);
  const config = await app.inject({ method: "GET", url: "/api/push/config", headers: ana.auth });
  assert.equal(config.json().android, false);
  // Registering doesn't depend on FCM being set up: the row is stored, and only the sending comes
  // to 0.
  await suscribir(app, ana, "token-ana");
  const prueba = await app.inject({ method: "POST", url: "/api/push/test", headers: ana.auth, payload: {} });
  assert.deepEqual(prueba.json(), { sent: 0 });
});

test("subscribe refuses other kinds and bad tokens with Spanish field errors", async (t) => {
  const { app } = await buildTestApp(t);
  const ana = await crearCuenta(app);
  // The expected field is the first one reported. The webpush case lacks both endpoint and keys
  // and must name the endpoint; it also shows that web push is on in the test server, or the error
  // would be on kind. The blank token fails because spaces don't count, and the last one for its
  // length.
  const casos = [
    { payload: { kind: "apns", token: "abc" }, campo: "kind" },
    { payload: { kind: "webpush", token: "abc" }, campo: "endpoint" },
    { payload: { kind: "fcm" }, campo: "token" },
    { payload: { kind: "fcm", token: "   " }, campo: "token" },
    { payload: { kind: "fcm", token: "x".repeat(5000) }, campo: "token" },
  ];
  for (const c of casos) {
    const res = await app.inject({ method: "POST", url: "/api/push/subscribe", headers: ana.auth, payload: c.payload });
    assert.equal(res.statusCode, 400, JSON.stringify(c.payload).slice(0, 60));
    const { error } = res.json();
    assert.equal(error.fields[0].field, c.campo);
    assert.match(error.fields[0].message, /[a-záéíóúñ]/);
  }
  // None of the refused bodies may leave a row behind.
  assert.deepEqual(await tokensDe(app, ana.id), []);
});

test("a token moves to the account that subscribes it last; unsubscribe only touches the caller's", async (t) => {
  const { app } = await buildTestApp(t);
  const ana = await crearCuenta(app);
  const beto = await crearCuenta(app);
  // The same token twice is one row, not two.
  await suscribir(app, ana, "telefono-1");
  await suscribir(app, ana, "telefono-1");
  await suscribir(app, ana, "telefono-2");
  assert.deepEqual((await tokensDe(app, ana.id)).sort(), ["telefono-1", "telefono-2"]);

  // A token belongs to one account at a time, so a phone that changes hands stops getting the
  // former user's notices.
  await suscribir(app, beto, "telefono-1");
  assert.deepEqual(await tokensDe(app, ana.id), ["telefono-2"]);
  assert.deepEqual(await tokensDe(app, beto.id), ["telefono-1"]);

  // Ana no longer holds telefono-1: her unsubscribe must not take it from Beto.
  const ajena = await app.inject({
    method: "POST",
    url: "/api/push/unsubscribe",
    headers: ana.auth,
    payload: { endpoint: "telefono-1" },
  });
  assert.equal(ajena.statusCode, 200);
  assert.deepEqual(await tokensDe(app, beto.id), ["telefono-1"]);

  // The second round finds nothing to remove and must still answer 200, so a client can repeat the
  // call without harm.
  for (let vez = 0; vez < 2; vez++) {
    const res = await app.inject({
      method: "POST",
      url: "/api/push/unsubscribe",
      headers: beto.auth,
      payload: { endpoint: "telefono-1" },
    });
    assert.equal(res.statusCode, 200, "también cuando ya no estaba");
  }
  assert.deepEqual(await tokensDe(app, beto.id), []);
});

test("an account keeps its ten latest devices; registering another drops the longest unseen", async (t) => {
  const { app } = await buildTestApp(t);
  const ana = await crearCuenta(app);
  const beto = await crearCuenta(app);
  await suscribir(app, beto, "beto-1");
  // With a cap of ten, ana-1 to ana-10 fit. Adding ana-11 drops ana-2, because ana-1 was seen
  // again after it, and ana-12 drops ana-3. What stays is ana-1 and ana-4 to ana-12.
  for (let i = 1; i <= 12; i++) {
    await suscribir(app, ana, `ana-${i}`);
    // Registering again marks a phone as seen: ana-1 stays.
    if (i > 1) await suscribir(app, ana, "ana-1");
  }
  const quedan = (await tokensDe(app, ana.id)).sort();
  assert.equal(quedan.length, 10);
  assert.ok(quedan.includes("ana-1"));
  assert.ok(!quedan.includes("ana-2") && !quedan.includes("ana-3"));
  assert.deepEqual(await tokensDe(app, beto.id), ["beto-1"], "another account is untouched");
});

test("the test notice is limited per account", async (t) => {
  const { app } = await buildTestApp(t);
  const ana = await crearCuenta(app);
  const beto = await crearCuenta(app);
  const probar = (quien: typeof ana) =>
    app.inject({ method: "POST", url: "/api/push/test", headers: quien.auth, payload: {} });
  // Five tests fit in the window and the sixth is refused, even though none of them reached a
  // phone.
  for (let i = 0; i < 5; i++) assert.equal((await probar(ana)).statusCode, 200);
  const sexta = await probar(ana);
  assert.equal(sexta.statusCode, 429);
  // The header is in seconds, so the wait may be ten minutes at most.
  const espera = Number(sexta.headers["retry-after"]);
  assert.ok(espera > 0 && espera <= 600, `Retry-After ${espera}`);
  assert.equal(sexta.json().error.code, "DEMASIADOS_INTENTOS");
  assert.match(sexta.json().error.message, /prueba/);
  // The limit is kept by account: Ana running out leaves Beto's turns untouched.
  assert.equal((await probar(beto)).statusCode, 200);
});
