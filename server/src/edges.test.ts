/*
 * Drives the whole service through requests that go wrong before or around a route's own work, and
 * checks that each refusal still has the one error envelope. Tests build their own app and mostly
 * inject requests without a network; the oversized header needs a real socket. Two of them read
 * limits and settings directly instead of sending anything. Tables of cases are looped over inside
 * one test, with the case name passed to most assertions so that a failure tells which row broke.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { test } from "node:test";
import { newAccount } from "../test/accounts.js";
import { buildTestApp } from "../test/helper.js";
import { apartar, escena, rifa } from "../test/rifas.js";
import { BODY_LIMIT } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";
import { PICTURE_BODY_LIMIT } from "./images/pipeline.js";

// The service's edges: what reaches it before a route, what no route may receive, and who the caller is.

function assertEnvelope(res: { statusCode: number; json(): any }, status: number, code: string) {
  // The status comes first, so a wrong answer fails on its number before its body is parsed as an
  // envelope.
  assert.equal(res.statusCode, status);
  const { error } = res.json();
  assert.equal(error.code, code);
  // These refusals concern the request as a whole, so `fields` must be present and empty; a
  // missing member fails as well.
  assert.deepEqual(error.fields, []);
  // A single letter is enough: this catches an empty message without tying the tests to its
  // wording.
  assert.match(error.message, /[a-záéíóúñ]/i);
}

test("malformed addresses answer the envelope in Spanish", async (t) => {
  const { app } = await buildTestApp(t);
  // The third address is well-formed and made only of digits, so it is its 500 characters that
  // earn the 414, not a bad character.
  const cases: [string, string, number, string][] = [
    ["broken percent-encoding", "/api/raffles/%E0%A4%A", 400, "DIRECCION_INVALIDA"],
    ["broken percent-encoding, no route", "/api/nada/%zz", 400, "DIRECCION_INVALIDA"],
    ["over-long path parameter", `/api/raffles/${"7".repeat(500)}`, 414, "DIRECCION_MUY_LARGA"],
  ];
  for (const [name, url, status, code] of cases) {
    const res = await app.inject({ method: "GET", url });
    assert.equal(res.headers["content-type"], "application/json; charset=utf-8", name);
    assertEnvelope(res, status, code);
  }
});

test("headers too large for Node's parser answer the envelope too", async (t) => {
  const { app } = await buildTestApp(t);
  // Port 0 lets the system pick a free one. A listening server is needed because injected requests
  // skip Node's HTTP parser, and it is the parser that refuses these headers.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as net.AddressInfo;
  // The answer is gathered until the connection closes, so the test also relies on the server
  // hanging up after it. An `error` that comes before the close fails the test instead of leaving
  // it waiting.
  const raw = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Relleno: ${"a".repeat(40_000)}\r\n\r\n`);
    });
    let text = "";
    socket.on("data", (d) => {
      text += d.toString("utf8");
    });
    socket.on("close", () => resolve(text));
    socket.on("error", reject);
  });
  assert.match(raw, /^HTTP\/1\.1 431 /);
  // The body starts after the blank line, four characters past the index found. It is parsed
  // whole, so it must be plain JSON with nothing around it.
  const body = JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4));
  assert.equal(body.error.code, "CABECERAS_MUY_GRANDES");
  assert.deepEqual(body.error.fields, []);
});

test("a path that is no route answers without reading its body", async (t) => {
  const { app } = await buildTestApp(t);
  // 10 MB of nesting: parsing it would hold the service for seconds.
  const depth = Math.ceil((10 * 1024 * 1024) / 6);
  // Each level takes six characters, five to open and one to close. 10,485,760 / 6 rounds up to
  // 1,747,627 levels, and with the central 1 the text has 10,485,763 characters, just over 10 MB.
  const nested = `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
  assert.ok(nested.length >= 10 * 1024 * 1024);
  const cases: [string, string, string, number, string][] = [
    ["API path", "POST", "/api/nada", 404, "NO_ENCONTRADO"],
    ["web path", "PUT", "/rifa/5", 404, "NO_ENCONTRADO"],
    ["wrong method of a route", "POST", "/api/health", 404, "NO_ENCONTRADO"],
  ];
  // The first 4 MB hold nothing but opening braces, so the payload is not valid JSON: a service
  // that parsed it would complain about the body instead of answering 404. It also stays below
  // `BODY_LIMIT`, which keeps the size refusal out of these cases.
  for (const [name, method, url, status, code] of cases) {
    const started = Date.now();
    const res = await app.inject({
      method: method as "POST",
      url,
      headers: { "content-type": "application/json" },
      payload: nested.slice(0, 4 * 1024 * 1024),
    });
    assertEnvelope(res, status, code);
    assert.ok(Date.now() - started < 1000, `${name}: answered in ${Date.now() - started} ms`);
  }
  // Declared larger than any route takes: refused as such, still unread.
  const huge = await app.inject({
    method: "POST",
    url: "/api/nada",
    headers: { "content-type": "application/json" },
    payload: nested,
  });
  // 10,485,763 bytes exceed the limit of 5,657,942, and size is judged before the missing route,
  // hence 413 and not 404.
  assertEnvelope(huge, 413, "CUERPO_MUY_GRANDE");
  // Three at once do not hold the health check.
  const burst = [1, 2, 3].map(() =>
    app.inject({ method: "POST", url: "/api/otra", headers: { "content-type": "application/json" }, payload: nested }),
  );
  const started = Date.now();
  const health = await app.inject({ method: "GET", url: "/api/health" });
  assert.equal(health.statusCode, 200);
  assert.ok(Date.now() - started < 1000);
  // The burst is awaited last, so its requests are settled before the test ends; their answers are
  // not checked.
  await Promise.all(burst);
});

test("the global body limit is the largest a route takes", () => {
  // 4 MB as Base64 is 5,592,406 bytes, and the 64 KB allowance brings it to 5,657,942, under the
  // 6,291,456 of the next check. Raising `MAX_PICTURE_BYTES` to 5 MB would break that one.
  assert.equal(BODY_LIMIT, PICTURE_BODY_LIMIT);
  assert.ok(BODY_LIMIT < 6 * 1024 * 1024);
});

// PostgreSQL cannot store a NUL in text while SQLite can, so the refusal has to come from
// validation for both to behave alike.
test("a NUL character in any text field is a field error, on every engine", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador("Ana Nul");
  const r = await rifa(e);
  const draft = await rifa(e, {}, { borrador: true });
  // The release case needs a ticket that exists, and the raffle edits use the draft, so that the
  // NUL is what gets refused and not a missing row.
  const [ticket] = await apartar(e, r.id, ana, [7]);
  const nul = "a\u0000b";
  const account = newAccount();
  const cases: [string, "POST" | "PATCH" | "GET", string, unknown, string][] = [
    ["register e-mail", "POST", "/api/auth/register", { ...account, email: `x${nul}@ejemplo.cl` }, "email"],
    ["register password", "POST", "/api/auth/register", { ...account, password: `clave ${nul} larga` }, "password"],
    ["register name", "POST", "/api/auth/register", { ...account, displayName: `Ana ${nul}` }, "displayName"],
    ["register RUT", "POST", "/api/auth/register", { ...account, rut: `${account.rut}${nul}` }, "rut"],
    ["register phone", "POST", "/api/auth/register", { ...account, phone: `+56 9 1234 5678${nul}` }, "phone"],
    ["login", "POST", "/api/auth/login", { email: "a@b.cl", password: `x${nul}` }, "password"],
    ["refresh", "POST", "/api/auth/refresh", { refreshToken: nul }, "refreshToken"],
    ["logout", "POST", "/api/auth/logout", { refreshToken: nul }, "refreshToken"],
    ["forgot", "POST", "/api/auth/forgot-password", { email: `a${nul}@b.cl` }, "email"],
    ["reset", "POST", "/api/auth/reset-password", { email: "a@b.cl", code: "123456", password: nul }, "password"],
    ["profile name", "PATCH", "/api/auth/me", { displayName: `Ana ${nul}` }, "displayName"],
    ["raffle title", "PATCH", `/api/raffles/${draft.id}`, { title: `Rifa ${nul}` }, "title"],
    ["raffle description", "PATCH", `/api/raffles/${draft.id}`, { description: nul }, "description"],
    [
      "prize title",
      "PATCH",
      `/api/raffles/${draft.id}`,
      { prizes: [{ title: nul, moreImageUrls: [] }] },
      "prizes.0.title",
    ],
    ["payment account", "PATCH", `/api/raffles/${draft.id}`, { paymentAccount: nul }, "paymentAccount"],
    ["payment holder", "PATCH", `/api/raffles/${draft.id}`, { paymentHolder: nul }, "paymentHolder"],
    ["payment info", "PATCH", `/api/raffles/${draft.id}`, { paymentInfo: nul }, "paymentInfo"],
    ["payment method", "PATCH", `/api/raffles/${draft.id}`, { paymentMethod: nul }, "paymentMethod"],
    ["rejection note", "POST", `/api/tickets/${ticket}/release`, { note: nul }, "note"],
    ["account RUT", "PATCH", `/api/users/${ana.id}`, { rut: nul }, "rut"],
    ["account phone", "PATCH", `/api/users/${ana.id}`, { phone: nul }, "phone"],
    ["push token", "POST", "/api/push/subscribe", { kind: "fcm", token: nul }, "token"],
    ["push kind", "POST", "/api/push/subscribe", { kind: nul, token: "t" }, "kind"],
    ["push endpoint", "POST", "/api/push/unsubscribe", { endpoint: nul }, "endpoint"],
    ["query", "GET", "/api/raffles?status=a%00b", undefined, "status"],
    ["path parameter", "GET", "/api/raffles/1%00", undefined, "id"],
  ];
  // Every case is sent by the admin.
  for (const [name, method, url, payload, field] of cases) {
    const res = await e.pedir(e.admin, method, url, payload);
    assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
    assert.equal(res.body.error.code, "DATOS_INVALIDOS", name);
    const named = res.body.error.fields.map((f: { field: string }) => f.field);
    // The whole list is compared: the spoiled field must be reported under its full path, such as
    // `prizes.0.title`, and no other field with it. The rest of each payload therefore has to stay
    // valid when the schemas change.
    assert.deepEqual(named, [field], name);
    // The message must speak of the character, so a refusal for another reason, such as a
    // malformed e-mail, does not pass.
    assert.match(res.body.error.fields[0].message, /carácter/, name);
  }
  // Reads the table itself, in case a title was written although its request was refused.
  const titles = await e.app.ctx.db.selectFrom("raffles").select("title").execute();
  assert.ok(titles.every((x) => !x.title.includes("\0")));
});

test("X-Forwarded-For names the caller only when TRUST_PROXY says which proxies to trust", async (t) => {
  const spoofed = (i: number) => ({ "x-forwarded-for": `203.0.113.${i}` });
  const registerFrom = (app: Awaited<ReturnType<typeof buildTestApp>>["app"], i: number) =>
    app.inject({ method: "POST", url: "/api/auth/register", headers: spoofed(i), payload: newAccount() });

  // Two sign-ups an hour per address at this scale.
  const { app: direct } = await buildTestApp(t, { RATE_LIMIT_SCALE: "0.04" });
  const statuses = [];
  for (let i = 1; i <= 3; i++) statuses.push((await registerFrom(direct, i)).statusCode);
  // All three count against the connection's own address, and the third exceeds its two sign-ups.
  assert.deepEqual(statuses, [200, 200, 429], "a spoofed header does not make a new caller");

  const { app: proxied } = await buildTestApp(t, { RATE_LIMIT_SCALE: "0.04", TRUST_PROXY: "1" });
  const behind = [];
  for (let i = 1; i <= 3; i++) behind.push((await registerFrom(proxied, i)).statusCode);
  // With one hop trusted, the three claimed addresses are three callers with one sign-up each.
  assert.deepEqual(behind, [200, 200, 200], "behind one trusted proxy, its header names the caller");

  const { app: listed } = await buildTestApp(t, { RATE_LIMIT_SCALE: "0.04", TRUST_PROXY: "10.0.0.0/8" });
  const fromElsewhere = [];
  for (let i = 1; i <= 3; i++) fromElsewhere.push((await registerFrom(listed, i)).statusCode);
  assert.deepEqual(fromElsewhere, [200, 200, 429], "a caller that is not a listed proxy is not believed");
});

test("TRUST_PROXY takes nothing, a hop count or a list of addresses", () => {
  // Reads the setting through the real loader, with no other variable given.
  const read = (value: string | undefined) => loadConfig({ TRUST_PROXY: value }).trustProxy;
  assert.equal(read(undefined), false);
  assert.equal(read(""), false);
  assert.equal(read("0"), false);
  assert.equal(read("2"), 2);
  // Spaces around the commas are dropped, and single addresses, ranges and the name `loopback` can
  // be mixed.
  assert.deepEqual(read("10.0.0.1, 192.168.0.0/16,::1,loopback"), ["10.0.0.1", "192.168.0.0/16", "::1", "loopback"]);
  // Refused at load: words and wildcards, an octet above 255, a prefix above 32 bits, and a hop
  // count as large as 99.
  for (const bad of ["true", "*", "10.0.0.300", "10.0.0.0/33", "99"]) {
    assert.throws(() => read(bad), ConfigError, bad);
  }
});
