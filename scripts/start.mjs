// `npm start`: builds the web app, then serves it and the API from one service.
import { run, runForeground } from "./run-steps.mjs";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
console.log("Compilando la app web…");
const built = await run(npx, ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
  env: { ...process.env, CI: process.env.CI ?? "1" },
});
if (built !== 0) {
  console.error("No se pudo compilar la app web.");
  process.exit(built);
}
runForeground(process.execPath, ["--import", "tsx", "server/src/main.ts"]);
