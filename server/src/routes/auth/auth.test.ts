/*
 * Walks the account endpoints through their normal use and their refusals: sign-up, sign-in,
 * renewal, sign-out, e-mail confirmation, password reset, profile and rate limits. Requests go
 * through call, successful sessions are checked with assertGrant and errors with assertRefusal, so
 * the shape of both answers is verified in many places. Tests build their own app with a mailer
 * that records what it sends, and read the codes from there. Where time matters they do not wait:
 * they move dates in the database to the past. Steps inside a test depend on one another, since
 * renewing, verifying or resetting ends earlier tokens and codes.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { FastifyInstance } from "fastify";
import type { SessionGrant } from "../../../../core/registros.js";
import { bearer, codeFrom, newAccount, register, rutFor, signedUp } from "../../../test/accounts.js";
import { buildTestApp } from "../../../test/helper.js";

/**
 * Just the member a bearer header needs, so a whole SessionGrant or a parsed answer can be passed
 * as it is.
 */
type Grant = { accessToken: string };

function call(
  app: FastifyInstance,
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  payload?: object,
  grant?: Grant,
) {
  // Body and headers are left out entirely when not given, so a request without a body stays
  // different from one with {}.
  return app.inject({ method, url, ...(payload ? { payload } : {}), ...(grant ? { headers: bearer(grant) } : {}) });
}

function assertGrant(body: SessionGrant) {
  assert.equal(typeof body.accessToken, "string");
  assert.equal(typeof body.refreshToken, "string");
  assert.notEqual(body.accessToken, body.refreshToken);
  // The exact list of members, sorted so that their order does not matter. A new member of the
  // user fails here until it is added, which also catches a column that leaks into the answer.
  assert.deepEqual(Object.keys(body.user).sort(), [
    "avatarUrl",
    "displayName",
    "email",
    "emailVerified",
    "id",
    "phone",
    "role",
    "rut",
  ]);
  assert.equal(typeof body.user.id, "string");
}

/**
 * Checks the error envelope: status, code and a message with some text in it. With field given,
 * the refusal must name that field and no other, so a second invalid field in the same request
 * fails the check.
 */
function assertRefusal(res: { statusCode: number; json(): any }, status: number, code: string, field?: string) {
  assert.equal(res.statusCode, status, JSON.stringify(res.json()));
  const { error } = res.json();
  assert.equal(error.code, code);
  assert.match(error.message, /[a-záéíóúñ]/i);
  if (field) {
    assert.deepEqual(
      error.fields.map((f: { field: string }) => f.field),
      [field],
    );
    assert.match(error.fields[0].message, /[a-záéíóúñ]/i);
  }
}

test("register: a SessionGrant for an unverified account, canonical RUT, lower-case e-mail, a mailed code", async (t) => {
  // The address is in lower case here and in capitals in the sign-up at the end of the test, which
  // must still get the admin role.
  const { app, mailer } = await buildTestApp(t, { ADMIN_EMAILS: "jefa@ejemplo.cl" });
  // The password is seven blanks and a letter, 8 characters in all: just long enough as sent, and
  // too short if anything trimmed it.
  const res = await call(app, "POST", "/api/auth/register", {
    email: "  Ana.Perez@Ejemplo.CL ",
    password: "       a",
    displayName: "  Ana Pérez  ",
    rut: "12.345.678-5",
    phone: " 9 1234 5678 ",
  });
  assert.equal(res.statusCode, 200, res.body);
  const grant = res.json();
  assertGrant(grant);
  // The id differs from run to run, so it is blanked on both sides. The RUT loses its dots, the
  // e-mail its capitals and outer blanks, while the phone keeps its inner blanks.
  assert.deepEqual(
    { ...grant.user, id: undefined },
    {
      id: undefined,
      email: "ana.perez@ejemplo.cl",
      displayName: "Ana Pérez",
      rut: "12345678-5",
      phone: "9 1234 5678",
      role: "player",
      emailVerified: false,
      avatarUrl: null,
    },
  );
  assert.match(codeFrom(mailer, "ana.perez@ejemplo.cl"), /^\d{6}$/);
  assert.match(mailer.last("ana.perez@ejemplo.cl")!.subject, /Activa tu cuenta/);

  // The password is kept exactly as sent, blanks included.
  const login = (password: string) => call(app, "POST", "/api/auth/login", { email: "ana.perez@ejemplo.cl", password });
  assert.equal((await login("       a")).statusCode, 200);
  // Would answer 200 if the password had been trimmed at sign-up and at sign-in alike.
  assert.equal((await login("a")).statusCode, 401);

  const admin = await register(app, { email: "JEFA@ejemplo.cl" });
  assert.equal(admin.grant.user.role, "admin");
});

