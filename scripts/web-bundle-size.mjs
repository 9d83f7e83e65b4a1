// The web bundle's size beside an empty Expo Router app's, exported with the same Expo in one run.
// `node scripts/web-bundle-size.mjs`: prints both (raw and gzip) and the ratio.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { run } from "./run-steps.mjs";

const root = path.resolve(import.meta.dirname, "..");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

/**
 * Builds the smallest Expo Router project, one layout and one screen, in a temporary folder and
 * gives its path. Linking this project's node_modules makes both exports use the same installed
 * packages, so the ratio compares app code and not versions.
 */
function emptyApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-vacia-"));
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name: "vacia", main: "expo-router/entry" }));
  fs.writeFileSync(
    path.join(dir, "app.json"),
    JSON.stringify({ expo: { name: "vacia", slug: "vacia", web: { output: "single", bundler: "metro" } } }),
  );
  fs.mkdirSync(path.join(dir, "app"));
  fs.writeFileSync(
    path.join(dir, "app", "_layout.tsx"),
    'import { Stack } from "expo-router";\nexport default function L() { return <Stack />; }\n',
  );
  fs.writeFileSync(
    path.join(dir, "app", "index.tsx"),
    'import { Text } from "react-native";\nexport default function I() { return <Text>Hola</Text>; }\n',
  );
  return dir;
}

/**
 * Exports the project in `cwd` and adds up the bytes of its web scripts. A failed export ends the
 * whole run with its code, since one size alone gives no ratio.
 */
async function exportar(cwd, out) {
  const code = await run(npx, ["expo", "export", "--platform", "web", "--output-dir", out], {
    cwd,
    env: { ...process.env, CI: "1" },
  });
  if (code !== 0) process.exit(code);
  const js = path.join(out, "_expo", "static", "js", "web");
  let raw = 0;
  let gz = 0;
  for (const f of fs.readdirSync(js).filter((n) => n.endsWith(".js"))) {
    const b = fs.readFileSync(path.join(js, f));
    raw += b.length;
    // Each script is compressed on its own, so the total is the sum of separate gzip files.
    gz += zlib.gzipSync(b, { level: 9 }).length;
  }
  return { raw, gz };
}

/**
 * Rounded to whole KiB for display: 10700 bytes prints as 10 KiB.
 */
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
const vacia = emptyApp();
const salida = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-paquete-"));
const app = await exportar(root, path.join(salida, "app"));
const base = await exportar(vacia, path.join(salida, "vacia"));
console.log(`app Expo Router vacía: ${kib(base.raw)} (gzip ${kib(base.gz)})`);
console.log(`Tiquela: ${kib(app.raw)} (gzip ${kib(app.gz)})`);
// Ratios use the unrounded byte counts: 3000000 against 1500000 prints 2.00×.
console.log(`razón: ${(app.raw / base.raw).toFixed(2)}× (gzip ${(app.gz / base.gz).toFixed(2)}×)`);
fs.rmSync(vacia, { recursive: true, force: true });
fs.rmSync(salida, { recursive: true, force: true });
