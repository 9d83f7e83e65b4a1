// `tsx bench/soloVivo.ts`: only (b) and (d), `BENCH_RUNS` times per engine, for work on them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { cuerpoDeRegistro, cuerpoDeRifa } from "./cuerpos.js";
import { cerrarConexiones, pedir } from "./http.js";
import { iniciarServicio, type Servicio, urlEnEsquema } from "./servicio.js";
import { medirFlujos, medirNumerosGuardados } from "./vivo.js";

/**
 * Rounds per engine, all against the same service and the same full raffle.
 */
const VECES = Number(process.env.BENCH_RUNS ?? 1);
/**
 * Looked up letter by letter: "b" runs only the numbers answer, "d" only the streams, and the
 * default both.
 */
const SOLO = process.env.BENCH_ONLY ?? "bd";
const ADMIN = "bench-admin@tiquela.test";

/**
 * Takes the promise itself, so callers pass `pedir(...)` without awaiting it. Anything but a 200
 * throws.
 */
async function exigir(p: ReturnType<typeof pedir>, que: string): Promise<any> {
  const r = await p;
  if (r.status !== 200) throw new Error(`${que}: ${r.status} ${r.bruto.toString("utf8").slice(0, 300)}`);
  return r.json();
}

/**
 * The token from registering only serves to confirm the address; the one returned comes from the
 * verification.
 */
async function cuenta(s: Servicio, email: string, i: number) {
  const grant = await exigir(
    pedir(s.url, "POST", "/api/auth/register", { cuerpo: cuerpoDeRegistro(email, i) }),
    "registro",
  );
  const v = await exigir(
    pedir(s.url, "POST", "/api/auth/verify-email", {
      token: grant.accessToken,
      cuerpo: { code: await s.codigo(email) },
    }),
    "verificación",
  );
  return { token: v.accessToken as string };
}

/**
 * A raffle takes reservations only after the second call, so the id is returned once it is open.
 */
async function nuevaRifa(s: Servicio, admin: string, titulo: string): Promise<string> {
  const c = await exigir(
    pedir(s.url, "POST", "/api/raffles", {
      token: admin,
      cuerpo: cuerpoDeRifa(titulo),
    }),
    "crear rifa",
  );
  await exigir(pedir(s.url, "POST", `/api/raffles/${c.raffle.id}/open`, { token: admin }), "publicar");
  return String(c.raffle.id);
}

async function motor(nombre: "sqlite" | "postgres", urlBase?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-bench-"));
  let url: string | undefined;
  const esquema = `bench_${process.pid}`;
  if (urlBase) {
    const c = new pg.Client({ connectionString: urlBase });
    await c.connect();
    await c.query(`CREATE SCHEMA ${esquema}`);
    await c.end();
    // Stays undefined for SQLite, in which case `DATABASE_URL` is left out of the service's
    // environment here.
    url = urlEnEsquema(urlBase, esquema);
  }
  const s = await iniciarServicio({
    DATA_DIR: path.join(dir, "data"),
    WEB_DIR: path.join(dir, "sin-web"),
    ADMIN_EMAILS: ADMIN,
    RATE_LIMIT_SCALE: "1000",
    STREAMS_PER_ACCOUNT: "20000",
    // BENCH_NODE_OPTIONS: for a profile of the service (`--require` of a profiler, say).
    ...(process.env.BENCH_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_NODE_OPTIONS } : {}),
    ...(process.env.PERFIL_DIR ? { PERFIL_DIR: process.env.PERFIL_DIR } : {}),
    ...(url ? { DATABASE_URL: url } : {}),
  });
  try {
    console.log(`\n== ${nombre} ==`);
    const admin = (await cuenta(s, ADMIN, 0)).token;
    const jugadores = [];
    // `medirFlujos` reserves with the first ten players and also uses the one at index 20, so the
    // list needs at least 21.
    for (let i = 0; i < 30; i++) jugadores.push(await cuenta(s, `j${i}@bench.tiquela.test`, i + 1));
    const fan = await cuenta(s, "fan@bench.tiquela.test", 99);
    const rifa = await nuevaRifa(s, admin, "Rifa llena");
    // Five requests of 2,000, starting at 1, 2001, 4001, 6001 and 8001, each by a different
    // player, fill the raffle to 10,000.
    for (let desde = 1, k = 0; desde <= 10_000; desde += 2000, k++) {
      const numbers = Array.from({ length: 2000 }, (_, i) => desde + i);
      await exigir(
        pedir(s.url, "POST", `/api/raffles/${rifa}/tickets`, { token: jugadores[k]!.token, cuerpo: { numbers } }),
        "apartar",
      );
    }
    for (let vez = 0; vez < VECES; vez++) {
      if (SOLO.includes("b")) await medirNumerosGuardados(s, rifa, fan.token);
      // (b) only reads and can share the full raffle, but (d) reserves numbers from 1 upwards and
      // needs a fresh one each round.
      if (SOLO.includes("d")) await medirFlujos(s, await nuevaRifa(s, admin, `Flujos ${vez}`), jugadores, fan.token);
    }
  } finally {
    // The service stops before its folder and schema are removed, also when a measurement has
    // thrown.
    await s.detener();
    cerrarConexiones();
    fs.rmSync(dir, { recursive: true, force: true });
    if (urlBase) {
      const c = new pg.Client({ connectionString: urlBase });
      await c.connect();
      await c.query(`DROP SCHEMA ${esquema} CASCADE`);
      await c.end();
    }
  }
}

// With `BENCH_ENGINE` unset SQLite runs first, and PostgreSQL follows if there is a URL for it.
// Naming one engine leaves out the other.
if (process.env.BENCH_ENGINE !== "postgres") await motor("sqlite");
if (process.env.BENCH_DATABASE_URL && process.env.BENCH_ENGINE !== "sqlite")
  await motor("postgres", process.env.BENCH_DATABASE_URL);
