// Browser journeys: skipped, with one line saying why, when no Chromium is installed.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { findChromium } from "./harness/chromium.mjs";

if (!findChromium()) {
  console.log(
    "Recorridos del navegador omitidos: no hay Chromium (instálalo con «apt-get install chromium» o indica su ruta en CHROMIUM_PATH).",
  );
  process.exit(0);
}
const root = path.resolve(import.meta.dirname, "..");
const run = spawnSync("npx", ["playwright", "test", "-c", "e2e/playwright.config.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
