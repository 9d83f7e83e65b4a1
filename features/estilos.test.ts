// Colours and type sizes come from ui/ tokens, so a rebrand or dark mode touches only ui/.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const carpeta = path.resolve(__dirname);

/** Literal colours and bare type sizes in a module's source. */
function literales(fuente: string): string[] {
  const sinComentarios = fuente.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
  return [
    ...sinComentarios.matchAll(/["'`]#[0-9A-Fa-f]{3,8}\b/g),
    ...sinComentarios.matchAll(/\b(fontSize|lineHeight)\s*:\s*[\d.]+/g),
  ].map((m) => m[0]);
}

test.each([
  ["const $t = { fontSize: 14 };", ["fontSize: 14"]],
  ["const $t = { fontFamily: Fonts.serif, lineHeight: 30 };", ["lineHeight: 30"]],
  ['const borde = "#1A1A17";', ['"#1A1A17']],
  ["const $t = { ...Tipo.titular, fontSize: Tipo.campo.fontSize };", []],
  ["// the old size was fontSize: 14", []],
  ['const enlace = "https://tiquela.cl/#fff";', []],
])("%s holds %p", (fuente, esperados) => {
  expect(literales(fuente)).toEqual(esperados);
});

test("no feature module writes a colour or a type size of its own", () => {
  const modulos = readdirSync(carpeta, { recursive: true, encoding: "utf8" }).filter(
    (r) => /\.tsx?$/.test(r) && !/\.test\.tsx?$/.test(r) && !r.includes("pruebas"),
  );
  const halladas = modulos.flatMap((r) =>
    literales(readFileSync(path.join(carpeta, r), "utf8")).map((l) => `${r}: ${l}`),
  );
  expect(halladas).toEqual([]);
});
