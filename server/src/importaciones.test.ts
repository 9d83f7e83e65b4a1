/*
 * Reads the source text of every non-test module under this folder, links each to the relative
 * modules it imports at run time, and walks that graph depth first, failing with the path of each
 * circle it meets.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";

// A circle of imports makes a module's value undefined while the other one loads, depending on
// which is imported first. Type-only imports vanish at run time, so they may go both ways.

const SRC = import.meta.dirname;

function modulos(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const ruta = path.join(dir, e.name);
    if (e.isDirectory()) return modulos(ruta);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [ruta] : [];
  });
}

/**
 * `[^;]*?` lets an import span several lines but not run into the next statement. Group 1 marks a
 * type-only statement, group 2 holds the relative path; `import { type X }` leaves group 1 empty
 * and still counts.
 */
const IMPORTACION = /^(?:import|export)\s+(type\s+)?[^;]*?\sfrom\s+"(\.[^"]+)"/gms;

function importados(archivo: string): string[] {
  const texto = fs.readFileSync(archivo, "utf8");
  return [...texto.matchAll(IMPORTACION)]
    .filter((m) => !m[1])
    .map((m) => path.resolve(path.dirname(archivo), m[2]!).replace(/\.js$/, ".ts"))
    .filter((ruta) => ruta.startsWith(SRC + path.sep));
}

test("no module of the service imports itself back through others", () => {
  const grafo = new Map(modulos(SRC).map((m) => [m, importados(m)]));
  const circulos: string[] = [];
  const estado = new Map<string, "abierto" | "hecho">();
  const camino: string[] = [];
  const visitar = (m: string) => {
    estado.set(m, "abierto");
    camino.push(m);
    for (const d of grafo.get(m) ?? []) {
      // "abierto" means still on the current path: with a, b, c open and c importing b, this
      // records "b → c → b".
      if (estado.get(d) === "abierto") {
        circulos.push([...camino.slice(camino.indexOf(d)), d].map((r) => path.relative(SRC, r)).join(" → "));
      } else if (!estado.has(d) && grafo.has(d)) visitar(d);
    }
    camino.pop();
    estado.set(m, "hecho");
  };
  for (const m of grafo.keys()) if (!estado.has(m)) visitar(m);
  assert.deepEqual(circulos, []);
});
