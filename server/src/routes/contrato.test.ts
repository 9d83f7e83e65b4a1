/*
 * Checks the contract from two sides. The first two tests put `installContract` on a bare Fastify
 * instance, to see which routes it lets register and what its serializer does with an answer. The
 * last two run the whole service built by `escena`, with real raffles and reservations. They
 * compare bodies with the contract's schemas and the published document with the routes Fastify
 * has registered. Each test builds its own instance, so none depends on another's order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { Validator } from "@seriousme/openapi-schema-validator";
import Fastify from "fastify";
import { z } from "zod";
import { takenAnswer } from "../../../core/contrato/respuestas.js";
import { apartar, escena, rifa } from "../../test/rifas.js";
import { installContract, noJson, sinCuerpo } from "./contrato.js";

const respuesta = z.object({ name: z.string(), inner: z.object({ n: z.number() }) });

/**
 * The handler returns `answer` untouched, so the status and body the caller gets are the work of
 * the serializer alone. `inject` readies the instance itself, with no port opened.
 */
async function conRuta(estricto: boolean, answer: unknown) {
  const app = Fastify();
  installContract(app, { estricto });
  app.get("/x", { schema: { response: { 200: respuesta } } }, async () => answer);
  return app.inject({ method: "GET", url: "/x" });
}

test("a route without its schemas fails to register", async () => {
  // Each row holds a method, a URL, the schemas given and the message expected; null means the
  // route must register.
  const casos: [string, string, Record<string, unknown> | undefined, RegExp | null][] = [
    ["GET", "/a", undefined, /schema.response/],
    ["GET", "/a", { response: { 404: respuesta } }, /2xx/],
    ["GET", "/a", { response: { 200: { type: "object" } } }, /zod/],
    ["GET", "/a/:id", { response: { 200: respuesta } }, /schema.params/],
    ["GET", "/a/:id/:n", { params: z.object({ id: z.string() }), response: { 200: respuesta } }, /parámetro n/],
    ["POST", "/a", { response: { 200: respuesta } }, /schema.body/],
    ["POST", "/a", { body: sinCuerpo, response: { 200: respuesta } }, null],
    ["GET", "/a/:id", { params: z.object({ id: z.string() }), response: { 200: noJson("image/png", "x") } }, null],
  ];
  for (const [method, url, schema, falla] of casos) {
    const app = Fastify();
    installContract(app, { estricto: true });
    // The route hook throws while `app.route` runs, and being inside an async function turns that
    // into the rejection `assert.rejects` waits for. A failure that shows up at `ready` is caught
    // the same way.
    const registrar = async () => {
      app.route({ method: method as "GET", url, schema, handler: async () => ({}) });
      await app.ready();
    };
    if (falla) await assert.rejects(registrar, falla, `${method} ${url}`);
    else await registrar();
    await app.close();
  }
});

test("an answer goes out through its schema: an extra member never leaves; a wrong one fails", async () => {
  const bien = { name: "Ana", inner: { n: 1 } };
  const deMas = { name: "Ana", password_hash: "secreto", inner: { n: 1, extra: true } };
  // Outside production a member too many is a failure, so that tests catch it.
  assert.deepEqual((await conRuta(true, bien)).json(), bien);
  // The parse succeeds here; the failure comes from comparing the answer with its parse, which
  // finds `.password_hash` and `.inner.extra` dropped.
  assert.equal((await conRuta(true, deMas)).statusCode, 500);
  // In production it is dropped.
  const limpia = await conRuta(false, deMas);
  assert.equal(limpia.statusCode, 200);
  assert.deepEqual(limpia.json(), bien);
  // Strictness changes the treatment of extra members only: a wrong type or a missing member fails
  // the parse in both modes.
  for (const estricto of [true, false]) {
    assert.equal((await conRuta(estricto, { name: 3, inner: { n: 1 } })).statusCode, 500);
    assert.equal((await conRuta(estricto, { name: "Ana" })).statusCode, 500);
  }
});

