/*
 * Exercises the access check from declaration to refusal, and the recognition of unique index
 * clashes when accounts are inserted. Accounts and their tokens come from the full test app, while
 * a small second Fastify instance carries one route per access level and shares that app's
 * context, so its tokens and database rows are valid on both. A table then crosses each kind of
 * caller with each level.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import Fastify from "fastify";
import { SignJWT } from "jose";
import { bearer, newAccount, register, signedUp } from "../../test/accounts.js";
import { buildTestApp } from "../../test/helper.js";
import { toHttpError } from "../app.js";
import { envelope } from "../errors.js";
import { type Access, installAccess } from "./access.js";
import { hashPassword } from "./passwords.js";
import { signAccessToken } from "./tokens.js";
import { insertUser, uniqueViolation } from "./users.js";

// The onRoute hook throws inside app.get or app.post itself, so neither a missing nor an unknown
// level gets past registration.
test("a route without an access declaration fails at registration", () => {
  const app = Fastify();
  installAccess(app);
  assert.throws(() => app.get("/sin-declarar", async () => ({})), /config\.access/);
  assert.throws(() => app.post("/mal", { config: { access: "todos" as Access } }, async () => ({})), /config\.access/);
});

test("each access level lets in exactly who it names, before the handler runs", async (t) => {
  const { app, mailer } = await buildTestApp(t, { ADMIN_EMAILS: "jefa@ejemplo.cl" });
  const levels: Access[] = ["public", "signedIn", "verified", "admin"];
  // installAccess reads the database and token secret from ctx, so the probe borrows the app's. It
  // also needs the same error handler for refusals to arrive as envelopes.
  const probe = Fastify();
  probe.decorate("ctx", app.ctx);
  probe.setErrorHandler((error, _request, reply) => {
    const failure = toHttpError(error as Error);
    return reply.status(failure.status).send(envelope(failure));
  });
  // Counts handler runs across all requests; the loop below compares it before and after each one
  // to prove that a refusal came first.
  let handled = 0;
  await probe.register(async (api) => {
    installAccess(api);
    for (const access of levels) {
      api.get(`/${access}`, { config: { access } }, async (request) => {
        handled += 1;
        return { caller: request.caller?.user.email ?? null };
      });
    }
  });
  t.after(() => probe.close());

  const unverified = (await register(app)).grant;
  const player = (await signedUp(app, mailer)).grant;
  const admin = (await signedUp(app, mailer, { email: "jefa@ejemplo.cl" })).grant;
  const off = await signedUp(app, mailer);
  // Deactivated after sign-up, so the token was issued to an active account and the refusal must
  // come from the fresh database read.
  await app.ctx.db.updateTable("users").set({ is_active: 0 }).where("email", "=", off.account.email).execute();
  // Built by hand with the service's own secret, because it must be issued an hour ago and have
  // lapsed a minute ago.
  const expired = await new SignJWT({ sid: "x", sv: 1 })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(player.user.id)
    .setIssuer("tiquela")
    .setAudience("tiquela-api")
    .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
    .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
    .sign(app.ctx.tokenSecret);
  const foreign = await signAccessToken(new TextEncoder().encode("otro secreto de al menos treinta y dos letras"), {
    userId: Number(player.user.id),
    family: "x",
    sessionVersion: 1,
  });

  // The statuses follow the order of levels. For the unverified e-mail, 200, 200, 403, 403 means
  // public and signedIn let it in, while verified and admin refuse it.
  const rows: [string, Record<string, string>, number[]][] = [
    ["no token", {}, [200, 401, 401, 401]],
    ["not a bearer token", { authorization: "Basic abc" }, [200, 401, 401, 401]],
    ["garbage", { authorization: "Bearer abc.def.ghi" }, [200, 401, 401, 401]],
    ["expired", { authorization: `Bearer ${expired}` }, [200, 401, 401, 401]],
    ["signed with another secret", { authorization: `Bearer ${foreign}` }, [200, 401, 401, 401]],
    ["deactivated account", bearer(off.grant), [200, 401, 401, 401]],
    ["unverified e-mail", bearer(unverified), [200, 200, 403, 403]],
    ["player", bearer(player), [200, 200, 200, 403]],
    ["administrator", bearer(admin), [200, 200, 200, 200]],
  ];
  for (const [who, headers, statuses] of rows) {
    for (const [i, access] of levels.entries()) {
      const before = handled;
      const res = await probe.inject({ method: "GET", url: `/${access}`, headers });
      assert.equal(res.statusCode, statuses[i], `${who} on ${access}`);
      assert.equal(handled - before, res.statusCode === 200 ? 1 : 0, `${who} on ${access}: handler ran`);
      if (res.statusCode === 401) assert.equal(res.json().error.code, "NO_AUTENTICADO");
      // Either refusal text may appear: the unconfirmed e-mail one mentions correo, the admin-only
      // one administradores.
      if (res.statusCode === 403) assert.match(res.json().error.message, /correo|administradores/);
      if (res.statusCode === 200 && access !== "public") assert.notEqual(res.json().caller, null);
      // Public routes do not read the token, so even an administrator's valid one leaves caller
      // null.
      if (access === "public") assert.equal(res.json().caller, null);
    }
  }
});

test("the unique indexes on e-mail and RUT are recognised on either engine", async (t) => {
  const { app } = await buildTestApp(t);
  const account = newAccount();
  const user = { ...account, passwordHash: await hashPassword("x"), role: "player" as const };
  await insertUser(app.ctx.db, user);
  // Each attempt takes a fresh account and puts back one value already stored, so the clash can be
  // traced to that column.
  const clash = async (change: object) => {
    try {
      await insertUser(app.ctx.db, { ...user, ...newAccount(), ...change });
    } catch (e) {
      return uniqueViolation(e);
    }
    // Reached only when the insert went through; the comparison then fails showing this word
    // instead of undefined.
    return "insertado";
  };
  assert.equal(await clash({ email: account.email }), "email");
  assert.equal(await clash({ rut: account.rut }), "rut");
  // An error that is no unique violation must give undefined, not a guessed column.
  assert.equal(uniqueViolation(new Error("otra cosa")), undefined);
});
