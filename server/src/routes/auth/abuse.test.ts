/*
 * Sends the account endpoints repeated, oversized, simultaneous and badly timed requests and
 * checks what they can and cannot achieve. The tests with an app build their own with buildTestApp
 * and reach it through app.inject; the post helper takes the caller's address, so one test can
 * play many callers. Two tests leave HTTP out and call the address, e-mail and limiter functions
 * directly. Within a test the order of requests matters, because failed tries, issued codes and
 * sessions pile up and later assertions count on them.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { test } from "node:test";
import v8 from "node:v8";
import vm from "node:vm";
import type { FastifyInstance } from "fastify";
import { bearer, codeFrom, register } from "../../../test/accounts.js";
import { buildTestApp } from "../../../test/helper.js";
import { issueCode } from "../../auth/codes.js";
import { addressKey, emailKey, limit, RateLimiter } from "../../auth/limiter.js";
import { FORGOT_ANSWER_MS } from "./index.js";

// What a stranger may try against the accounts, and what it must not achieve.

const post = (app: FastifyInstance, url: string, payload: object, remoteAddress = "127.0.0.1") =>
  app.inject({ method: "POST", url, payload, remoteAddress });

test("codes issued at once for one account all succeed; the last one is the one that works", async (t) => {
  // The raised scale keeps the rate limits away: the eight forgot-password requests below all come
  // from one address for one e-mail, and each has to answer 200.
  const { app, mailer } = await buildTestApp(t, { RATE_LIMIT_SCALE: "100" });
  const { account } = await register(app);
  const user = await app.ctx.db
    .selectFrom("users")
    .select("id")
    .where("email", "=", account.email)
    .executeTakeFirstOrThrow();
  // Issued directly, without the route, so that the twenty writes race on the same user and
  // purpose. One that throws rejects the whole Promise.all and fails the test.
  const codes = await Promise.all(
    Array.from({ length: 20 }, () => issueCode(app.ctx.db, app.ctx.tokenSecret, user.id, "reset")),
  );
  assert.equal(codes.length, 20);
  const rows = await app.ctx.db.selectFrom("email_codes").select("id").where("user_id", "=", user.id).execute();
  // Sign-up left a verify code; the twenty reset codes replaced one another, so 1 + 1 rows remain
  // rather than 21.
  assert.equal(rows.length, 2, "one verify and one reset code");

  // The same race through the route, which also mails each code.
  const answers = await Promise.all(
    Array.from({ length: 8 }, () => post(app, "/api/auth/forgot-password", { email: account.email })),
  );
  assert.deepEqual(
    answers.map((a) => a.statusCode),
    Array(8).fill(200),
  );
  // The reset passes only if the code found in the mailbox is the one the database still holds
  // after the race.
  const code = codeFrom(mailer, account.email);
  const reset = await post(app, "/api/auth/reset-password", { email: account.email, code, password: "otra clave" });
  assert.equal(reset.statusCode, 200, reset.body);
});

test("a stranger's wrong passwords do not lock the owner out; many addresses meet a ceiling", async (t) => {
  const { app } = await buildTestApp(t);
  const { account } = await register(app);
  const login = (password: string, from: string) =>
    post(app, "/api/auth/login", { email: account.email, password }, from);
  // These failures use up the tries of this address for this account, so the right password sent
  // next from the same address is refused as well.
  for (let i = 0; i < 15; i++) await login("adivinando", "198.51.100.7");
  const stopped = await login(account.password, "198.51.100.7");
  assert.equal(stopped.statusCode, 429, "the stranger's address is stopped");
  assert.ok(Number(stopped.headers["retry-after"]) > 0, "a 429 says when to come back");
  // Fifteen failures elsewhere do not touch this address, which has not failed yet.
  assert.equal((await login(account.password, "192.0.2.44")).statusCode, 200, "the owner elsewhere gets in");

  // 10 wrong passwords from each of 5 addresses reach the per-account ceiling of 50.
  for (let a = 1; a <= 5; a++) for (let i = 0; i < 10; i++) await login("adivinando", `203.0.113.${a}`);
  // The order of the cases is part of the check: the first leaves a failure on the new address,
  // and that failure is why the right password is refused in the second. From an address without
  // failures it would pass, as the sign-ins after the loop show.
  const casos: [string, string, number][] = [
    ["a guesser at a new address past the ceiling is refused", "adivinando", 429],
    ["and that address has now failed: even the right password waits", account.password, 429],
  ];
  for (const [que, password, status] of casos) {
    const r = await login(password, "203.0.113.99");
    assert.equal(r.statusCode, status, que);
    assert.ok(Number(r.headers["retry-after"]) > 0, que);
  }
  // The owner's right password, from an address that has not failed, passes the ceiling.
  assert.equal((await login(account.password, "192.0.2.45")).statusCode, 200);
  // Repeated to show that one sign-in past the ceiling does not use up the owner's way in.
  assert.equal((await login(account.password, "192.0.2.45")).statusCode, 200);
});

test("good sign-ins do not count, and IPv6 callers are one caller per /64", async (t) => {
  const { app } = await buildTestApp(t);
  const { account } = await register(app);
  const login = (password: string, from: string) =>
    post(app, "/api/auth/login", { email: account.email, password }, from);
  // An organiser moving between phone and computer many times.
  for (let i = 0; i < 30; i++) assert.equal((await login(account.password, "192.0.2.9")).statusCode, 200, `vez ${i}`);

  // Ten wrong passwords, each from another address of one /64, use up that /64's tries.
  for (let i = 1; i <= 10; i++) await login("adivinando", `2001:db8:1:2::${i.toString(16)}`);
  // The failures came from ::1 to ::a; this address shares only the first four groups with them,
  // yet finds their tries spent.
  const same = await login(account.password, "2001:db8:1:2:ffff:ffff:ffff:ffff");
  assert.equal(same.statusCode, 429);
  assert.ok(Number(same.headers["retry-after"]) > 0);
  assert.equal((await login(account.password, "2001:db8:1:3::1")).statusCode, 200, "the next /64 is someone else");
});

test("address keys: IPv4 as is, IPv6 by its /64 however it is written", () => {
  // The IPv6 key is the first four groups after expanding "::", in lower case and without leading
  // zeros: "::1" is 0:0:0:0:0:0:0:1, so its key is 0:0:0:0::/64. An IPv4 address written in IPv6
  // form gets the plain IPv4 key, a zone such as %eth0 is dropped, and text that is no address
  // falls under one shared key.
  const casos: [string, string][] = [
    ["192.0.2.1", "192.0.2.1"],
    ["::ffff:192.0.2.1", "192.0.2.1"],
    ["2001:db8:0:1::5", "2001:db8:0:1::/64"],
    ["2001:0DB8:0000:0001:aaaa:bbbb:cccc:dddd", "2001:db8:0:1::/64"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
    ["no es una dirección", "desconocida"],
  ];
  for (const [ip, key] of casos) assert.equal(addressKey(ip), key, ip);
});

test("limiter keys are bounded, validated, and refused tries are not counted", async () => {
  // Two tries per minute and at most 100 keys. The second argument of take and allows is the time
  // in milliseconds, so the test sets the clock itself.
  const limiter = new RateLimiter(2, 60_000, 100);
  for (let i = 0; i < 1_000; i++) await limiter.take(`clave-${i}`, 1_000);
  assert.equal(limiter.size, 100, "the store keeps at most its bound");
  // The newest keys survived, the oldest went.
  assert.equal(await limiter.allows("clave-999", 1_000), true);
  // The loop already took this key once; this second take reaches its limit of 2.
  await limiter.take("clave-999", 1_000);
  assert.equal(await limiter.allows("clave-999", 1_000), false);

  // A refused try in one limiter counts in none.
  const perAddress = new RateLimiter(1, 60_000);
  const perAccount = new RateLimiter(3, 60_000);
  await limit([perAddress, "a"], [perAccount, "cuenta"]);
  // The address "a" is spent, so each pair is refused. Had these five counted for the account as
  // well, it would stand at 6 of 3 and the next two calls would fail; it still stands at 1.
  for (let i = 0; i < 5; i++) await assert.rejects(limit([perAddress, "a"], [perAccount, "cuenta"]), /Demasiados/);
  await limit([perAddress, "b"], [perAccount, "cuenta"]);
  await limit([perAddress, "c"], [perAccount, "cuenta"]);
  // Address "d" is new, so this refusal comes from the account, now at 3 of 3.
  await assert.rejects(limit([perAddress, "d"], [perAccount, "cuenta"]));

  // Lapsed windows are swept as new keys come.
  const short = new RateLimiter(1, 10);
  // Keys arrive 100 ms apart with a window of 10 ms, so each has lapsed when the next one comes,
  // and only k49 is left.
  for (let i = 0; i < 50; i++) await short.take(`k${i}`, i * 100);
  assert.equal(short.size, 1);

  assert.equal(emailKey({ email: "  Ana@Ejemplo.CL " }), "ana@ejemplo.cl");
  // An e-mail that is too long, malformed or not a text gives no key, so a caller cannot make the
  // limiter store 60,000 characters.
  for (const bad of [`${"a".repeat(60_000)}@x.cl`, "sin arroba", 42, null, undefined]) {
    assert.equal(emailKey({ email: bad }), undefined);
  }
  assert.equal(emailKey(null), undefined);
});

test("1500 refused sign-ins with 60 KB e-mails keep nothing of them", async (t) => {
  const { app } = await buildTestApp(t);
  // The flag is set while the process runs, so gc appears only in contexts created afterwards;
  // hence the new context on the next line.
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  const huge = `${"x".repeat(60_000)}@ejemplo.cl`;
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 1500; i++) {
    // The number in front makes each e-mail different. Kept whole, 1500 of about 60 KB would be
    // some 90 MB, far over the 20 MB allowed below.
    const res = await post(app, "/api/auth/login", { email: `${i}${huge}`, password: "x" });
    assert.ok(res.statusCode === 400 || res.statusCode === 429, String(res.statusCode));
  }
  // Collected again before measuring, or garbage from the requests would count as kept.
  gc();
  const kept = process.memoryUsage().heapUsed - before;
  assert.ok(kept < 20 * 1024 * 1024, `${Math.round(kept / 1024 / 1024)} MB kept`);
});

test("reset-password answers alike with an unknown e-mail and with an account in any state", async (t) => {
  const { app } = await buildTestApp(t);
  const { account } = await register(app);
  const reset = (email: string, code = "000000") =>
    post(app, "/api/auth/reset-password", { email, code, password: "clave nueva larga" });
  // Status and body together as one string, so any difference between two answers shows up.
  const answer = (res: { statusCode: number; json(): any }) => JSON.stringify([res.statusCode, res.json()]);
  const unknown = answer(await reset("nadie@ejemplo.cl"));
  assert.equal(answer(await reset(account.email)), unknown, "an account without a pending code");
  await post(app, "/api/auth/forgot-password", { email: account.email });
  // Seven tries go past the five wrong ones a code allows, so the answer for a used-up code is
  // compared too.
  for (let i = 0; i < 7; i++) {
    assert.equal(answer(await reset(account.email)), unknown, `wrong code, try ${i + 1}`);
  }
  await app.ctx.db.updateTable("email_codes").set({ expires_at: "2020-01-01T00:00:00.000Z" }).execute();
  assert.equal(answer(await reset(account.email)), unknown, "an expired code");
});

test("forgot-password takes the same time with or without an account, however slow the mail", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  const { account } = await register(app);
  // Bound to the mailer because the replacement below calls it as a plain function.
  const send = mailer.send.bind(mailer);
  mailer.send = async (mail) => {
    await new Promise((r) => setTimeout(r, 300));
    await send(mail);
  };
  const timed = async (email: string) => {
    const started = Date.now();
    const res = await post(app, "/api/auth/forgot-password", { email });
    assert.equal(res.statusCode, 200);
    return Date.now() - started;
  };
  const known = await timed(account.email);
  const unknown = await timed("nadie@ejemplo.cl");
  // The 5 ms leave room for timers and clock rounding.
  assert.ok(known >= FORGOT_ANSWER_MS - 5 && unknown >= FORGOT_ANSWER_MS - 5, `${known} ${unknown}`);
  // The mail takes 300 ms, so an answer that waited for it only when there is an account would
  // differ by more than 100.
  assert.ok(Math.abs(known - unknown) < 100, `${known} ms against ${unknown} ms`);
  assert.match(mailer.last(account.email)?.text ?? "", /15 minutos/);

  // A mail slower than the answer goes on after it.
  mailer.send = async (mail) => {
    // This mail ends 500 ms after the answer is due; the 700 ms wait further down lets it arrive
    // before the mails are counted.
    await new Promise((r) => setTimeout(r, FORGOT_ANSWER_MS + 500));
    await send(mail);
  };
  const sent = mailer.sent.length;
  const slow = await timed(account.email);
  assert.ok(Math.abs(slow - unknown) < 100, `${slow} ms against ${unknown} ms`);
  await new Promise((r) => setTimeout(r, 700));
  assert.equal(mailer.sent.length, sent + 1);

  // While the mail server is down, both say so.
  mailer.send = async () => {
    throw new Error("SMTP caído");
  };
  // A 503 for the account alone would tell a caller which e-mails are registered.
  for (const email of [account.email, "nadie@ejemplo.cl"]) {
    const res = await post(app, "/api/auth/forgot-password", { email });
    assert.equal(res.statusCode, 503, email);
    assert.equal(res.json().error.code, "CORREO_NO_ENVIADO");
  }
});

test("signing out stops the phone's access token at once", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  const { grant } = await register(app);
  const me = () => app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(grant) });
  assert.equal((await me()).statusCode, 200);
  // Another phone of the same account keeps working.
  const other = await post(app, "/api/auth/login", { email: grant.user.email, password: "clave segura 123" });
  assert.equal(other.statusCode, 200);
  // Logout receives only the refresh token, yet the access token of the same sign-in must stop
  // too, so a valid access token is not enough once its session has ended.
  assert.equal((await post(app, "/api/auth/logout", { refreshToken: grant.refreshToken })).statusCode, 200);
  const after = await me();
  assert.equal(after.statusCode, 401);
  assert.equal(after.json().error.code, "NO_AUTENTICADO");
  const otherMe = await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(other.json()) });
  assert.equal(otherMe.statusCode, 200);
  assert.ok(mailer.sent.length > 0);
});

test("a mail server that accepts and never greets costs a few seconds, then 503", async (t) => {
  const sockets: net.Socket[] = [];
  // Accepts connections and writes nothing, so an SMTP client waits for a greeting that does not
  // come. The sockets are kept because close() waits for open connections to end.
  const silent = net.createServer((socket) => sockets.push(socket));
  // Port 0 lets the system choose a free port, read back below for SMTP_URL.
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  t.after(() => {
    for (const s of sockets) s.destroy();
    silent.close();
  });
  const { port } = silent.address() as net.AddressInfo;
  const { app } = await buildTestApp(t, { SMTP_URL: `smtp://127.0.0.1:${port}` }, { logMailer: true });
  let started = Date.now();
  // Sign-up still hands out a grant when its mail cannot leave; the resend below, whose only
  // purpose is the mail, reports the failure with 503.
  const { grant } = await register(app);
  assert.ok(Date.now() - started < 9_000, `sign-up took ${Date.now() - started} ms`);
  started = Date.now();
  const resend = await app.inject({
    method: "POST",
    url: "/api/auth/verify-email/resend",
    headers: bearer(grant),
    payload: {},
  });
  assert.ok(Date.now() - started < 9_000, `resend took ${Date.now() - started} ms`);
  assert.equal(resend.statusCode, 503);
  assert.equal(resend.json().error.code, "CORREO_NO_ENVIADO");
});
