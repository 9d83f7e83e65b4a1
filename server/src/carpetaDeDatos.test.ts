/*
 * Starts the app twice on one data folder, first new and then with its modes widened, and compares
 * each entry's permissions with the expected ones. The second round reuses the files the first
 * left, so the order matters.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { signedUp } from "../test/accounts.js";
import { buildTestApp, ENGINE, newTestDatabase } from "../test/helper.js";

/**
 * The mask drops the file-type bits: 0o100600 gives "600".
 */
const modo = (ruta: string) => (fs.statSync(ruta).mode & 0o777).toString(8);

const modos = (dir: string) =>
  Object.fromEntries([".", ...fs.readdirSync(dir)].sort().map((nombre) => [nombre, modo(path.join(dir, nombre))]));

test("the data folder is the service account's alone: a new one, and an old one opened to all", async (t) => {
  const nueva = newTestDatabase();
  const dentro = path.join(nueva.dataDir, "datos");
  // With umask 022 a file created with the usual 0666 comes out 0644, so a missing restriction
  // would show.
  const viejo = process.umask(0o022);
  t.after(() => process.umask(viejo));
  const dir = dentro;
  for (const que of ["new", "old"] as const) {
    if (que === "old") {
      // What a start before this change left: folder 0755, files 0644.
      fs.chmodSync(dir, 0o755);
      for (const f of fs.readdirSync(dir))
        if (fs.statSync(path.join(dir, f)).isFile()) fs.chmodSync(path.join(dir, f), 0o644);
    }
    const { app, mailer } = await buildTestApp(t, {}, { database: { dataDir: dir, schema: nueva.schema } });
    // Writes make SQLite's -wal and -shm files.
    await signedUp(app, mailer);
    // Taken before notas.txt is written, so that file is first checked in the "old" round.
    const vistos = modos(dir);
    // Someone else's file that happens to be there keeps its mode.
    if (que === "new") fs.writeFileSync(path.join(dir, "notas.txt"), "", { mode: 0o644 });
    // Built from the names just seen, so it compares modes only; the assertions below require the
    // files themselves.
    const esperados = Object.fromEntries(
      Object.keys(vistos).map((n) => [n, n === "." ? "700" : n === "notas.txt" ? "644" : "600"]),
    );
    assert.deepEqual(vistos, esperados, que);
    if (ENGINE === "sqlite") assert.ok("tiquela.sqlite-wal" in vistos, JSON.stringify(vistos));
    assert.ok("token-secret" in vistos && "vapid-keys.json" in vistos && "instancia" in vistos, JSON.stringify(vistos));
    await app.close();
  }
});
