// `npm run dev`: Expo's development server for phones plus the service, both reloading on change.
import { spawn } from "node:child_process";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const children = [
  spawn(npx, ["tsx", "watch", "--clear-screen=false", "server/src/main.ts"], { stdio: "inherit" }),
  spawn(npx, ["expo", "start"], { stdio: "inherit" }),
];
let ending = false;
const end = (code) => {
  if (ending) return;
  ending = true;
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
};
for (const c of children) c.on("exit", (code) => end(code ?? 0));
process.on("SIGINT", () => end(0));
process.on("SIGTERM", () => end(0));