test("the numbers answer, built ahead and spliced per caller, fits its schema, whole and as changes", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador("Ana Uno");
  const r = await rifa(e, { totalNumbers: 20 });
  await apartar(e, r.id, ana, [3, 7]);
  const entera = await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers`);
  assert.equal(entera.status, 200);
  // `strict` refuses members the schema does not name, and the equality shows that parsing changed
  // nothing in the bytes' content.
  assert.deepEqual(takenAnswer.strict().parse(entera.body), entera.body);
  await apartar(e, r.id, ana, [9]);
  // The version was read after 3 and 7 were taken and before 9, so there is a change to report
  // since then.
  const cambios = await e.pedir(ana, "GET", `/api/raffles/${r.id}/numbers?since=${entera.body.version}`);
  assert.equal(cambios.status, 200);
  assert.ok(cambios.body.changes, JSON.stringify(cambios.body));
  assert.deepEqual(takenAnswer.strict().parse(cambios.body), cambios.body);
});

test("/api/openapi.json is a valid OpenAPI 3.1 document with every route, its access and its errors", async (t) => {
  const e = await escena(t);
  const res = await e.app.inject({ method: "GET", url: "/api/openapi.json" });
  assert.equal(res.statusCode, 200);
  const doc = res.json();
  // The validator gets a copy, so whatever it does to its input cannot alter the document the
  // assertions below read.
  const validacion = await new Validator().validate(structuredClone(doc));
  assert.equal(validacion.valid, true, JSON.stringify(validacion.errors, null, 1));
  assert.equal(doc.openapi, "3.1.0");

  const rutas = e.app.printRoutes({ commonPrefix: false });
  const documentadas = new Set<string>();
  for (const [camino, ops] of Object.entries(doc.paths as Record<string, Record<string, any>>)) {
    for (const [metodo, op] of Object.entries(ops)) {
      documentadas.add(`${metodo.toUpperCase()} ${camino}`);
      assert.ok(["public", "signedIn", "verified", "admin"].includes(op["x-access"]), `${metodo} ${camino}`);
      assert.ok(
        Object.keys(op.responses).some((s) => s.startsWith("2")),
        `${metodo} ${camino}`,
      );
      if (op["x-access"] !== "public") assert.ok(op.responses["401"], `${metodo} ${camino} sin 401`);
    }
  }
  // Every route under /api the service answers is in the document.
  // The route tree, one segment a line, four columns deeper under its parent.
  const registradas = new Set<string>();
  const camino: string[] = [];
  for (const linea of rutas.split("\n")) {
    const m = /^([│├└─ ]*)(\S+) \(([A-Z, ]+)\)$/.exec(linea);
    if (!m) continue;
    const nivel = m[1]!.length / 4;
    // Cutting the path to this depth drops what a deeper branch left behind. With eight columns of
    // prefix `nivel` is 2: the second segment is replaced and the first stays as its parent.
    camino.length = nivel;
    camino[nivel - 1] = m[2]!;
    const url = camino.join("");
    if (!url.startsWith("/api/")) continue;
    for (const metodo of m[3]!.split(", ")) {
      // The contract's hook records no HEAD routes, so they are skipped here too. `:id` becomes
      // `{id}`, the form the document's paths use.
      if (metodo !== "HEAD") registradas.add(`${metodo} ${url.replace(/:(\w+)/g, "{$1}")}`);
    }
  }
  // Guards the comparison below: if the printed tree stopped matching the pattern, the set would
  // be empty and nothing would be found undocumented.
  assert.ok(registradas.size > 40, rutas);
  assert.deepEqual(
    [...registradas].filter((r) => !documentadas.has(r)),
    [],
  );

  const reservar = doc.paths["/api/raffles/{id}/tickets"].post;
  assert.equal(reservar["x-access"], "verified");
  assert.deepEqual(reservar.requestBody.content["application/json"].schema.required, ["numbers"]);
  assert.ok(
    reservar.responses["409"].content["application/json"].schema.properties.error.properties.code.enum.includes(
      "RIFA_NO_ABIERTA",
    ),
  );
  assert.ok(doc.paths["/api/users"].get.responses["403"].description.includes("PROHIBIDO"));
  assert.ok(doc.paths["/api/raffles/{id}/events"].get.responses["200"].content["text/event-stream"]);
});
