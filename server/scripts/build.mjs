// Compiles the service once into dist/main.js, so a start does not transpile TypeScript on the fly.
import path from "node:path";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");

await build({
  entryPoints: [path.join(root, "src", "main.ts")],
  outfile: path.join(root, "dist", "main.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // Dependencies stay in node_modules (native addons among them); only our own code is bundled.
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
