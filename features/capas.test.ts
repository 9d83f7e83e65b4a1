// The app's layers: app/ over features/ over ui/ over core/, each importing only from below; and screens and
// feature components ask through feature action modules, the only ones that reach `api` or the network.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/**
 * The folder that holds the four layers; paths in these tests are relative to it, so their first
 * segment names the layer.
 */
const raiz = path.resolve(__dirname, "..");

/**
 * `vale` receives the path with its folder in front. Test files are left out, so they may import
 * across layers.
 */
function archivos(carpeta: string, vale: (ruta: string) => boolean): string[] {
  // The recursive listing includes directories too; the callers' extension patterns drop those
  // with ordinary names before anything is read.
  return readdirSync(path.join(raiz, carpeta), { recursive: true, encoding: "utf8" })
    .map((r) => path.join(carpeta, r))
    .filter((r) => vale(r) && !/\.test\.tsx?$/.test(r));
}

const DESDE_API =
  /import\s+(type\s+)?(\{[^}]*\}|\*\s+as\s+\w+|\w+)(\s*,\s*\{[^}]*\})?\s+from\s+["'][^"']*core\/api["']/g;

/** What in a module's source asks the service directly: `api` taken from core/api, or `fetch`. */
function peticionesDirectas(fuente: string): string[] {
  const halladas: string[] = [];
  for (const m of fuente.matchAll(DESDE_API)) {
    // A type-only import vanishes when compiled and cannot make a request.
    if (m[1]) continue;
    const nombres = `${m[2]}${m[3] ?? ""}`;
    // A namespace or default import counts whole, since `api` could be reached through it. Inside
    // braces `api` must stand as a full name, with or without `as`: `{ ApiError, api }` matches,
    // `{ API_URL, ApiError }` does not.
    if (nombres.startsWith("*") || /^\w+$/.test(m[2]) || /(^|[{,\s])api(\s+as\s+\w+)?\s*[,}]/.test(nombres))
      halladas.push(m[0]);
  }
  // The character before `fetch` may not be a dot or a word character, so `cliente.prefetch(url)`
  // does not count.
  if (/(^|[^.\w])fetch\s*\(/m.test(fuente)) halladas.push("fetch(");
  return halladas;
}

test.each([
  ['import { api } from "@/core/api";', true],
  ['import { ApiError, api } from "@/core/api";', true],
  ['import { api as pedir } from "../../core/api";', true],
  ['import * as cliente from "@/core/api";', true],
  ['const r = await fetch("/api/raffles");', true],
  ['import { ApiError } from "@/core/api";', false],
  ['import { API_URL, ApiError } from "@/core/api";', false],
  ['import type { ApiError } from "@/core/api";', false],
  ['import { cargarGestion } from "./cargarGestion";', false],
  ["const r = await cliente.prefetch(url);", false],
])("%s asks the service directly: %s", (fuente, directa) => {
  expect(peticionesDirectas(fuente).length > 0).toBe(directa);
});

test("no route file or feature component asks the service directly", () => {
  // Under `features` only `.tsx` files are checked, because the `.ts` action modules are where
  // requests belong; under `app` both extensions are.
  const vistas = [...archivos("app", (r) => /\.tsx?$/.test(r)), ...archivos("features", (r) => r.endsWith(".tsx"))];
  // With no files found, the list of offenders would be empty and the test would pass without
  // checking anything.
  expect(vistas.length).toBeGreaterThan(0);
  const infractores = vistas.flatMap((r) =>
    peticionesDirectas(readFileSync(path.join(raiz, r), "utf8")).map((p) => `${r}: ${p}`),
  );
  expect(infractores).toEqual([]);
});

/**
 * Ordered from the bottom up. The last test takes the layers after each entry as the forbidden
 * ones, so the order is the rule itself.
 */
const CAPAS = ["core", "ui", "features", "app"] as const;

/** The app layers a module's source imports from, through the "@/" alias or a relative path. */
function capasImportadas(fuente: string, desde: string): string[] {
  const rutas = [...fuente.matchAll(/(?:from|import|require\()\s*["']([^"']+)["']/g)].map((m) => m[1]);
  return rutas.flatMap((r) => {
    // From "features/x/A.tsx", "../../ui/Boton" resolves to "ui/Boton". A package name such as
    // "expo-router" gives null and belongs to no layer.
    const resuelta = r.startsWith("@/") ? r.slice(2) : r.startsWith(".") ? path.join(path.dirname(desde), r) : null;
    // Split twice because `path.join` uses the platform's separator, while an alias path keeps its
    // forward slashes.
    const capa = resuelta?.split(path.sep)[0].split("/")[0];
    return capa && (CAPAS as readonly string[]).includes(capa) ? [capa] : [];
  });
}

test.each([
  ['import { api } from "@/core/api";', "features/x/A.tsx", ["core"]],
  ['import { Boton } from "../../ui/Boton";', "features/x/A.tsx", ["ui"]],
  ['import { A } from "./A";', "ui/B.tsx", ["ui"]],
  ['import { useRouter } from "expo-router";', "ui/B.tsx", []],
])("%s in %s reaches %p", (fuente, desde, capas) => {
  expect(capasImportadas(fuente, desde)).toEqual(capas);
});

// "core" is checked against ui, features and app, "ui" against features and app, and so on up to
// "app", whose list is empty.
test.each(CAPAS.map((capa, i) => [capa, CAPAS.slice(i + 1)] as const))(
  "%s imports nothing from the layers above it (%p)",
  (capa, encima) => {
    const modulos = archivos(capa, (r) => /\.tsx?$/.test(r));
    // Gives one entry for each upward import, with file and layer, so a failure lists them all at
    // once.
    const subidas = modulos.flatMap((r) =>
      capasImportadas(readFileSync(path.join(raiz, r), "utf8"), r)
        .filter((c) => (encima as readonly string[]).includes(c))
        .map((c) => `${r} → ${c}`),
    );
    expect(subidas).toEqual([]);
  },
);
