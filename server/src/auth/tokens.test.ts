/*
 * Checks that remembering verified access tokens neither outlives their expiry nor lets another
 * text or key through.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ACCESS_TOKEN_SECONDS, signAccessToken, verifyAccessToken } from "./tokens.js";

const secreto = new TextEncoder().encode("un secreto de prueba de al menos treinta y dos letras");
const claims = { userId: 7, family: "familia", sessionVersion: 2 };

test("a token checked once is still refused once it expires, and only its exact text is taken as checked", async (t) => {
  const token = await signAccessToken(secreto, claims);
  assert.deepEqual(await verifyAccessToken(secreto, token), claims);
  // The second call is answered from the entry the first one kept.
  assert.deepEqual(await verifyAccessToken(secreto, token), claims);

  const [cabecera, cuerpo, firma] = token.split(".") as [string, string, string];
  // Two characters change because the last one of an HS256 signature carries only four of its
  // bits.
  const otraFirma = `${firma.slice(0, -2)}${firma.endsWith("AA") ? "BB" : "AA"}`;
  const otroSecreto = new TextEncoder().encode("otro secreto de prueba de al menos treinta y dos letras");
  for (const [caso, texto, clave] of [
    ["otra firma", `${cabecera}.${cuerpo}.${otraFirma}`, secreto],
    ["otra clave", token, otroSecreto],
  ] as const) {
    // Kept entries belong to one secret object, so the other key starts with none.
    assert.equal(await verifyAccessToken(clave, texto), undefined, caso);
  }

  const ahora = Date.now();
  // At 901 seconds the entry is found, but its stored expiry has passed.
  t.mock.method(Date, "now", () => ahora + (ACCESS_TOKEN_SECONDS + 1) * 1000);
  assert.equal(await verifyAccessToken(secreto, token), undefined);
});
