// `npm test`: everything CI checks, in order; stops at the first failing step.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { run } from "./run-steps.mjs";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const env = { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1" };
/**
 * Made before the list because two steps share it: the Android export fills it and the native
 * checks read it.
 */
const androidOut = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-android-"));

/**
 * Each step is a title, a command, its arguments and, optionally, extra environment variables. The
 * native checks must stay after the Android export.
 */
const steps = [
  ["Tipos de la app", npx, ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["Tipos del servicio", npx, ["tsc", "--noEmit", "-p", "server/tsconfig.json"]],
  ["Lint y formato", npx, ["biome", "check", "."]],
  ["Pruebas de la app", npx, ["jest", "--ci"]],
  ["Pruebas del servicio", process.execPath, ["server/scripts/test.mjs"]],
  ["Compilación del servicio", process.execPath, ["server/scripts/build.mjs"]],
  ["Compilación web", process.execPath, ["scripts/build-web.mjs"]],
  ["Compilación Android", npx, ["expo", "export", "--platform", "android", "--output-dir", androidOut]],
  // Reads the bundle of the step above instead of exporting it again.
  [
    "Configuración nativa",
    process.execPath,
    ["--test", "scripts/nativo.test.mjs"],
    { TIQUELA_EXPORT_ANDROID: androidOut },
  ],
  ["Recorridos en el navegador", process.execPath, ["e2e/run.mjs"]],
];

const started = Date.now();
try {
  for (const [title, command, args, extra = {}] of steps) {
    console.log(`\n=== ${title} ===`);
    const t0 = Date.now();
    // A step's own variables go last, so they win over the shared ones.
    const code = await run(command, args, { env: { ...env, ...extra } });
    if (code !== 0) {
      console.error(`\n✖ Falló: ${title}`);
      // Sets the code and leaves the loop instead of exiting at once, so the finally block still
      // removes the export folder.
      process.exitCode = code;
      break;
    }
    console.log(`✔ ${title} (${Math.round((Date.now() - t0) / 1000)} s)`);
  }
} finally {
  fs.rmSync(androidOut, { recursive: true, force: true });
}
// The exit code is still unset when no step has failed.
if (!process.exitCode) console.log(`\nTodo en orden (${Math.round((Date.now() - started) / 1000)} s).`);
