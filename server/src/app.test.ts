/*
 * Exercises the assembled app through injected requests, with no port opened. The tests cover a
 * healthy answer, the one envelope that different failures end in, and the split between web pages
 * and API paths. Each test builds its own app, and the last builds two, because the web folder is
 * looked at only while an app is being built.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { buildTestApp } from "../test/helper.js";

test("health answers ok once migrated", async (t) => {
  const { app } = await buildTestApp(t);
  const res = await app.inject({ method: "GET", url: "/api/health" });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { ok: true });
});

test("API failures use the error envelope with a Spanish message", async (t) => {
  const { app } = await buildTestApp(t);
  // Added before the first inject, since Fastify accepts no routes once it is ready. It gives the
  // malformed and XML bodies a route to reach, so that they fail on content and not as a 404.
  app.post("/api/eco", async (request) => request.body ?? {});
  const cases = [
    { name: "unknown path", req: { method: "GET" as const, url: "/api/nada" }, status: 404, code: "NO_ENCONTRADO" },
    {
      name: "malformed JSON",
      req: {
        method: "POST" as const,
        url: "/api/eco",
        headers: { "content-type": "application/json" },
        payload: "{mal",
      },
      status: 400,
      code: "JSON_INVALIDO",
    },
    {
      name: "oversized body",
      req: {
        method: "POST" as const,
        url: "/api/health",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ data: "x".repeat(13 * 1024 * 1024) }),
      },
      status: 413,
      code: "CUERPO_MUY_GRANDE",
    },
    {
      name: "unsupported content type",
      req: { method: "POST" as const, url: "/api/eco", headers: { "content-type": "text/xml" }, payload: "<a/>" },
      status: 415,
      code: "TIPO_NO_SOPORTADO",
    },
  ];
  for (const c of cases) {
    const res = await app.inject(c.req);
    assert.equal(res.statusCode, c.status, c.name);
    const body = res.json();
    assert.equal(body.error.code, c.code, c.name);
    // The list of fields stays empty because none of these failures belongs to a single input
    // field.
    assert.deepEqual(body.error.fields, [], c.name);
    assert.match(body.error.message, /[a-záéíóúñ]/i, c.name);
  }
});

test("serves the web build with a fallback to index.html, never outside its folder", async (t) => {
  const { app, config } = await buildTestApp(t);
  // This first app only supplies a web folder path. The files must be written before the second
  // app is built: buildApp checks for index.html once, and without it registers no static files.
  await app.close();
  fs.mkdirSync(path.join(config.webDir, "_expo"), { recursive: true });
  fs.writeFileSync(path.join(config.webDir, "index.html"), "<html>tiquela</html>");
  fs.writeFileSync(path.join(config.webDir, "_expo", "app.js"), "console.log(1)");
  const { app: web } = await buildTestApp(t, { WEB_DIR: config.webDir });

  // No such file exists in the build, so the not-found handler sends index.html with a 200 and
  // leaves the path to the app's own router.
  const page = await web.inject({ method: "GET", url: "/gestion/pagos" });
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /tiquela/);
  const bundle = await web.inject({ method: "GET", url: "/_expo/app.js" });
  assert.equal(bundle.body, "console.log(1)");
  assert.match(String(bundle.headers["cache-control"]), /immutable/);
  // %2e%2e is an encoded "..", and the answer has to be the index page, not a file from outside
  // the folder.
  const outside = await web.inject({ method: "GET", url: "/%2e%2e/%2e%2e/etc/passwd" });
  assert.match(outside.body, /tiquela/);
  // API paths are kept out of the fallback; otherwise a mistyped call would get HTML with a 200.
  const api = await web.inject({ method: "GET", url: "/api/nada" });
  assert.equal(api.statusCode, 404);
  assert.equal(api.json().error.code, "NO_ENCONTRADO");
});
