import { spawnSync } from "node:child_process";
import fs from "node:fs";

/** Debian's Chromium on PATH, or CHROMIUM_PATH; Playwright never downloads a browser here. */
export function findChromium() {
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (setting) return fs.existsSync(setting) ? setting : undefined;
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" });
  return found.stdout.trim() || undefined;
}