test("register: each bad or taken field is refused under its own name", async (t) => {
  const { app } = await buildTestApp(t);
  // Occupies both the e-mail and the RUT that two of the cases below try to take again in another
  // spelling.
  const taken = await register(app, { email: "usada@ejemplo.cl", rut: "12.345.678-5" });
  assert.equal(taken.grant.user.rut, "12345678-5");
  // Each case spoils one member of an otherwise valid account. The check digit of 12.345.678 is 5:
  // the digits from the right times 2 to 7 and again from 2 add up to 138, which leaves 6 over 11,
  // and 11 - 6 = 5; so 6 is wrong. In 123456-0 the digit is right, since the sum is 77, and the
  // body is what is too short.
  const cases: [string, Record<string, unknown>, string][] = [
    ["malformed e-mail", { email: "ana@" }, "email"],
    ["e-mail taken, other case", { email: "USADA@ejemplo.cl" }, "email"],
    ["password of 7", { password: "1234567" }, "password"],
    ["name of 1 after trimming", { displayName: "  A  " }, "displayName"],
    ["name of 61", { displayName: "a".repeat(61) }, "displayName"],
    ["wrong check digit", { rut: "12.345.678-6" }, "rut"],
    ["body of 6 digits", { rut: "123456-0" }, "rut"],
    ["RUT taken, other spelling", { rut: "123456785" }, "rut"],
    ["phone of 7 digits", { phone: "9-123-456" }, "phone"],
    ["phone of 31 characters", { phone: "9".repeat(31) }, "phone"],
    ["name not a text", { displayName: 42 }, "displayName"],
  ];
  for (const [name, change, field] of cases) {
    const res = await call(app, "POST", "/api/auth/register", newAccount(change as object));
    assert.equal(res.statusCode, 400, name);
    assertRefusal(res, 400, "DATOS_INVALIDOS", field);
  }
  const empty = await call(app, "POST", "/api/auth/register", {});
  // An empty body gets all five fields named in one answer, not just the first that fails.
  assert.deepEqual(
    empty
      .json()
      .error.fields.map((f: { field: string }) => f.field)
      .sort(),
    ["displayName", "email", "password", "phone", "rut"],
  );
  // K as check character, in either case.
  const k = await call(app, "POST", "/api/auth/register", newAccount({ rut: "6.000.000-k" }));
  // Here the sum is 6 × 2 = 12, which leaves 1 over 11, and 11 - 1 = 10 is written K. The stored
  // form is the capital.
  assert.equal(k.json().user.rut, "6000000-K");
});

test("login: one message for a wrong e-mail or password, 403 for a deactivated account", async (t) => {
  const { app } = await buildTestApp(t);
  const { account } = await register(app);
  const wrongPassword = await call(app, "POST", "/api/auth/login", { email: account.email, password: "otra clave 1" });
  const noAccount = await call(app, "POST", "/api/auth/login", { email: "nadie@ejemplo.cl", password: "otra clave 1" });
  // Status, code and message match in both cases, so the answer does not tell whether the e-mail
  // has an account.
  for (const res of [wrongPassword, noAccount]) {
    assertRefusal(res, 401, "CREDENCIALES_INVALIDAS");
    assert.equal(res.json().error.message, "Correo o contraseña incorrectos");
  }
  // A missing password is a malformed request, not a failed sign-in, hence 400 and the name of the
  // field.
  assertRefusal(
    await call(app, "POST", "/api/auth/login", { email: account.email }),
    400,
    "DATOS_INVALIDOS",
    "password",
  );

  // The e-mail is trimmed and lowered at sign-in as it is at sign-up.
  const ok = await call(app, "POST", "/api/auth/login", {
    email: ` ${account.email.toUpperCase()} `,
    password: account.password,
  });
  assert.equal(ok.statusCode, 200);
  assertGrant(ok.json());

  await app.ctx.db.updateTable("users").set({ is_active: 0 }).where("email", "=", account.email).execute();
  const off = await call(app, "POST", "/api/auth/login", { email: account.email, password: account.password });
  assertRefusal(off, 403, "CUENTA_DESACTIVADA");
  assert.match(off.json().error.message, /desactivada/);
  // The wrong password still gets the plain answer: the state of an account is told only to its owner.
  assertRefusal(
    await call(app, "POST", "/api/auth/login", { email: account.email, password: "nop nop nop" }),
    401,
    "CREDENCIALES_INVALIDAS",
  );
});

