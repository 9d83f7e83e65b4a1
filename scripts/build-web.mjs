// The web build: Expo's export into dist/, then its compressed twins.
import { run } from "./run-steps.mjs";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const exported = await run(npx, ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
  env: { ...process.env, CI: process.env.CI ?? "1" },
});
if (exported !== 0) process.exit(exported);
process.exit(await run(process.execPath, ["scripts/compress-web.mjs", "dist"]));
