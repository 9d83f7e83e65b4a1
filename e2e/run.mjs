// Browser journeys: skipped, with one line saying why, when no Chromium is installed.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");

function chromium() {
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (setting) return fs.existsSync(setting) ? setting : undefined;
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" });
  return found.stdout.trim() || undefined;
}

if (!chromium()) {
  console.log(
    "Recorridos del navegador omitidos: no hay Chromium (instálalo con «apt-get install chromium» o indica su ruta en CHROMIUM_PATH).",
  );
  process.exit(0);
}
const run = spawnSync("npx", ["playwright", "test", "-c", "e2e/playwright.config.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