test("refresh rotates the token; unknown, expired, revoked tokens and deactivated accounts get 401", async (t) => {
  const { app } = await buildTestApp(t);
  const { account, grant } = await register(app);
  const renewed = await call(app, "POST", "/api/auth/refresh", { refreshToken: grant.refreshToken });
  assert.equal(renewed.statusCode, 200);
  const next: SessionGrant = renewed.json();
  assertGrant(next);
  // Each renewal hands out a new refresh token; the one it was asked with is now spent.
  assert.notEqual(next.refreshToken, grant.refreshToken);
  assert.equal(next.user.email, account.email);
  const me = await call(app, "GET", "/api/auth/me", undefined, next);
  assert.equal(me.statusCode, 200);

  // Two racing renewals with the same token both succeed within the grace.
  const racing = await call(app, "POST", "/api/auth/refresh", { refreshToken: grant.refreshToken });
  // The first token was spent moments ago and has to be accepted once more, or a phone sending two
  // renewals at once would lose its session.
  assert.equal(racing.statusCode, 200);

  // An unknown token is a 401, a missing one a 400 that names the field.
  assertRefusal(await call(app, "POST", "/api/auth/refresh", { refreshToken: "no-existe" }), 401, "NO_AUTENTICADO");
  assertRefusal(await call(app, "POST", "/api/auth/refresh", {}), 400, "DATOS_INVALIDOS", "refreshToken");

  const expiring = await call(app, "POST", "/api/auth/login", { email: account.email, password: account.password });
  // Only tokens not yet spent are moved to the past. The one from the sign-in just above is among
  // them, and so are all the others still unspent, which is why the next steps sign in afresh.
  await app.ctx.db
    .updateTable("refresh_tokens")
    .set({ expires_at: "2020-01-01T00:00:00.000Z" })
    .where("rotated_at", "is", null)
    .execute();
  assertRefusal(
    await call(app, "POST", "/api/auth/refresh", { refreshToken: expiring.json().refreshToken }),
    401,
    "NO_AUTENTICADO",
  );

  const other = await call(app, "POST", "/api/auth/login", { email: account.email, password: account.password });
  await call(app, "POST", "/api/auth/logout", { refreshToken: other.json().refreshToken });
  assertRefusal(
    await call(app, "POST", "/api/auth/refresh", { refreshToken: other.json().refreshToken }),
    401,
    "NO_AUTENTICADO",
  );

  // Signed in before the account is switched off, because afterwards the sign-in itself would be
  // refused with 403.
  const last = await call(app, "POST", "/api/auth/login", { email: account.email, password: account.password });
  await app.ctx.db.updateTable("users").set({ is_active: 0 }).where("email", "=", account.email).execute();
  assertRefusal(
    await call(app, "POST", "/api/auth/refresh", { refreshToken: last.json().refreshToken }),
    401,
    "NO_AUTENTICADO",
  );
  // ... and its access token stops at once.
  assertRefusal(await call(app, "GET", "/api/auth/me", undefined, last.json()), 401, "NO_AUTENTICADO");
});

