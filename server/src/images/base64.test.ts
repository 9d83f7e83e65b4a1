import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { test } from "node:test";
import { decodeBase64 } from "./pipeline.js";

test("Base64 of pictures: padding optional, spaces and a data: prefix tolerated, anything else refused", () => {
  const casos: [string, string | undefined][] = [
    ["QUJD", "ABC"],
    ["QUI=", "AB"],
    ["QUI", "AB"],
    ["QQ", "A"],
    ["data:image/jpeg;base64,QUJD", "ABC"],
    ["QU JD\n", "ABC"],
    ["Q", undefined],
    ["QU-D", undefined],
    ["QU_D", undefined],
    ["QU*D", undefined],
    ["QUJD=", undefined],
    ["====", undefined],
    ["", undefined],
  ];
  for (const [texto, bytes] of casos) assert.equal(decodeBase64(texto)?.toString(), bytes, JSON.stringify(texto));
  // 4 MB of text twice, beside Node's own decoder over the same text: a decoder that went back over
  // what it read would take hundreds of times as long; a busy machine slows both alike.
  const grande = randomBytes(3 * 1024 * 1024);
  const texto = grande.toString("base64");
  const roto = `${texto.slice(0, -8)}*${"A".repeat(7)}`;
  const t0 = performance.now();
  assert.ok(decodeBase64(texto)?.equals(grande));
  assert.equal(decodeBase64(roto), undefined);
  const ms = performance.now() - t0;
  const t1 = performance.now();
  assert.ok(Buffer.from(texto, "base64").equals(grande));
  Buffer.from(roto, "base64");
  const ancla = performance.now() - t1;
  assert.ok(ms < Math.max(50, 20 * ancla), `${Math.round(ms)} ms for 4 MB twice, Node's own ${ancla.toFixed(1)} ms`);
});
