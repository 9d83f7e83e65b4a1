/*
 * Times releasing and confirming raffle tickets for one or more service trees and prints medians
 * beside a plain insert rate. The script plays two roles: started normally, it launches itself
 * once per tree and round with `--uno`; in that role it loads the tree's own modules, fills a
 * throwaway database, measures, and writes one JSON line for the parent. The parent waits for each
 * child before starting the next, so runs never compete with one another. Reservations only
 * prepare tickets and stay outside the timed sections.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { SCHEMA_LOCK } from "../test/helper.js";
import { insercionesPostgres, insercionesSqlite } from "./anclas.js";
import { percentil } from "./medidas.js";

// A release and a payment confirmation, straight on the service's functions (no HTTP), in the
// service tree given (this one, or an older copy of it to compare with), each beside the bare
// durable insert rate measured in the same process.
//
//   npx tsx bench/calientes.ts [tree ...]       runs each tree 3 times, alternating, and gives medians
//   BENCH_DATABASE_URL=postgres://… as above, on PostgreSQL (a schema of its own per run)

const VECES = Number(process.env.BENCH_VECES ?? 1500);
/**
 * Both the number of players and the size of a concurrent batch, so in a full batch each player
 * holds exactly one ticket.
 */
const A_LA_VEZ = 100;

/**
 * Crosses from child to parent as JSON. `liberar` and `confirmar` are median milliseconds of one
 * call; the other three are operations per second.
 */
interface Medida {
  ancla: number;
  liberar: number;
  liberarPorSegundo: number;
  confirmar: number;
  confirmarPorSegundo: number;
}