test("a refresh token used again after the grace ends every phone of that chain, and only that chain", async (t) => {
  const { app } = await buildTestApp(t);
  const { account, grant: phone } = await register(app);
  // A separate sign-in of the same account starts a chain of its own, which has to survive what
  // happens to the first.
  const otherPhone = (
    await call(app, "POST", "/api/auth/login", { email: account.email, password: account.password })
  ).json();

  const stolen = phone.refreshToken;
  const first = (await call(app, "POST", "/api/auth/refresh", { refreshToken: stolen })).json();
  // The chain is now stolen, first, second. Renewing with first matters: it proves the answer that
  // carried it arrived. Without that, reusing the old token would pass for a lost answer, as the
  // next test shows, and would be accepted.
  const second = (await call(app, "POST", "/api/auth/refresh", { refreshToken: first.refreshToken })).json();
  // The spent token shows up again 10 seconds after its rotation.
  const tenSecondsAgo = new Date(Date.now() - 10_000).toISOString();
  // Moves back the rotation of the spent tokens only; second and the other phone's token have none
  // and stay as they are.
  await app.ctx.db
    .updateTable("refresh_tokens")
    .set({ rotated_at: tenSecondsAgo })
    .where("rotated_at", "is not", null)
    .execute();
  assertRefusal(await call(app, "POST", "/api/auth/refresh", { refreshToken: stolen }), 401, "NO_AUTENTICADO");

  // This token was never spent and has not expired; it falls because an older one of its chain was
  // reused.
  assertRefusal(
    await call(app, "POST", "/api/auth/refresh", { refreshToken: second.refreshToken }),
    401,
    "NO_AUTENTICADO",
  );
  const untouched = await call(app, "POST", "/api/auth/refresh", { refreshToken: otherPhone.refreshToken });
  assert.equal(untouched.statusCode, 200);
});

test("a renewal whose answer was lost is answered again later; the dropped answer's token then ends the chain", async (t) => {
  const { app } = await buildTestApp(t);
  const { grant } = await register(app);
  const refresh = (refreshToken: string) => call(app, "POST", "/api/auth/refresh", { refreshToken });
  // Puts every spent token a minute back, well past the grace, so that the renewals that follow
  // cannot pass as racing ones.
  const spentLongAgo = () =>
    app.ctx.db
      .updateTable("refresh_tokens")
      .set({ rotated_at: new Date(Date.now() - 60_000).toISOString() })
      .where("rotated_at", "is not", null)
      .execute();

  // The answer never reached the phone, which keeps its token and tries again a minute later, twice.
  const lost = (await refresh(grant.refreshToken)).json() as SessionGrant;
  await spentLongAgo();
  // The same old token is answered again because nobody has used the one given in its place. After
  // the third try it has had three successors: lost, lostAgain and kept.
  const lostAgain = (await refresh(grant.refreshToken)).json() as SessionGrant;
  await spentLongAgo();
  const again = await refresh(grant.refreshToken);
  assert.equal(again.statusCode, 200);
  const kept: SessionGrant = again.json();
  assertGrant(kept);
  assert.equal((await call(app, "GET", "/api/auth/me", undefined, kept)).statusCode, 200);
  // Using the token from kept shows which of the three answers arrived. From here on the other two
  // should not be in anyone's hands.
  const next = await refresh(kept.refreshToken);
  assert.equal(next.statusCode, 200);

  // A lost answer's token showing up after all is a copy: that sign-in ends everywhere.
  assertRefusal(await refresh(lostAgain.refreshToken), 401, "NO_AUTENTICADO");
  // The newest token of the chain, valid until the line above; the reuse of lostAgain ended it,
  // along with its access token checked next.
  assertRefusal(await refresh(next.json().refreshToken), 401, "NO_AUTENTICADO");
  assertRefusal(await call(app, "GET", "/api/auth/me", undefined, next.json()), 401, "NO_AUTENTICADO");
  assertRefusal(await refresh(lost.refreshToken), 401, "NO_AUTENTICADO");
});

test("logout revokes the token and answers success also when it is already gone", async (t) => {
  const { app } = await buildTestApp(t);
  const { grant } = await register(app);
  // The second round sends a token that the first already revoked.
  for (let i = 0; i < 2; i++) {
    const res = await call(app, "POST", "/api/auth/logout", { refreshToken: grant.refreshToken });
    assert.equal(res.statusCode, 200);
  }
  // A token that never existed gets the same 200, so logout does not tell whether a token was
  // real.
  assert.equal((await call(app, "POST", "/api/auth/logout", { refreshToken: "cualquiera" })).statusCode, 200);
  assertRefusal(
    await call(app, "POST", "/api/auth/refresh", { refreshToken: grant.refreshToken }),
    401,
    "NO_AUTENTICADO",
  );
});

