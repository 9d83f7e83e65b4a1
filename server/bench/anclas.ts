import fs from "node:fs";
import path from "node:path";
import compress from "@fastify/compress";
import SQLite from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { COMPRESS_OPTIONS } from "../src/app.js";
import { puertoLibre } from "./servicio.js";

// What the same machine and database do with none of the service's work around them.

const DURACION_MS = 3000;

/** Durable single-row inserts per second on SQLite, one transaction each, with the service's settings. */
export function insercionesSqlite(dir: string): number {
  const archivo = path.join(dir, "ancla.sqlite");
  const db = new SQLite(archivo);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE ancla (id INTEGER PRIMARY KEY, raffle_id INTEGER, number INTEGER, UNIQUE (raffle_id, number))");
  const insertar = db.prepare("INSERT INTO ancla (raffle_id, number) VALUES (1, ?)");
  let n = 0;
  const fin = performance.now() + DURACION_MS;
  const t0 = performance.now();
  while (performance.now() < fin) insertar.run(++n);
  const segundos = (performance.now() - t0) / 1000;
  db.close();
  fs.rmSync(archivo, { force: true });
  return n / segundos;
}

/** Durable single-row inserts per second on PostgreSQL, autocommitted, from as many connections as the service's pool. */
export async function insercionesPostgres(url: string, conexiones = 10): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: conexiones });
  const tabla = `ancla_${process.pid}`;
  await pool.query(
    `CREATE TABLE ${tabla} (id BIGSERIAL PRIMARY KEY, raffle_id INT, number INT, UNIQUE (raffle_id, number))`,
  );
  let n = 0;
  const fin = performance.now() + DURACION_MS;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: conexiones }, async () => {
      while (performance.now() < fin) {
        const k = ++n;
        await pool.query(`INSERT INTO ${tabla} (raffle_id, number) VALUES (1, $1)`, [k]);
      }
    }),
  );
  const segundos = (performance.now() - t0) / 1000;
  await pool.query(`DROP TABLE ${tabla}`);
  await pool.end();
  return n / segundos;
}

/** A bare Fastify route that answers `cuerpo` as JSON, compressed like the service's answers. */
export async function rutaDesnuda(cuerpo: unknown): Promise<{ url: string; cerrar(): Promise<void> }> {
  const app = Fastify();
  await app.register(compress, COMPRESS_OPTIONS);
  app.get("/json", async () => cuerpo);
  const port = await puertoLibre();
  await app.listen({ port, host: "127.0.0.1" });
  return { url: `http://127.0.0.1:${port}`, cerrar: () => app.close() };
}
