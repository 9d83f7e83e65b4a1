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
  const grande = randomBytes(3 * 1024 * 1024);
  const inicio = performance.now();
  assert.ok(decodeBase64(grande.toString("base64"))?.equals(grande));
  assert.equal(decodeBase64(`${grande.toString("base64").slice(0, -8)}*${"A".repeat(7)}`), undefined);
  const ms = performance.now() - inicio;
  assert.ok(ms < 50, `${Math.round(ms)} ms for 4 MB twice`);
});
