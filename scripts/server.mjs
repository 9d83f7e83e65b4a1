// `npm run server`: the service alone (it serves WEB_DIR when a web build is there), compiled first.
import { run, runForeground } from "./run-steps.mjs";

if ((await run(process.execPath, ["server/scripts/build.mjs"])) !== 0) {
  console.error("No se pudo compilar el servicio.");
  process.exit(1);
}
runForeground(process.execPath, ["server/dist/main.js"]);
