/*
 * Holds the nesting bounds at two levels. The scan is first called directly with texts that sit on
 * either side of its rules, then reached through a real request, where the JSON content type
 * parser runs it and the error handler turns its refusal into an envelope. A timing bound on that
 * request shows that parsing never began.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { signedUp } from "../test/accounts.js";
import { buildTestApp } from "../test/helper.js";
import { dentroDeLosLimites, MAX_NIVELES } from "./anidamiento.js";

test("the nesting scan: levels and containers counted outside strings only", () => {
  const hondo = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;
  // The 10,001 empty arrays nest only two levels, so it is the container count that refuses them:
  // with the outer array they make 10,002, over 10,000. An unclosed string passes because
  // reporting broken JSON is left to the parser.
  const casos: [string, string, boolean][] = [
    ["a raffle's shape", '{"prizes":[{"title":"x","moreImageUrls":["a","b"]}]}', true],
    ["the deepest allowed", hondo(MAX_NIVELES), true],
    ["one level more", hondo(MAX_NIVELES + 1), false],
    ["brackets inside a string", `{"data":"${"[".repeat(100_000)}"}`, true],
    ["an escaped quote does not end the string", `{"a":"\\"${"[".repeat(100)}"}`, true],
    ["an escaped backslash does", `{"a":"\\\\",${hondo(MAX_NIVELES + 1)}}`, false],
    ["many containers side by side", `[${Array(10_001).fill("[]").join(",")}]`, false],
    ["a long flat list of numbers", `[${Array(100_000).fill(1).join(",")}]`, true],
    ["an unclosed string", '{"a":"[[[[[[[[[[[[[[[[[[[[', true],
  ];
  for (const [que, texto, vale] of casos) assert.equal(dentroDeLosLimites(texto), vale, que);
});

test("4 MB of nested arrays to the picture route are refused before they are parsed", async (t) => {
  const { app, mailer } = await buildTestApp(t, { RATE_LIMIT_SCALE: "100" });
  const { grant } = await signedUp(app, mailer);
  // Valid JSON, so a 400 cannot come from syntax. The object is level 1, and the sixteenth bracket
  // reaches level 17, where the scan stops.
  const cuerpo = `{"data":${"[".repeat(2_000_000)}${"]".repeat(2_000_000)}}`;
  const inicio = performance.now();
  const res = await app.inject({
    method: "POST",
    url: "/api/auth/me/avatar",
    headers: { authorization: `Bearer ${grant.accessToken}`, "content-type": "application/json" },
    payload: cuerpo,
  });
  const ms = performance.now() - inicio;
  assert.equal(res.statusCode, 400);
  assert.equal(res.json().error.code, "JSON_DEMASIADO_ANIDADO");
  assert.match(res.json().error.message, /demasiados niveles/);
  assert.ok(ms < 100, `${Math.round(ms)} ms`);
  // Prototype poisoning is still refused as before.
  const veneno = await app.inject({
    method: "POST",
    url: "/api/auth/login",
    headers: { "content-type": "application/json" },
    payload: '{"email":"a@b.cl","password":"x","__proto__":{"admin":true}}',
  });
  // Two levels deep, this body passes the scan and is refused by the Fastify parser behind it.
  assert.equal(veneno.statusCode, 400);
});
