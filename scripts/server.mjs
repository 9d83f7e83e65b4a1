// `npm run server`: the service alone (it serves WEB_DIR when a web build is there).
import { runForeground } from "./run-steps.mjs";

runForeground(process.execPath, ["--import", "tsx", "server/src/main.ts"]);