test("verify-email: the right code verifies; wrong, expired and replaced codes are refused under code", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  const { account, grant } = await register(app);
  const code = codeFrom(mailer, account.email);
  // Picked to differ from the mailed code whatever that happens to be.
  const wrong = code === "000000" ? "111111" : "000000";
  const verify = (c: string, g: Grant = grant) => call(app, "POST", "/api/auth/verify-email", { code: c }, g);

  assertRefusal(await verify(wrong), 400, "DATOS_INVALIDOS", "code");
  assertRefusal(await verify("12a"), 400, "DATOS_INVALIDOS", "code");
  // The right code without a session is refused: the code alone does not say whose account it
  // confirms.
  assertRefusal(await call(app, "POST", "/api/auth/verify-email", { code }), 401, "NO_AUTENTICADO");

  // No filter is needed, since this test's database holds the codes of one account.
  await app.ctx.db.updateTable("email_codes").set({ expires_at: "2020-01-01T00:00:00.000Z" }).execute();
  const expired = await verify(code);
  assertRefusal(expired, 400, "DATOS_INVALIDOS", "code");
  // An expired code has its own message, although status, code and field are those of a wrong one.
  assert.match(expired.json().error.fields[0].message, /venció/);

  // A new code replaces the earlier one.
  assert.equal((await call(app, "POST", "/api/auth/verify-email/resend", {}, grant)).statusCode, 200);
  const fresh = codeFrom(mailer, account.email);
  // Two random codes can be equal, and then the old one would be right; the check is skipped in
  // that case.
  if (fresh !== code) assertRefusal(await verify(code), 400, "DATOS_INVALIDOS", "code");

  // Blanks around a pasted code are ignored.
  const ok = await verify(` ${fresh} `);
  assert.equal(ok.statusCode, 200);
  const verified: SessionGrant = ok.json();
  assertGrant(verified);
  assert.equal(verified.user.emailVerified, true);
  // Asked with the new grant, since the previous session ended with the verification.
  assertRefusal(await verify(fresh, verified), 409, "CORREO_YA_CONFIRMADO");
  // The grant replaced the phone's session: the token it held before no longer renews.
  assertRefusal(
    await call(app, "POST", "/api/auth/refresh", { refreshToken: grant.refreshToken }),
    401,
    "NO_AUTENTICADO",
  );
});

test("a 6-digit code cannot be guessed: after 5 wrong tries even the right code is refused", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  const { account, grant } = await register(app);
  const code = codeFrom(mailer, account.email);
  // One more than the real code, with its zeros kept: 000041 gives 000042, and 999999 wraps round
  // to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
  const messages: string[] = [];
  for (let i = 0; i < 5; i++) {
    const res = await call(app, "POST", "/api/auth/verify-email", { code: wrong }, grant);
    assertRefusal(res, 400, "DATOS_INVALIDOS", "code");
    messages.push(res.json().error.fields[0].message);
  }
  // The fifth failure already says that no tries are left.
  assert.match(messages[4]!, /no quedan más intentos/);
  // The right code at last, refused because the failures used it up. Its message points to asking
  // for a new one.
  const sixth = await call(app, "POST", "/api/auth/verify-email", { code }, grant);
  assertRefusal(sixth, 400, "DATOS_INVALIDOS", "code");
  assert.match(sixth.json().error.fields[0].message, /Pide uno nuevo/);
  // The refusal must also have left the account as it was.
  const me = await call(app, "GET", "/api/auth/me", undefined, grant);
  assert.equal(me.json().user.emailVerified, false);
});

test("resend: at once after sign-up, then not within 60 seconds; never once verified; a dead mail server says so", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  const { account, grant } = await register(app);
  const resend = (g: Grant = grant) => call(app, "POST", "/api/auth/verify-email/resend", {}, g);
  // Counted after the sign-up mail, which does not start the wait: the first resend goes out at
  // once, and only the second meets the 60 seconds.
  const before = mailer.sent.length;
  assert.equal((await resend()).statusCode, 200);
  assert.equal(mailer.sent.length, before + 1);
  const again = await resend();
  assertRefusal(again, 429, "ESPERA_PARA_REENVIAR");
  assert.match(again.json().error.message, /Espera \d+ s/);
  // The seconds in the retry-after header and in the message have to be the same number, so the
  // text is rebuilt from the header and compared.
  assert.equal(
    `Espera ${(again as { headers: Record<string, unknown> }).headers["retry-after"]} s`,
    /Espera \d+ s/.exec(again.json().error.message)?.[0],
  );

  // Puts the last resend 61 seconds back, just past the wait.
  await app.ctx.db
    .updateTable("users")
    .set({ verify_resent_at: new Date(Date.now() - 61_000).toISOString() })
    .where("email", "=", account.email)
    .execute();
  // Kept without binding because it is put back on the same object and called from there again.
  const send = mailer.send;
  mailer.send = async () => {
    throw new Error("SMTP caído");
  };
  assertRefusal(await resend(), 503, "CORREO_NO_ENVIADO");
  mailer.send = send;
  // The failed mail did not start the wait.
  assert.equal((await resend()).statusCode, 200);

  assertRefusal(await call(app, "POST", "/api/auth/verify-email/resend", {}), 401, "NO_AUTENTICADO");
  const verified = await signedUp(app, mailer);
  // A confirmed account gets 409, which asking again later would not change, unlike the 429 of the
  // wait.
  assertRefusal(await resend(verified.grant), 409, "CORREO_YA_CONFIRMADO");
});

