// Runs the service's tests on SQLite, then on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Each argument is a plain substring looked for in a test file's full path, not a glob. One match
 * is enough to run the file, and no arguments runs them all.
 */
const filter = process.argv.slice(2);

function findTests(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== "node_modules") out.push(...findTests(full));
    else if (entry.name.endsWith(".test.ts")) out.push(full);
  }
  return out;
}

const files = [...findTests(path.join(root, "src")), ...findTests(path.join(root, "test"))]
  .filter((f) => filter.length === 0 || filter.some((x) => f.includes(x)))
  .sort();

const engines = ["sqlite"];
if (process.env.TEST_DATABASE_URL) engines.push("postgres");
else console.log("Servicio: sin TEST_DATABASE_URL, las pruebas corren solo sobre SQLite.");

for (const engine of engines) {
  console.log(`\n== Pruebas del servicio sobre ${engine} ==`);
  // The child learns its engine from TEST_ENGINE, and tsx lets Node load the .ts files directly.
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "--test", "--test-concurrency=8", "--test-reporter=spec", ...files],
    { cwd: root, stdio: "inherit", env: { ...process.env, TEST_ENGINE: engine } },
  );
  // A child killed by a signal has a null status, which becomes 1. A failure on SQLite ends the
  // script before PostgreSQL is tried.
  if (run.status !== 0) process.exit(run.status ?? 1);
}
