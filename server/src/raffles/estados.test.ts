/*
 * Checks the raffle lifecycle in two ways: by scanning the service's source text for state names
 * written as literals, and by running `rechazoDe` and `exigir` against expected answers. The scan
 * reads files from disk without importing them. The other tests need no database, since the rules
 * depend only on an action and a state.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { HttpError } from "../errors.js";
import { type Accion, ESTADOS, type Estado, exigir, NO_EXISTE_LA_RIFA, rechazoDe } from "./estados.js";

const SRC = path.resolve(import.meta.dirname, "..");

/**
 * Walks the tree recursively and returns full paths, leaving out test files and any `migrations`
 * folder at whatever depth.
 */
function fuentes(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const ruta = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === "migrations" ? [] : fuentes(ruta);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [ruta] : [];
  });
}

// The lifecycle's own module, and the column's type the database declares.
const DUENOS = new Set(["raffles/estados.ts", "db/schema.ts"]);
/**
 * Built from `ESTADOS`, so a new state is covered at once. The quotes must enclose just the state:
 * `"open"` matches, `"open raffle"` does not.
 */
const ESTADO_ESCRITO = new RegExp(`["'\`](${ESTADOS.join("|")})["'\`]`);

test("no raffle state is written out, compared or set outside the lifecycle module", () => {
  const fuera: string[] = [];
  for (const archivo of fuentes(SRC)) {
    // Separators become slashes so the entries of `DUENOS` match on Windows too.
    const relativo = path.relative(SRC, archivo).split(path.sep).join("/");
    if (DUENOS.has(relativo)) continue;
    fs.readFileSync(archivo, "utf8")
      .split("\n")
      .forEach((linea, i) => {
        // The wire's list of states a query may ask for belongs to the request's schema.
        if (/z\.enum\(\[/.test(linea)) return;
        if (ESTADO_ESCRITO.test(linea) || linea.includes(NO_EXISTE_LA_RIFA))
          fuera.push(`${relativo}:${i + 1}: ${linea.trim()}`);
      });
  }
  // Comparing with an empty list makes a failure print each offending file, line number and text.
  assert.deepEqual(fuera, []);
});

/**
 * "ok" means no refusal, which covers both an action that runs and one that passes over silently.
 */
const codigo = (accion: Accion, estado: Estado | undefined) => {
  const e = rechazoDe(accion, estado);
  return e === undefined ? "ok" : `${e.status} ${e.code}`;
};

test("each action refuses the states it does not run from, a draft being missing to the players' actions", () => {
  // `Record<Estado, string>` makes the compiler demand an answer for every state in each row.
  const casos: [Accion, Record<Estado, string>][] = [
    [
      "publicar",
      {
        draft: "ok",
        open: "409 ESTADO_INVALIDO",
        closed: "409 ESTADO_INVALIDO",
        drawn: "409 ESTADO_INVALIDO",
        cancelled: "409 ESTADO_INVALIDO",
      },
    ],
    [
      "editar",
      {
        draft: "ok",
        open: "ok",
        closed: "409 ESTADO_INVALIDO",
        drawn: "409 ESTADO_INVALIDO",
        cancelled: "409 ESTADO_INVALIDO",
      },
    ],
    [
      "reservar",
      {
        draft: "404 NO_ENCONTRADO",
        open: "ok",
        closed: "409 RIFA_NO_ABIERTA",
        drawn: "409 RIFA_NO_ABIERTA",
        cancelled: "409 RIFA_NO_ABIERTA",
      },
    ],
    [
      "comprobante",
      {
        draft: "404 NO_ENCONTRADO",
        open: "ok",
        closed: "409 RIFA_NO_ABIERTA",
        drawn: "409 RIFA_NO_ABIERTA",
        cancelled: "409 RIFA_NO_ABIERTA",
      },
    ],
    [
      "cancelar",
      {
        draft: "409 ESTADO_INVALIDO",
        open: "ok",
        closed: "ok",
        drawn: "409 ESTADO_INVALIDO",
        cancelled: "409 ESTADO_INVALIDO",
      },
    ],
    [
      "sortear",
      {
        draft: "409 ESTADO_INVALIDO",
        open: "409 ESTADO_INVALIDO",
        closed: "ok",
        drawn: "409 ESTADO_INVALIDO",
        cancelled: "409 ESTADO_INVALIDO",
      },
    ],
    ["borrar", { draft: "ok", open: "ok", closed: "ok", drawn: "ok", cancelled: "ok" }],
    // The service's own passes skip a raffle silently.
    ["cerrarASuHora", { draft: "ok", open: "ok", closed: "ok", drawn: "ok", cancelled: "ok" }],
  ];
  for (const [accion, esperado] of casos) {
    const visto = Object.fromEntries(ESTADOS.map((e) => [e, codigo(accion, e)]));
    assert.deepEqual(visto, esperado, accion);
    // A missing raffle is a 404 even for `cerrarASuHora`, because `rechazoDe` tests for undefined
    // before it looks at the action's rule.
    assert.equal(codigo(accion, undefined), "404 NO_ENCONTRADO", accion);
  }
});

test("a drawn raffle is told apart from one not yet closed when asked to draw", () => {
  // Returns the refusal's message, or undefined when `exigir` lets the raffle through, as `closed`
  // does.
  const mensaje = (estado: Estado) => {
    try {
      exigir("sortear", { status: estado });
    } catch (e) {
      assert.ok(e instanceof HttpError);
      return e.message;
    }
  };
  assert.equal(mensaje("drawn"), "Esta rifa ya se sorteó.");
  assert.equal(mensaje("open"), "Primero cierra la rifa; después se sortea.");
  assert.equal(mensaje("closed"), undefined);
  // For a silent action `rechazoDe` gives undefined, so `exigir` falls back to a plain `Error`: it
  // must still throw, or its assertion about `rifa` would not hold.
  assert.throws(() => exigir("cerrarASuHora", { status: "drawn" }), /pasa por alto/);
});
