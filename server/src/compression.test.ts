/*
 * Checks over in-process requests that the server honours Accept-Encoding, for JSON built per
 * request and for static files with precompressed copies on disk. Each test decodes what it
 * receives and compares it with the plain content, so a correct header over a damaged body still
 * fails. The first test takes its reference from an uncompressed request, the second from the
 * string it wrote to disk.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import zlib from "node:zlib";
import { buildTestApp } from "../test/helper.js";
import { escena, llenarRifa, rifa } from "../test/rifas.js";

test("a sold-out raffle's numbers travel compressed and decode to the same JSON", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e, { totalNumbers: 10000 });
  await llenarRifa(e, r.id, ana, 10000, (n) => n % 3 !== 1);
  const url = `/api/raffles/${r.id}/numbers`;
  // Sent without Accept-Encoding, so this answer is the uncompressed reference for both encodings
  // below.
  const plano = await e.app.inject({ method: "GET", url, headers: ana.headers });
  assert.equal(plano.headers["content-encoding"], undefined);
  const esperado = plano.json();
  assert.equal(esperado.taken.length, 10000);

  const cases: [string, (b: Buffer) => Buffer][] = [
    ["br", zlib.brotliDecompressSync],
    ["gzip", zlib.gunzipSync],
  ];
  for (const [encoding, decode] of cases) {
    const res = await e.app.inject({
      method: "GET",
      url,
      headers: { ...ana.headers, "accept-encoding": `${encoding}, identity` },
    });
    assert.equal(res.statusCode, 200, encoding);
    assert.equal(res.headers["content-encoding"], encoding);
    // Without Vary, a shared cache could hand a brotli body to a client that never asked for it.
    assert.match(String(res.headers.vary), /accept-encoding/i);
    // The raw bytes are needed here: reading the body as text would corrupt compressed data.
    const raw = res.rawPayload;
    // 61,440 bytes for 10,000 entries leaves about 6 bytes for each.
    assert.ok(raw.length < 60 * 1024, `${encoding}: ${raw.length} bytes`);
    assert.deepEqual(JSON.parse(decode(raw).toString("utf8")), esperado, encoding);
  }

  // Small answers go out plain: compressing them costs more than it saves.
  const salud = await e.app.inject({ method: "GET", url: "/api/health", headers: { "accept-encoding": "br, gzip" } });
  assert.equal(salud.headers["content-encoding"], undefined);
  assert.deepEqual(salud.json(), { ok: true });
});

test("the web build's files go out as their compressed twins, and plain when the browser takes none", async (t) => {
  const { app, config } = await buildTestApp(t);
  // Only this app's web folder is used: the files go in before the second app is built on it.
  await app.close();
  const bundle = path.join(config.webDir, "_expo", "static", "js", "web");
  fs.mkdirSync(bundle, { recursive: true });
  // 8 characters repeated 2000 times make a script of 16,016 characters.
  const js = `console.log(${JSON.stringify("tiquela ".repeat(2000))});`;
  fs.writeFileSync(path.join(config.webDir, "index.html"), "<html>tiquela</html>");
  fs.writeFileSync(path.join(bundle, "entry-abc.js"), js);
  fs.writeFileSync(path.join(bundle, "entry-abc.js.br"), zlib.brotliCompressSync(js));
  fs.writeFileSync(path.join(bundle, "entry-abc.js.gz"), zlib.gzipSync(js));
  const { app: web } = await buildTestApp(t, { WEB_DIR: config.webDir });
  const url = "/_expo/static/js/web/entry-abc.js";

  // With both encodings accepted and both twins on disk, brotli wins.
  const br = await web.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
  assert.equal(br.headers["content-encoding"], "br");
  // The type must describe the script, not the .br file that supplied the bytes.
  assert.match(String(br.headers["content-type"]), /javascript/);
  assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), js);
  assert.match(String(br.headers["cache-control"]), /immutable/);

  const gz = await web.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
  assert.equal(gz.headers["content-encoding"], "gzip");
  assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), js);

  const plano = await web.inject({ method: "GET", url, headers: { "accept-encoding": "identity" } });
  assert.equal(plano.headers["content-encoding"], undefined);
  assert.equal(plano.body, js);
});
