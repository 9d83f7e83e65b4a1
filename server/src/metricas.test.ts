/*
 * Drives the metrics route through injected HTTP requests, once in an app without a token and once
 * in a full scene with one. The second test first tries bad credentials, then makes a known number
 * of reservations, registers a stream count and lets the raffle worker run, and only then scrapes.
 * The order matters because the exact counts asserted at the end come from those requests.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { buildTestApp } from "../test/helper.js";
import { serie } from "../test/metricas.js";
import { escena, rifa } from "../test/rifas.js";

const TOKEN = "metricas-de-prueba-0123456789";

test("without METRICS_TOKEN there is no metrics route", async (t) => {
  const { app } = await buildTestApp(t);
  // A well-formed Bearer header is sent on purpose, so the 404 comes from the missing route and
  // not from a missing credential.
  const res = await app.inject({ method: "GET", url: "/api/metrics", headers: { authorization: `Bearer ${TOKEN}` } });
  assert.equal(res.statusCode, 404);
});

test("the metrics answer only to their token, in Prometheus' format, with each figure an operator needs", async (t) => {
  const e = await escena(t, { METRICS_TOKEN: TOKEN, RAFFLE_INTERVAL_MS: "20" });
  const leer = (authorization?: string) =>
    e.app.inject({ method: "GET", url: "/api/metrics", headers: authorization ? { authorization } : {} });
  // No header, another token, another scheme, and the token with one character more. The last
  // differs in length, which the check compares first because timingSafeEqual throws on buffers of
  // unequal size.
  for (const cabecera of [undefined, "Bearer otro-token-de-la-misma-largo", `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
    const res = await leer(cabecera);
    assert.equal(res.statusCode, 401, String(cabecera));
    assert.ok(!res.body.includes("tiquela_"), String(cabecera));
  }

  const r = await rifa(e, { totalNumbers: 10 });
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  // The counters count requests, not numbers: Ana's two numbers add 1 to ok, Beto's clash on 2
  // adds 1 to conflict, and his 3 brings ok to 2.
  assert.equal((await e.pedir(ana, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [1, 2] })).status, 200);
  assert.equal((await e.pedir(beto, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [2] })).status, 409);
  assert.equal((await e.pedir(beto, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [3] })).status, 200);
  // The gauge calls this function at scrape time, so it must be in place before the read below
  // expects 3.
  e.app.ctx.metricas?.contarFlujosAbiertos(() => 3);
  // Rounds of the raffle worker go by meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 200));

  const res = await leer(`Bearer ${TOKEN}`);
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers["content-type"]), /^text\/plain; version=0\.0\.4/);
  const texto = res.body;
  const reserva = 'method="POST",route="/api/raffles/:id/tickets"';
  const casos: [string, string, (v: number | undefined) => boolean][] = [
    ["tiquela_http_requests_total", `${reserva},status="200"`, (v) => v === 2],
    ["tiquela_http_requests_total", `${reserva},status="409"`, (v) => v === 1],
    ["tiquela_http_request_duration_seconds_count", `${reserva},status="200"`, (v) => v === 2],
    ["tiquela_reservations_total", 'result="ok"', (v) => v === 2],
    ["tiquela_reservations_total", 'result="conflict"', (v) => v === 1],
    ["tiquela_raffle_worker_round_seconds_count", "", (v) => (v ?? 0) > 0],
    // The reservations' and the raffle's notices are waiting: no push worker round ran with a sender.
    ["tiquela_outbox_waiting", 'kind="events"', (v) => v !== undefined],
    ["tiquela_outbox_waiting", 'kind="deliveries"', (v) => v === 0],
    ["tiquela_outbox_oldest_waiting_seconds", "", (v) => v !== undefined && v >= 0],
    ["tiquela_event_streams_open", "", (v) => v === 3],
    ["nodejs_eventloop_lag_max_seconds", "", (v) => v !== undefined && v >= 0],
  ];
  for (const [nombre, etiquetas, vale] of casos) {
    const v = serie(texto, nombre, etiquetas);
    assert.ok(vale(v), `${nombre}{${etiquetas}} = ${v}`);
  }
  // Paths are never labels: one series per route, not per raffle.
  assert.ok(!texto.includes(`/api/raffles/${r.id}/`));
});