async function medir(arbol: string, url: string | undefined): Promise<Medida> {
  const cargar = (archivo: string) => import(pathToFileURL(path.join(arbol, "src", archivo)).href);
  const { openDatabase } = await cargar("db/database.ts");
  const { migrateToLatest } = await cargar("db/migrate.ts");
  const { apartar, liberar } = await cargar("raffles/numeros.ts");
  const { confirmarPagos } = await cargar("raffles/pagos.ts");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "calientes-"));
  // Each measurement runs in a child process of its own, so the pid keeps its schema name apart
  // from those of other live runs.
  const esquema = `calientes_${process.pid}`;
  // Tests may be migrating beside it in the same database: the schema comes and goes under their lock.
  const cerrojo = url ? new pg.Client({ connectionString: url }) : undefined;
  await cerrojo?.connect();
  await cerrojo?.query("select pg_advisory_lock_shared($1)", [SCHEMA_LOCK]);
  const base = await openDatabase({ dataDir: dir, databaseUrl: url, pgSchema: url ? esquema : undefined });
  const db = base.db;
  try {
    await migrateToLatest(db, base.engine, url ? esquema : undefined);
    // The shared lock belongs to this session, so ending it lets go of the lock, now that the
    // schema is fully migrated.
    await cerrojo?.end();
    const ahora = new Date().toISOString();
    const usuario = async (n: number) =>
      (
        await db
          .insertInto("users")
          .values({ email: `u${n}@ejemplo.cl`, password_hash: "x", display_name: `U ${n}`, created_at: ahora })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id as number;
    const admin = await usuario(0);
    const jugadores = await Promise.all(Array.from({ length: A_LA_VEZ }, (_, i) => usuario(i + 1)));
    const rifa = (
      await db
        .insertInto("raffles")
        .values({
          ref_number: 1,
          title: "Banco",
          status: "open",
          total_numbers: 100_000,
          price_per_number: 1000,
          reservation_minutes: 60,
          created_at: ahora,
          draw_commit_hash: "0".repeat(64),
          draw_seed: "x",
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id as number;
    // Grows across all the measurements, so no number is reserved twice, even after its release.
    // With 1500 repetitions the four of them use 6000 of the 100 000.
    let siguiente = 0;
    /** Reserves one number for each of `cuantos` players and gives the ticket ids. */
    const reservar = async (cuantos: number) => {
      const numeros = Array.from({ length: cuantos }, () => ++siguiente);
      await Promise.all(numeros.map((n, i) => apartar(db, rifa, jugadores[i % A_LA_VEZ]!, [n])));
      const filas = await db
        .selectFrom("tickets")
        .select(["id", "user_id"])
        .where("raffle_id", "=", rifa)
        .where("number", "in", numeros)
        .orderBy("number")
        .execute();
      return filas as { id: number; user_id: number }[];
    };
    const uno = async (fn: (t: { id: number; user_id: number }) => Promise<unknown>) => {
      const tiempos: number[] = [];
      for (let i = 0; i < VECES; i++) {
        const [t] = await reservar(1);
        // The clock starts after the reservation, so only `fn` is counted.
        const t0 = performance.now();
        await fn(t!);
        tiempos.push(performance.now() - t0);
      }
      return percentil(tiempos, 50);
    };
    const juntos = async (fn: (t: { id: number; user_id: number }) => Promise<unknown>) => {
      let hechos = 0;
      let ms = 0;
      for (let i = 0; i < VECES / A_LA_VEZ; i++) {
        const tickets = await reservar(A_LA_VEZ);
        const t0 = performance.now();
        await Promise.all(tickets.map(fn));
        // Adds up only the concurrent part of each batch: 15 batches of 100 that take 3000 ms in
        // total give 1500 / 3 = 500 per second.
        ms += performance.now() - t0;
        hechos += tickets.length;
      }
      return hechos / (ms / 1000);
    };
    const liberarUno = (t: { id: number; user_id: number }) =>
      liberar(db, t.id, { id: t.user_id, esAdmin: false }, null);
    const confirmarUno = (t: { id: number }) => confirmarPagos(db, rifa, [t.id], admin);
    // One connection on PostgreSQL, so the inserts run one after another and 1000 / ancla is the
    // milliseconds a single one takes.
    const ancla = url ? await insercionesPostgres(url, 1) : insercionesSqlite(dir);
    return {
      ancla,
      liberar: await uno(liberarUno),
      liberarPorSegundo: await juntos(liberarUno),
      confirmar: await uno(confirmarUno),
      confirmarPorSegundo: await juntos(confirmarUno),
    };
  } finally {
    await base.close();
    if (url) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // Exclusive this time: the drop waits until every holder of the shared lock has finished,
      // and closing the connection frees it.
      await c.query("select pg_advisory_lock($1)", [SCHEMA_LOCK]);
      await c.query(`drop schema if exists ${esquema} cascade`);
      await c.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const mediana = (v: number[]) => percentil(v, 50);

async function principal() {
  const url = process.env.BENCH_DATABASE_URL;
  if (process.argv[2] === "--uno") {
    process.stdout.write(`${JSON.stringify(await medir(process.argv[3]!, url))}\n`);
    return;
  }
  const arboles = process.argv.length > 2 ? process.argv.slice(2) : [path.resolve(import.meta.dirname, "..")];
  const medidas = new Map<string, Medida[]>(arboles.map((a) => [a, []]));
  // Rounds outside, trees inside: a machine that slows down midway affects all the trees rather
  // than just the last.
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    for (const arbol of arboles) {
      const r = spawnSync(process.execPath, ["--import", "tsx", import.meta.filename, "--uno", arbol], {
        encoding: "utf8",
        env: process.env,
        cwd: arbol,
      });
      if (r.status !== 0) throw new Error(`${arbol}: ${r.stderr}`);
      // Only the last line is the result, so anything the tree's modules print earlier does no
      // harm.
      medidas.get(arbol)!.push(JSON.parse(r.stdout.trim().split("\n").at(-1)!));
    }
  }
  console.log(`${url ? "PostgreSQL" : "SQLite"}, ${VECES} veces, medianas de 3 vueltas (${os.cpus().length} núcleos)`);
  for (const [arbol, m] of medidas) {
    const ancla = mediana(m.map((x) => x.ancla));
    const fila = (clave: keyof Medida) => mediana(m.map((x) => x[clave]));
    // Each figure against the anchor of its own run, then the median.
    const relativo = (clave: "liberarPorSegundo" | "confirmarPorSegundo") => mediana(m.map((x) => x[clave] / x.ancla));
    // Turns milliseconds into the number of bare inserts that fit in them: 0.5 ms at 4000
    // inserts/s is 0.5 × 4 = 2.00.
    const porInsercion = (clave: "liberar" | "confirmar") => mediana(m.map((x) => x[clave] * (x.ancla / 1000)));
    console.log(
      `${arbol}\n  ancla ${ancla.toFixed(0)} inserciones/s` +
        `\n  liberar: p50 ${fila("liberar").toFixed(3)} ms (${porInsercion("liberar").toFixed(2)} inserciones), ` +
        `${fila("liberarPorSegundo").toFixed(0)}/s con ${A_LA_VEZ} a la vez (${relativo("liberarPorSegundo").toFixed(2)} del ancla)` +
        `\n  confirmar: p50 ${fila("confirmar").toFixed(3)} ms (${porInsercion("confirmar").toFixed(2)} inserciones), ` +
        `${fila("confirmarPorSegundo").toFixed(0)}/s con ${A_LA_VEZ} a la vez (${relativo("confirmarPorSegundo").toFixed(2)} del ancla)`,
    );
  }
}

// A rejection here ends a child with a non-zero status, which the parent turns into an error
// carrying its stderr.
await principal();
