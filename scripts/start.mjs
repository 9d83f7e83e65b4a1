// `npm start`: builds the web app and the service, then serves both from one process.
import { run, runForeground } from "./run-steps.mjs";

console.log("Compilando la app web…");
const built = await run(process.execPath, ["scripts/build-web.mjs"]);
if (built !== 0) {
  console.error("No se pudo compilar la app web.");
  process.exit(built);
}
console.log("Compilando el servicio…");
if ((await run(process.execPath, ["server/scripts/build.mjs"])) !== 0) {
  console.error("No se pudo compilar el servicio.");
  process.exit(1);
}
runForeground(process.execPath, ["server/dist/main.js"]);
