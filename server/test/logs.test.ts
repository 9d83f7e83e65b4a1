/*
 * Drives the real service through registration, verification, refresh, logout, login, password
 * reset and an image upload, with a logger that collects its lines in memory. Along the way it
 * gathers the passwords, tokens and codes used, then searches the collected lines for them. The
 * codes themselves are read from the log, where the log-only mailer writes each mail.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import sharp from "sharp";
import type { SessionGrant } from "../../core/registros.js";
import { createLogger } from "../src/service.js";
import { bearer, newAccount } from "./accounts.js";
import { buildTestApp } from "./helper.js";

/**
 * Must match the message the mailer logs: lastCode finds the mail by it, and the last check
 * exempts only the lines that contain it.
 */
const MAIL_LINE = "correo (sin SMTP_URL, no se envía)";

test("passwords, tokens, codes and pictures never reach the log, but for codes in the log-only mail", async (t) => {
  const lines: string[] = [];
  const logger = createLogger("trace", { write: (line: string) => void lines.push(line) });
  const { app } = await buildTestApp(t, { ADMIN_EMAILS: "jefa@ejemplo.cl" }, { logger, logMailer: true });

  const codes: string[] = [];
  const tokens: string[] = [];
  const passwords: string[] = [];
  // Takes the newest mail line, so call it after the request that sends a code has been answered.
  const lastCode = () => {
    const mail = lines.filter((l) => l.includes(MAIL_LINE)).at(-1);
    const code = mail ? /\b(\d{6})\b/.exec(JSON.parse(mail).mail.text)?.[1] : undefined;
    assert.ok(code, "the log-only mail holds the code");
    codes.push(code);
    return code;
  };
  // The status is not checked, since several calls below send wrong or spent credentials. A body
  // with an access token adds both of its tokens to the list.
  const post = async (url: string, payload: object, grant?: SessionGrant) => {
    const res = await app.inject({ method: "POST", url, payload, ...(grant ? { headers: bearer(grant) } : {}) });
    const body = res.json();
    if (body?.accessToken) tokens.push(body.accessToken, body.refreshToken);
    return body;
  };

  const account = newAccount({ email: "jefa@ejemplo.cl" });
  passwords.push(account.password, "clave equivocada", "la clave nueva 42");
  let grant: SessionGrant = await post("/api/auth/register", account);
  const code = lastCode();
  // Whatever the real code is, the one sent here differs from it.
  await post("/api/auth/verify-email", { code: code === "000000" ? "111111" : "000000" }, grant);
  grant = await post("/api/auth/verify-email", { code }, grant);
  grant = await post("/api/auth/refresh", { refreshToken: grant.refreshToken });
  await post("/api/auth/logout", { refreshToken: grant.refreshToken });
  await post("/api/auth/refresh", { refreshToken: grant.refreshToken });
  await post("/api/auth/login", { email: account.email, password: "clave equivocada" });
  grant = await post("/api/auth/login", { email: account.email, password: account.password });
  await post("/api/auth/forgot-password", { email: account.email });
  grant = await post("/api/auth/reset-password", {
    email: account.email,
    code: lastCode(),
    password: "la clave nueva 42",
  });
  const picture = await sharp({ create: { width: 32, height: 32, channels: 3, background: "#123456" } })
    .jpeg()
    .toBuffer();
  const data = picture.toString("base64");
  const { image } = await post("/api/images", { data }, grant);
  await app.inject({ method: "GET", url: image.url });
  await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(grant) });
  await app.inject({ method: "GET", url: "/api/auth/me", headers: { authorization: "Bearer roto" } });

  // Without these two checks, an empty log or token list would let the loop below pass with
  // nothing examined. Eight tokens are four grants of two.
  assert.ok(lines.length > 20, "the run was logged");
  assert.ok(tokens.length >= 8);
  // The start of the base64 text is enough to find the picture, even in a line that cut it short.
  const secrets = [...passwords, ...tokens, data.slice(0, 40), "roto"];
  for (const line of lines) {
    for (const secret of secrets) assert.ok(!line.includes(secret), `a secret in the log: ${line.slice(0, 200)}`);
    if (!line.includes(MAIL_LINE)) {
      for (const c of codes) assert.ok(!line.includes(c), `a code outside its mail: ${line.slice(0, 200)}`);
    }
  }
});
