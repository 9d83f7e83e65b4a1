import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import SQLite from "better-sqlite3";
import { buildTestApp, ENGINE } from "../../test/helper.js";
import { escena, rifa } from "../../test/rifas.js";
import { respaldar, restaurar } from "./respaldo.js";

const serverDir = path.resolve(import.meta.dirname, "..", "..");

function contar(ruta: string) {
  const db = new SQLite(ruta, { readonly: true });
  try {
    const n = (q: string) => db.prepare(q).pluck().get() as number;
    return {
      tickets: n("select count(*) from tickets"),
      guardados: n("select coalesce(sum(reserved + paid), 0) from raffle_counts"),
      cuentas: n("select count(*) from users"),
    };
  } finally {
    db.close();
  }
}

test("a backup taken while reservations run restores into a new folder whole: same counts, clean integrity, same secret", {
  skip: ENGINE !== "sqlite" && "en PostgreSQL la base se respalda con pg_dump",
}, async (t) => {
  const e = await escena(t);
  const dataDir = e.app.ctx.config.dataDir;
  const r = await rifa(e, { totalNumbers: 3000 });
  const jugadores = await Promise.all(Array.from({ length: 20 }, () => e.jugador()));
  const otra = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-restaurada-"));
  const salida = path.join(otra, "respaldo.tar.gz");
  const nueva = path.join(otra, "datos");
  t.after(() => fs.rmSync(otra, { recursive: true, force: true }));

  let seguir = true;
  let apartados = 0;
  const reservas = Promise.all(
    jugadores.map(async (j, i) => {
      for (let n = i + 1; seguir && n <= 3000; n += 20) {
        const res = await e.pedir(j, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [n] });
        assert.equal(res.status, 200);
        apartados++;
      }
    }),
  );
  while (apartados < 200) await new Promise((resolve) => setTimeout(resolve, 5));
  const resumen = await respaldar(dataDir, salida, true);
  const alTerminar = apartados;
  // Reservations go on after it, and none of them is in it.
  while (apartados < alTerminar + 200) await new Promise((resolve) => setTimeout(resolve, 5));
  seguir = false;
  await reservas;

  assert.equal((fs.statSync(salida).mode & 0o777).toString(8), "600");
  assert.deepEqual([...resumen.archivos].sort(), ["instancia", "tiquela.sqlite", "token-secret", "vapid-keys.json"]);
  assert.equal(resumen.integridad, "ok");

  const restaurado = await restaurar(salida, nueva);
  assert.equal(restaurado.integridad, "ok");
  const copia = contar(path.join(nueva, "tiquela.sqlite"));
  assert.equal(copia.tickets, resumen.filas.tickets);
  assert.equal(copia.guardados, copia.tickets, "the kept counts agree with the tickets");
  assert.ok(copia.tickets >= 200 && copia.tickets < apartados, `${copia.tickets} de ${apartados}`);
  assert.equal(copia.cuentas, 21);
  assert.equal(
    fs.readFileSync(path.join(nueva, "token-secret"), "utf8"),
    fs.readFileSync(path.join(dataDir, "token-secret"), "utf8"),
  );
  assert.equal((fs.statSync(nueva).mode & 0o777).toString(8), "700");

  // The restored folder serves: a sign-in from before the backup still works, the numbers are there.
  const { app } = await buildTestApp(t, {}, { database: { dataDir: nueva } });
  const me = await app.inject({ method: "GET", url: "/api/auth/me", headers: jugadores[0]!.headers });
  assert.equal(me.statusCode, 200);
  const tomados = await app.inject({
    method: "GET",
    url: `/api/raffles/${r.id}/numbers`,
    headers: jugadores[0]!.headers,
  });
  assert.equal(tomados.json().taken.length, copia.tickets);

  // Into a folder that holds anything, nothing is restored.
  await assert.rejects(restaurar(salida, dataDir), /no está vacía/);
});

test("the commands: backup and restore through npm's runner, from the folder where the service starts", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-ordenes-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const origen = path.join(dir, "datos");
  fs.mkdirSync(origen);
  fs.writeFileSync(path.join(origen, "token-secret"), "s".repeat(48), { mode: 0o600 });
  const db = new SQLite(path.join(origen, "tiquela.sqlite"));
  db.exec("create table users (id integer primary key); insert into users values (1), (2)");
  db.close();
  const correr = (orden: string, env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", "src/backup/cli.ts", orden, ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, INIT_CWD: dir, ...env },
      encoding: "utf8",
    });
  const hecho = correr("backup", { DATA_DIR: "datos" }, "copia.tar.gz");
  assert.equal(hecho.status, 0, hecho.stderr);
  assert.match(hecho.stdout, /Respaldo escrito en .*copia\.tar\.gz: tiquela\.sqlite, token-secret/);
  const vuelta = correr("restore", { DATA_DIR: "otra" }, "copia.tar.gz");
  assert.equal(vuelta.status, 0, vuelta.stderr);
  assert.match(vuelta.stdout, /integridad ok/);
  assert.equal(fs.readFileSync(path.join(dir, "otra", "token-secret"), "utf8"), "s".repeat(48));
  const sinArchivo = correr("restore", { DATA_DIR: "otra" });
  assert.notEqual(sinArchivo.status, 0);
  assert.match(sinArchivo.stderr, /Uso: npm run restore/);
});
