/*
 * Checks what an operator reads at start, and one setting that stops the start altogether.
 * Settings go through the real loadConfig, so the banner tests also cover how raw environment
 * strings become the values shown. Two banners, one with the optional settings left out and one
 * with them filled in, are matched against patterns.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { lineasDelArranque } from "./arranque.js";
import { ConfigError, loadConfig } from "./config.js";

test("the start banner names the engine, processes, public address, proxies, beacon, push, mail and metrics", () => {
  const apagado = lineasDelArranque(loadConfig({ DATA_DIR: "/tmp/x" }), {
    engine: "sqlite",
    port: 3000,
    android: false,
    web: true,
  }).join("\n");
  // Engine, port and the two build flags are passed beside the configuration, not read from it, so
  // they have to agree with the settings by hand.
  const encendido = lineasDelArranque(
    loadConfig({
      DATABASE_URL: "postgres://x@127.0.0.1/y",
      SERVICE_PROCESSES: "4",
      PUBLIC_URL: "https://rifas.ejemplo.cl/",
      TRUST_PROXY: "1",
      DRAW_BEACON_URL: "https://api.drand.sh/52db",
      SMTP_URL: "smtp://correo.ejemplo.cl",
      METRICS_TOKEN: "m".repeat(24),
    }),
    { engine: "postgres", port: 8080, android: true, web: true },
  ).join("\n");
  // Patterns run against the whole joined text, so line order is not checked. The PUBLIC_URL
  // pattern ends in a line break to prove that the trailing slash given above was dropped.
  const casos: [string, RegExp][] = [
    [apagado, /Base de datos: SQLite en \/tmp\/x/],
    [apagado, /Procesos: 1/],
    [apagado, /PUBLIC_URL\): sin definir/],
    [apagado, /TRUST_PROXY\): ninguno/],
    [apagado, /Azar público: sin DRAW_BEACON_URL/],
    [apagado, /Avisos push: sin FCM_SERVICE_ACCOUNT/],
    [apagado, /Avisos del navegador: por web push/],
    [apagado, /Correo: sin SMTP_URL/],
    [apagado, /Métricas: sin METRICS_TOKEN/],
    [encendido, /Base de datos: PostgreSQL/],
    [encendido, /Procesos: 4, en el mismo puerto/],
    [encendido, /PUBLIC_URL\): https:\/\/rifas\.ejemplo\.cl\n/],
    [encendido, /TRUST_PROXY\): los 1 más cercanos/],
    [encendido, /Azar público: https:\/\/api\.drand\.sh\/52db, ronda 30 s/],
    [encendido, /Avisos push: por FCM/],
    [encendido, /Correo: por SMTP/],
    [encendido, /Métricas: \/api\/metrics/],
  ];
  for (const [texto, patron] of casos) assert.match(texto, patron);
  assert.ok(!encendido.includes("m".repeat(24)), "the metrics token is never printed");
});

test("in production the start stops without SMTP_URL, saying why", () => {
  assert.throws(
    () => loadConfig({ NODE_ENV: "production" }),
    (e) => e instanceof ConfigError && /SMTP_URL: con NODE_ENV=production/.test(e.message),
  );
  // The same production setting with a mail server passes, which pins the refusal above on the
  // missing SMTP_URL alone.
  assert.doesNotThrow(() => loadConfig({ NODE_ENV: "production", SMTP_URL: "smtps://correo.ejemplo.cl" }));
  assert.doesNotThrow(() => loadConfig({ NODE_ENV: "development" }));
});
