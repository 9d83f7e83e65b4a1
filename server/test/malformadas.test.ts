/*
 * Starts the compiled service, signs up and verifies one account, and then sends it a shuffled
 * load of bad requests from 24 loops at once. Each status is tallied by kind of request, and the
 * service's own metrics, read just before and just after the load, give the longest hold of its
 * event loop. The test passes if every answer is a 4xx and that hold stays under the limit.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { before, test } from "node:test";
import { newAccount } from "./accounts.js";
import { ENGINE } from "./helper.js";
import { serie } from "./metricas.js";
import { compilarServicio, iniciarAparte } from "./procesos.js";

// Malformed and hostile requests of every kind against the compiled service in a process of its
// own, as production runs it: none may answer 5xx, and none may hold the service's event loop
// (read from its own metrics) above 100 ms.

const METRICAS = "metricas-de-la-prueba-0123456";
/**
 * Brackets in each direction: two million opening and two million closing make about 4 MB.
 */
const MB4 = 2_000_000;

before(() => compilarServicio());

test("24 000 malformed requests: no 5xx, and the event loop never held above 100 ms", {
  skip: ENGINE !== "sqlite" && "lo que se mide es la lectura de los cuerpos, la misma sobre cada motor",
}, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-malformadas-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const s = await iniciarAparte({
    DATA_DIR: dir,
    WEB_DIR: path.join(dir, "web"),
    METRICS_TOKEN: METRICAS,
    RATE_LIMIT_SCALE: "1000",
    LOG_LEVEL: "info",
  });
  t.after(() => s.detener());
  const pedir = (method: string, ruta: string, cuerpo?: string | Buffer, cabeceras: Record<string, string> = {}) =>
    fetch(`${s.url}${ruta}`, { method, headers: cabeceras, body: cuerpo }).then(async (r) => {
      // The body is read to its end even though only the status matters, so that the connection is
      // free for the next request.
      await r.arrayBuffer();
      return r.status;
    });
  const json = { "content-type": "application/json" };
  const datos = newAccount();
  const alta = await fetch(`${s.url}/api/auth/register`, {
    method: "POST",
    headers: json,
    body: JSON.stringify(datos),
  });
  const { accessToken } = (await alta.json()) as { accessToken: string };
  // Verified: the picture routes read bodies of verified accounts only.
  const verificada = await fetch(`${s.url}/api/auth/verify-email`, {
    method: "POST",
    headers: { ...json, authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ code: await s.codigo(datos.email) }),
  });
  assert.equal(verificada.status, 200);
  // The requests below carry the token given on verification, not the one from registration.
  const grant = (await verificada.json()) as { accessToken: string };
  const conToken = { ...json, authorization: `Bearer ${grant.accessToken}` };

  // The large bodies are built once and shared by all their requests, so the load does not stop to
  // build them again. This one and the next two are well-formed JSON, costly for their depth or
  // their number of elements.
  const anidado = `{"data":${"[".repeat(MB4)}${"]".repeat(MB4)}}`;
  const objetos = `{"data":${'{"a":'.repeat(400_000)}1${"}".repeat(400_000)}}`;
  const muchos = `{"data":[${Array(1_000_000).fill("[]").join(",")}]}`;
  // 3 MiB of random bytes become 4,194,304 Base64 characters.
  const base64Falso = JSON.stringify({ data: randomBytes(3 * 1024 * 1024).toString("base64") });
  const numeros = JSON.stringify({ numbers: Array.from({ length: 30_000 }, (_, i) => i) });
  // [kind, times, request]
  const tipos: [string, number, () => Promise<number>][] = [
    ["4 MB of nested arrays, picture route", 40, () => pedir("POST", "/api/auth/me/avatar", anidado, conToken)],
    ["2 MB of nested objects, picture route", 40, () => pedir("POST", "/api/auth/me/avatar", objetos, conToken)],
    ["a million empty arrays, picture route", 40, () => pedir("POST", "/api/auth/me/avatar", muchos, conToken)],
    ["4 MB of Base64 that is no picture", 40, () => pedir("POST", "/api/auth/me/avatar", base64Falso, conToken)],
    ["nested arrays, small route", 2000, () => pedir("POST", "/api/auth/login", `${"[".repeat(20_000)}`, json)],
    ["broken JSON", 3000, () => pedir("POST", "/api/auth/login", '{"email":"a@b.cl","password":', json)],
    ["empty JSON body", 2000, () => pedir("POST", "/api/auth/login", "", json)],
    [
      "not JSON at all",
      2000,
      () => pedir("POST", "/api/auth/login", "email=a&password=b", { "content-type": "text/plain" }),
    ],
    [
      "prototype poisoning",
      2000,
      () => pedir("POST", "/api/auth/login", '{"__proto__":{"x":1},"email":"a@b.cl"}', json),
    ],
    [
      "constructor poisoning",
      1000,
      () => pedir("POST", "/api/auth/login", '{"constructor":{"prototype":{"x":1}}}', json),
    ],
    ["wrong types", 2000, () => pedir("POST", "/api/auth/login", '{"email":7,"password":[null]}', json)],
    ["NUL in a field", 2000, () => pedir("POST", "/api/auth/login", '{"email":"a\\u0000@b.cl","password":"x"}', json)],
    ["over the body limit", 200, () => pedir("POST", "/api/auth/login", `{"email":"${"a".repeat(70_000)}"}`, json)],
    ["30 000 numbers to reserve", 500, () => pedir("POST", "/api/raffles/1/tickets", numeros, conToken)],
    ["broken percent-encoding", 2000, () => pedir("GET", "/api/raffles/%E0%A4%A", undefined, conToken)],
    ["over-long path parameter", 2000, () => pedir("GET", `/api/raffles/${"9".repeat(500)}`, undefined, conToken)],
    ["unknown route with a body", 3140, () => pedir("POST", "/api/nada", "{}", json)],
  ];
  const total = tipos.reduce((n, [, veces]) => n + veces, 0);
  // Keeps the test's title true: changing how often one kind is sent means balancing it in
  // another.
  assert.equal(total, 24_000);

  const metricas = () =>
    fetch(`${s.url}/api/metrics`, { headers: { authorization: `Bearer ${METRICAS}` } }).then((r) => r.text());
  // Reading the figures starts the loop-delay window afresh.
  await metricas();
  // One entry per request, so a kind sent 40 times appears 40 times in the list to shuffle.
  const trabajos = tipos.flatMap(([que, veces, hacer]) => Array.from({ length: veces }, () => [que, hacer] as const));
  // Mixed, as a crowd would send them.
  for (let i = trabajos.length - 1; i > 0; i--) {
    // `j` may equal `i`, leaving the entry in place; without that, some orders could never come
    // up.
    const j = Math.floor(Math.random() * (i + 1));
    [trabajos[i], trabajos[j]] = [trabajos[j]!, trabajos[i]!];
  }
  const porTipo = new Map<string, Map<number, number>>();
  // Shared by the 24 loops. The check and the increment have no await between them, so no request
  // is taken twice and no loop reads past the end.
  let siguiente = 0;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: 24 }, async () => {
      while (siguiente < trabajos.length) {
        const [que, hacer] = trabajos[siguiente++]!;
        const status = await hacer();
        const m = porTipo.get(que) ?? new Map<number, number>();
        m.set(status, (m.get(status) ?? 0) + 1);
        porTipo.set(que, m);
      }
    }),
  );
  const segundos = (performance.now() - inicio) / 1000;
  // Read as soon as the load ends, so the window holds little else.
  const texto = await metricas();
  const maximo = serie(texto, "nodejs_eventloop_lag_max_seconds");
  const p99 = serie(texto, "nodejs_eventloop_lag_p99_seconds");
  console.log(
    `malformadas: ${total} pedidos en ${segundos.toFixed(1)} s; demora del bucle de eventos del servicio: máx ${Math.round(
      (maximo ?? 0) * 1000,
    )} ms, p99 ${Math.round((p99 ?? 0) * 1000)} ms`,
  );
  // Filtered apart from the wider check below, so that a failure shows the kinds that got a 5xx
  // with their tallies.
  const quintos = [...porTipo].filter(([, m]) => [...m.keys()].some((st) => st >= 500));
  assert.deepEqual(quintos, [], "no 5xx");
  // Stricter than the check above: a success or a redirect for a malformed request fails too, and
  // the message names its kind.
  for (const [que, m] of porTipo)
    assert.ok(
      [...m.keys()].every((st) => st >= 400 && st < 500),
      `${que}: ${[...m]}`,
    );
  // The metric is in seconds, so 0.1 is 100 ms. An undefined figure fails here, although the
  // printed line shows it as 0.
  assert.ok(maximo !== undefined && maximo < 0.1, `máx ${maximo}`);
});