test("forgot-password: the same answer with or without an account; a code only for an account", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  const { account } = await register(app);
  const known = await call(app, "POST", "/api/auth/forgot-password", { email: account.email.toUpperCase() });
  // Counted after the mail to the known account, so that any mail caused by the unknown address
  // would show.
  const before = mailer.sent.length;
  const unknown = await call(app, "POST", "/api/auth/forgot-password", { email: "nadie@ejemplo.cl" });
  assert.equal(known.statusCode, 200);
  assert.deepEqual(unknown.json(), known.json());
  assert.equal(unknown.statusCode, 200);
  assert.equal(mailer.sent.length, before);
  assert.match(mailer.last(account.email)!.text, /15 minutos/);
  // A malformed e-mail may be refused openly, because that says nothing about which accounts
  // exist.
  assertRefusal(
    await call(app, "POST", "/api/auth/forgot-password", { email: "no es correo" }),
    400,
    "DATOS_INVALIDOS",
    "email",
  );

  mailer.send = async () => {
    throw new Error("SMTP caído");
  };
  assertRefusal(
    await call(app, "POST", "/api/auth/forgot-password", { email: account.email }),
    503,
    "CORREO_NO_ENVIADO",
  );
});

test("reset-password: the right code sets the password, verifies the e-mail and signs out the other phones", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  // The session from sign-up plays the other phone, the one the reset has to sign out.
  const { account, grant: otherPhone } = await register(app);
  await call(app, "POST", "/api/auth/forgot-password", { email: account.email });
  const code = codeFrom(mailer, account.email);
  const wrong = code === "000000" ? "111111" : "000000";
  const reset = (body: object) => call(app, "POST", "/api/auth/reset-password", body);
  const password = "otra clave nueva";

  assertRefusal(await reset({ email: account.email, code: wrong, password }), 400, "DATOS_INVALIDOS", "code");
  // An unknown e-mail is refused under code and not under email, just like a wrong code, so the
  // answer does not give away that there is no account.
  assertRefusal(await reset({ email: "nadie@ejemplo.cl", code, password }), 400, "DATOS_INVALIDOS", "code");
  assertRefusal(await reset({ email: account.email, code, password: "corta" }), 400, "DATOS_INVALIDOS", "password");
  await app.ctx.db.updateTable("email_codes").set({ expires_at: "2020-01-01T00:00:00.000Z" }).execute();
  // The right code and a valid password, so the expiry alone is the reason for this refusal.
  assertRefusal(await reset({ email: account.email, code, password }), 400, "DATOS_INVALIDOS", "code");

  await call(app, "POST", "/api/auth/forgot-password", { email: account.email });
  const fresh = codeFrom(mailer, account.email);
  const ok = await reset({ email: account.email, code: fresh, password });
  assert.equal(ok.statusCode, 200);
  const grant: SessionGrant = ok.json();
  assertGrant(grant);
  // This account never used its sign-up code. Receiving the reset code by mail proves the same
  // thing, so the reset confirms the e-mail as well.
  assert.equal(grant.user.emailVerified, true);

  // The other phone: neither its refresh token nor its access token works any more.
  assertRefusal(
    await call(app, "POST", "/api/auth/refresh", { refreshToken: otherPhone.refreshToken }),
    401,
    "NO_AUTENTICADO",
  );
  // Access tokens of the ended sessions stop too, without waiting for them to run out.
  assertRefusal(await call(app, "GET", "/api/auth/me", undefined, otherPhone), 401, "NO_AUTENTICADO");
  assert.equal((await call(app, "GET", "/api/auth/me", undefined, grant)).statusCode, 200);
  // The code is used up, the old password is gone.
  assertRefusal(
    await reset({ email: account.email, code: fresh, password: "y otra más" }),
    400,
    "DATOS_INVALIDOS",
    "code",
  );
  const login = (p: string) => call(app, "POST", "/api/auth/login", { email: account.email, password: p });
  // Only the new password signs in, which shows that the reset replaced the old one instead of
  // adding to it.
  assert.equal((await login(account.password)).statusCode, 401);
  assert.equal((await login(password)).statusCode, 200);
});

