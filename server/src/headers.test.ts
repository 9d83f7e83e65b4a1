/*
 * Checks the security headers on API answers and web pages alike, using a small stand-alone page
 * as the web build.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { buildTestApp } from "../test/helper.js";

test("every answer carries the security headers; the policy fits the web build", async (t) => {
  // This first app only supplies the configured web folder; the page is written there before the
  // second app, the one tested, is built.
  const { app, config } = await buildTestApp(t);
  await app.close();
  fs.mkdirSync(config.webDir, { recursive: true });
  fs.writeFileSync(path.join(config.webDir, "index.html"), "<html><style>body{}</style>tiquela</html>");
  const { app: web } = await buildTestApp(t, { WEB_DIR: config.webDir });
  // A working API route, an unknown one, the root page and an address inside the web app. Only
  // headers are checked, not statuses.
  for (const url of ["/api/health", "/api/nada", "/", "/rifa/3"]) {
    const res = await web.inject({ method: "GET", url });
    assert.equal(res.headers["x-content-type-options"], "nosniff", url);
    assert.equal(res.headers["x-frame-options"], "DENY", url);
    const csp = String(res.headers["content-security-policy"]);
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      assert.ok(csp.includes(part), `${url}: ${part} in ${csp}`);
    }
    assert.ok(!csp.includes("unsafe-eval"), url);
  }
});
