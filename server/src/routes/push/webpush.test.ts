/*
 * Runs browser push from registration to delivery against a local receiver that plays the push
 * service and records what reaches it. mundo gives each of these tests its own receiver, server
 * and player, and registrosDeAna shows what the table holds afterwards. Notices reach the receiver
 * in two ways: the test route sends at once, while a payment's notice waits until the test calls
 * procesar. The last test leaves the server out and loads the VAPID keys straight from a temporary
 * folder.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import webpush from "web-push";
import { escena, pagar, rifa } from "../../../test/rifas.js";
import { MAX_DISPOSITIVOS, registrarDispositivo } from "../../notices/dispositivos.js";
import { iniciarReceptorWebPush } from "../../notices/prueba/receptorWebPush.js";
import { AVISO_DE_PRUEBA } from "../../notices/textos.js";
import { ClavesVapidError, cargarClavesVapid } from "../../notices/vapid.js";

// Browsers as a second kind of registration: validation, delivery through the outbox, and the
// removal of subscriptions their push service says are gone.

async function mundo(t: Parameters<typeof escena>[0]) {
  // The receiver has to start before the server, whose settings need its origin; without that
  // exception its local address would be refused as no push service.
  const receptor = await iniciarReceptorWebPush();
  t.after(() => receptor.cerrar());
  // An hour between rounds keeps the worker from sending by itself in the middle of a test, and a
  // retry base of 0 takes the waiting out of retries.
  const e = await escena(t, {
    WEBPUSH_EXTRA_ORIGINS: receptor.origen,
    PUSH_INTERVAL_MS: "3600000",
    PUSH_RETRY_BASE_MS: "0",
  });
  const ana = await e.jugador("Ana Pérez");
  // The API gives ids as text and the table holds numbers, hence the conversion.
  const registrosDeAna = async () =>
    e.app.ctx.db
      .selectFrom("push_subscriptions")
      .select(["kind", "token", "p256dh", "auth"])
      .where("user_id", "=", Number(ana.id))
      .execute();
  return { receptor, e, ana, registrosDeAna };
}

test("a browser's subscription is registered with its keys, and the config gives the public key", async (t) => {
  const { receptor, e, ana, registrosDeAna } = await mundo(t);
  const config = await e.pedir(ana, "GET", "/api/push/config");
  assert.equal(config.body.android, false);
  // A VAPID public key is a 65-byte point on the curve: 520 bits at 6 per character make 87
  // characters of unpadded Base64.
  assert.match(config.body.web, /^[A-Za-z0-9_-]{87}$/);

  const s = receptor.suscripcion();
  // Browsers include expirationTime in the subscription's JSON, so the extra field must be
  // accepted.
  const r = await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "webpush", expirationTime: null, ...s });
  assert.equal(r.status, 200);
  assert.deepEqual(await registrosDeAna(), [
    { kind: "webpush", token: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth },
  ]);

  const prueba = await e.pedir(ana, "POST", "/api/push/test", {});
  assert.deepEqual(prueba.body, { sent: 1 });
  // A browser ties its subscription to the key it was given, so notices must be signed with the
  // same pair the config announces.
  assert.equal(receptor.recibidos[0]?.clavePublica, config.body.web);
  assert.deepEqual(receptor.recibidos[0]?.datos, {
    title: AVISO_DE_PRUEBA.titulo,
    body: AVISO_DE_PRUEBA.cuerpo,
    url: AVISO_DE_PRUEBA.url,
  });

  const baja = await e.pedir(ana, "POST", "/api/push/unsubscribe", { endpoint: s.endpoint });
  assert.equal(baja.status, 200);
  assert.deepEqual(await registrosDeAna(), []);
});

test("subscriptions that are not a browser's are refused with Spanish field errors", async (t) => {
  const { receptor, e, ana, registrosDeAna } = await mundo(t);
  const { keys } = receptor.suscripcion();
  const bien = "https://fcm.googleapis.com/fcm/send/abc:def";
  // Each case spoils one part of a valid body; an undefined value disappears from the JSON. The
  // endpoints fail for plain http, an unknown host, a lookalike host, credentials, a port and
  // length. Cutting p256dh to 40 characters leaves 30 bytes instead of 65. Starting it with "A"
  // keeps the length but turns the first byte from 4 into 0. The auth cases use characters outside
  // the URL-safe alphabet and 8 bytes where 16 are needed.
  const casos = [
    { cambio: { endpoint: undefined }, campo: "endpoint" },
    { cambio: { endpoint: "http://fcm.googleapis.com/fcm/send/x" }, campo: "endpoint" },
    { cambio: { endpoint: "https://intranet.local/push" }, campo: "endpoint" },
    { cambio: { endpoint: "https://fcm.googleapis.com.evil.cl/x" }, campo: "endpoint" },
    { cambio: { endpoint: "https://user:pw@fcm.googleapis.com/x" }, campo: "endpoint" },
    { cambio: { endpoint: "https://fcm.googleapis.com:8443/fcm/send/x" }, campo: "endpoint" },
    { cambio: { endpoint: `https://web.push.apple.com/${"x".repeat(3000)}` }, campo: "endpoint" },
    { cambio: { keys: undefined }, campo: "keys" },
    { cambio: { keys: { ...keys, p256dh: keys.p256dh.slice(0, 40) } }, campo: "keys.p256dh" },
    { cambio: { keys: { ...keys, p256dh: `A${keys.p256dh.slice(1)}` } }, campo: "keys.p256dh" },
    { cambio: { keys: { ...keys, auth: "no+base64/" } }, campo: "keys.auth" },
    { cambio: { keys: { ...keys, auth: Buffer.alloc(8).toString("base64url") } }, campo: "keys.auth" },
  ];
  for (const c of casos) {
    const r = await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "webpush", endpoint: bien, keys, ...c.cambio });
    assert.equal(r.status, 400, JSON.stringify(c.cambio).slice(0, 80));
    assert.equal(r.body.error.fields[0].field, c.campo, JSON.stringify(c.cambio).slice(0, 80));
    assert.match(r.body.error.fields[0].message, /[a-záéíóúñ]/);
  }
  assert.deepEqual(await registrosDeAna(), []);
  // The browsers' own push services pass.
  for (const endpoint of [
    bien,
    "https://updates.push.services.mozilla.com/wpush/v2/abc",
    "https://wns2-par02p.notify.windows.com/w/?token=abc",
    "https://web.push.apple.com/QGx",
  ]) {
    const r = await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "webpush", endpoint, keys });
    assert.equal(r.status, 200, endpoint);
  }
});

test("a stored endpoint that is no push service is checked again at the send: nothing is posted, the row goes", async (t) => {
  const { receptor, e, ana, registrosDeAna } = await mundo(t);
  let pedidos = 0;
  const ajeno = http.createServer((_req, res) => {
    pedidos++;
    res.end();
  });
  // Port 0 lets the system pick a free one, which the endpoints below then use.
  await new Promise<void>((r) => ajeno.listen(0, "127.0.0.1", r));
  t.after(() => ajeno.close());
  const { keys } = receptor.suscripcion();
  const puerto = (ajeno.address() as { port: number }).port;
  // Rows written past the registration's check (an older version, a hand in the database).
  for (const endpoint of [`http://127.0.0.1:${puerto}/push`, `https://fcm.googleapis.com:${puerto}/x`]) {
    await registrarDispositivo(e.app.ctx.db, Number(ana.id), "webpush", endpoint, keys);
  }
  const prueba = await e.pedir(ana, "POST", "/api/push/test", {});
  assert.deepEqual(prueba.body, { sent: 0 });
  // The counter can only notice a post to the first endpoint. For the second, with a known host
  // but a foreign port, the evidence is that its row is gone.
  assert.equal(pedidos, 0);
  assert.deepEqual(await registrosDeAna(), []);
});

test("a confirmed payment reaches the browser encrypted, through the outbox", async (t) => {
  const { receptor, e, ana } = await mundo(t);
  const r = await rifa(e, { title: "Rifa del asado" });
  await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "webpush", ...receptor.suscripcion() });
  // Sends whatever was already queued and then forgets it, so that only the payment's notice is
  // left to compare.
  await e.app.ctx.avisos.trabajador.procesar();
  receptor.recibidos.length = 0;
  await pagar(e, r.id, ana, [7, 3]);
  await e.app.ctx.avisos.trabajador.procesar();
  // The numbers were paid as 7 and 3 but the text lists them in order. The tag is checked against
  // the Topic of the same request, since its number isn't known beforehand.
  assert.deepEqual(
    receptor.recibidos.map((a) => a.datos),
    [
      {
        title: "Pago confirmado",
        body: "Confirmamos tu pago de los números 3 y 7 en «Rifa del asado».",
        url: "/my-numbers",
        tag: receptor.recibidos[0]?.topic,
      },
    ],
  );
  assert.ok(Number(receptor.recibidos[0]?.ttl) > 0);
  // The Topic and the notification's tag name this delivery: a copy sent again replaces it.
  const entrega = await e.app.ctx.db.selectFrom("push_deliveries").select("id").execute();
  assert.deepEqual(entrega, [], "sent and done");
  assert.match(receptor.recibidos[0]?.topic ?? "", /^aviso-\d+$/);
});

test("404 and 410 remove the browser's registration; 429 and 5xx keep it for a retry", async (t) => {
  const { receptor, e, ana, registrosDeAna } = await mundo(t);
  for (const [status, queda] of [
    [410, false],
    [404, false],
    [503, true],
    [429, true],
  ] as const) {
    // A name per status gives each round its own endpoint, so one round's answers can't reach
    // another's browser.
    const nombre = `navegador-${status}`;
    await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "webpush", ...receptor.suscripcion(nombre) });
    // Every attempt of the test notice answers the status.
    receptor.responder(nombre, status, status, status, status);
    const prueba = await e.pedir(ana, "POST", "/api/push/test", {});
    // Nothing counts as sent for any of the four statuses; what differs is whether the row
    // survives.
    assert.deepEqual(prueba.body, { sent: 0 }, String(status));
    const tokens = (await registrosDeAna()).map((d) => d.token);
    assert.equal(tokens.includes(receptor.suscripcion(nombre).endpoint), queda, String(status));
    // The 503 and 429 rounds leave their browser registered. Removing it keeps the next round's
    // test notice to a single device.
    await e.pedir(ana, "POST", "/api/push/unsubscribe", { endpoint: receptor.suscripcion(nombre).endpoint });
  }
});

test("browsers count towards the account's device cap like phones", async (t) => {
  const { receptor, e, ana, registrosDeAna } = await mundo(t);
  // Registered first, the phone is the longest unseen once the browsers fill the cap, so the last
  // of them pushes it out.
  await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "fcm", token: "telefono-viejo" });
  for (let i = 1; i <= MAX_DISPOSITIVOS; i++) {
    const r = await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "webpush", ...receptor.suscripcion(`n${i}`) });
    assert.equal(r.status, 200);
  }
  const quedan = await registrosDeAna();
  assert.equal(quedan.length, MAX_DISPOSITIVOS);
  assert.ok(quedan.every((d) => d.kind === "webpush"));
});

test("the VAPID key pair is generated once into the data folder and kept", (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-vapid-"));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const base = {
    publicKey: undefined,
    privateKey: undefined,
    subject: undefined,
    mailFrom: "Tiquela <hola@tiquela.cl>",
  };
  const primera = cargarClavesVapid({ ...base, dataDir });
  const segunda = cargarClavesVapid({ ...base, dataDir });
  // The second load must read the file: a new pair would cut off every browser that subscribed
  // with the old one.
  assert.deepEqual(segunda, primera);
  // With no subject set, it is taken from the address inside mailFrom, without the display name.
  assert.equal(primera.subject, "mailto:hola@tiquela.cl");
  const archivo = path.join(dataDir, "vapid-keys.json");
  // Only the owner may read or write the private key; Windows has no such mode bits to check.
  if (process.platform !== "win32") assert.equal(fs.statSync(archivo).mode & 0o777, 0o600);

  // Settings win over the file; a half or malformed pair stops the start.
  const propias = webpush.generateVAPIDKeys();
  assert.equal(cargarClavesVapid({ ...base, ...propias, dataDir }).publicKey, propias.publicKey);
  // The folder holds a complete pair by now, yet a lone public key is not completed from it: the
  // two halves would not match.
  assert.throws(() => cargarClavesVapid({ ...base, publicKey: propias.publicKey, dataDir }), ClavesVapidError);
  assert.throws(
    () => cargarClavesVapid({ ...base, publicKey: propias.publicKey, privateKey: "corta", dataDir }),
    ClavesVapidError,
  );
  // A file without keys is not silently replaced; the error tells the operator to delete it.
  fs.writeFileSync(archivo, "{}");
  assert.throws(() => cargarClavesVapid({ ...base, dataDir }), /bórralo/);
});