test("me: GET answers the eight members, also unverified; PATCH changes the trimmed name", async (t) => {
  const { app, mailer } = await buildTestApp(t);
  const { grant: unverified } = await register(app);
  const me = await call(app, "GET", "/api/auth/me", undefined, unverified);
  assert.equal(me.statusCode, 200);
  // The same user as in the sign-up grant, member by member, so both answers have to describe an
  // account alike.
  assert.deepEqual(me.json(), { user: unverified.user });
  // Reading one's own data works before the e-mail is confirmed; changing it does not.
  assertRefusal(
    await call(app, "PATCH", "/api/auth/me", { displayName: "Otra" }, unverified),
    403,
    "CORREO_SIN_CONFIRMAR",
  );

  const { grant } = await signedUp(app, mailer);
  const patched = await call(app, "PATCH", "/api/auth/me", { displayName: "  Ana Luisa  " }, grant);
  assert.equal(patched.statusCode, 200);
  // Everything except the name has to stay as it was, and the name is stored without its outer
  // blanks.
  assert.deepEqual(patched.json(), { user: { ...grant.user, displayName: "Ana Luisa" } });
  // Length is measured after trimming: " A " counts as one character and is refused, as at
  // sign-up.
  assertRefusal(
    await call(app, "PATCH", "/api/auth/me", { displayName: " A " }, grant),
    400,
    "DATOS_INVALIDOS",
    "displayName",
  );
  assertRefusal(await call(app, "PATCH", "/api/auth/me", { displayName: "Ana" }), 401, "NO_AUTENTICADO");
});

test("rate limits answer 429 with the envelope, per address and per e-mail", async (t) => {
  // Shrinks the limits so far that each endpoint below refuses within six requests.
  const { app } = await buildTestApp(t, { RATE_LIMIT_SCALE: "0.05" });
  const { account, grant } = await register(app);
  // Each case is a function, so that every try sends a new request. Two of them aim at
  // forgot-password: one repeats a single e-mail, the other asks with the e-mail of a new account
  // each time, which leaves the caller's address as the thing to count.
  const cases: [string, () => Promise<{ statusCode: number; json(): any }>][] = [
    ["login", () => call(app, "POST", "/api/auth/login", { email: account.email, password: "mala mala" })],
    ["register", () => call(app, "POST", "/api/auth/register", newAccount({ rut: rutFor(7_654_321) }))],
    ["forgot, one e-mail", () => call(app, "POST", "/api/auth/forgot-password", { email: account.email })],
    ["forgot, many e-mails from one address", () => call(app, "POST", "/api/auth/forgot-password", newAccount())],
    ["verify", () => call(app, "POST", "/api/auth/verify-email", { code: "000000" }, grant)],
    [
      "reset",
      () =>
        call(app, "POST", "/api/auth/reset-password", {
          email: account.email,
          code: "000000",
          password: "x".repeat(8),
        }),
    ],
  ];
  for (const [name, send] of cases) {
    let last: { statusCode: number; json(): any } | undefined;
    // Stops at the first 429 and gives up after six tries; what the earlier answers were does not
    // matter here.
    for (let i = 0; i < 6 && last?.statusCode !== 429; i++) last = await send();
    assert.equal(last?.statusCode, 429, name);
    assertRefusal(last!, 429, "DEMASIADOS_INTENTOS");
    // The wait has to be a positive number of seconds, or a client would be told to try again at
    // once.
    assert.ok(Number((last as { headers?: Record<string, unknown> }).headers?.["retry-after"]) > 0, name);
  }
});

test("bodies of account endpoints are small", async (t) => {
  const { app } = await buildTestApp(t);
  // The e-mail is well formed, so the 200,000 characters of password are what gets this refused:
  // with 413 for the size of the body, not with 401 for the credentials.
  const res = await call(app, "POST", "/api/auth/login", { email: "a@b.cl", password: "x".repeat(200_000) });
  assertRefusal(res, 413, "CUERPO_MUY_GRANDE");
});
