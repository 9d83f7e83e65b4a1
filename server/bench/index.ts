// `npm run bench`: the service's speed at full size, each figure beside its anchor measured in the same run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import pg from "pg";
import { type Abierto, medirAbierto } from "./abierto.js";
import { insercionesPostgres, insercionesSqlite, rutaDesnuda } from "./anclas.js";
import { cuerpoDeRegistro, cuerpoDeRifa } from "./cuerpos.js";
import { cerrarConexiones, pedir, type Respuesta } from "./http.js";
import { cronometrar, kb, ms, percentil, resumen } from "./medidas.js";
import { iniciarServicio, type Servicio, urlEnEsquema } from "./servicio.js";
import { medirTarjeta } from "./tarjeta.js";
import { medirTrabajador } from "./trabajador.js";
import { medirFlujos, medirNumerosGuardados } from "./vivo.js";

/**
 * 200 players over 10,000 numbers makes 50 numbers each on average, the figure from which
 * `carreraConLimite` derives its per-person limit.
 */
const JUGADORES = 200;
const NUMEROS = 10_000;
const RIFAS = 100;
/**
 * Numbers asked for in one request while filling raffles. From 6 to 10,000 in steps of 2,000 makes
 * five requests per raffle, the last one five numbers short.
 */
const TROZO = 2_000;
const ADMIN = "bench-admin@tiquela.test";
/** BENCH_QUICK=1: only the closed loop of (a), while working on reservations. */
const RAPIDO = process.env.BENCH_QUICK === "1";
/** BENCH_PROCESSES=n: on PostgreSQL, (a) is measured again with the service as n processes. */
const PROCESOS = Math.max(1, Math.min(64, Number(process.env.BENCH_PROCESSES ?? 1) || 1));

interface Jugador {
  email: string;
  token: string;
}

/**
 * Both counters run across engines and measurements, including warm-ups, and the end of the script
 * turns them into the exit code.
 */
let fallosDelServidor = 0;
let ventasDobles = 0;

/**
 * Counts a 5xx but still returns the answer, so the caller decides whether it is fatal: `exigir`
 * throws, while `apartar` in `abiertoEn` passes it on.
 */
async function llamar(s: Servicio, method: string, ruta: string, opciones: Parameters<typeof pedir>[3] = {}) {
  const r = await pedir(s.url, method, ruta, opciones);
  if (r.status >= 500) fallosDelServidor++;
  return r;
}

/**
 * Only a 200 goes through; any other status, 201 and 204 included, throws with the first 300
 * characters of the body.
 */
function exigir(r: Respuesta, que: string): any {
  if (r.status !== 200) throw new Error(`${que}: ${r.status} ${r.bruto.toString("utf8").slice(0, 300)}`);
  return r.json();
}

/**
 * Registering gives a first token, which is only used to send the code that `s.codigo` returns for
 * that address. The token kept is the one issued after verification.
 */
async function cuenta(s: Servicio, email: string, i: number): Promise<Jugador> {
  const grant = exigir(
    await llamar(s, "POST", "/api/auth/register", { cuerpo: cuerpoDeRegistro(email, i) }),
    "registro",
  );
  const verificado = exigir(
    await llamar(s, "POST", "/api/auth/verify-email", {
      token: grant.accessToken,
      cuerpo: { code: await s.codigo(email) },
    }),
    "verificación",
  );
  return { email, token: verificado.accessToken };
}

/**
 * Runs `fn` for 0 to n-1 with at most `limite` calls in flight, and puts each result at its own
 * index whatever the order of finishing. With n = 200 and a limit of 20, twenty loops keep taking
 * the next index until 200 is reached. The first rejection rejects the whole call, though loops
 * already running are not stopped.
 */
async function enParalelo<T>(n: number, limite: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: Math.min(limite, n) }, async () => {
      // There is no await between this check and the increment below, so two loops cannot take the
      // same index.
      while (siguiente < n) {
        const i = siguiente++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

/**
 * Creates the raffle as a draft step and then opens it, so the id returned can take reservations.
 * `extra` is spread last and may therefore override `totalNumbers`.
 */
async function nuevaRifa(
  s: Servicio,
  admin: Jugador,
  titulo: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const creada = exigir(
    await llamar(s, "POST", "/api/raffles", {
      token: admin.token,
      cuerpo: cuerpoDeRifa(titulo, { totalNumbers: NUMEROS, ...extra }),
    }),
    "crear rifa",
  );
  exigir(await llamar(s, "POST", `/api/raffles/${creada.raffle.id}/open`, { token: admin.token }), "publicar");
  return String(creada.raffle.id);
}

/** Threads the closed loop's players are spread over: one thread alone cannot drive four processes. */
const HILOS = 4;

/**
 * (a) Players reserving one number at a time, picking among those they last saw free, until none
 * is left; driven from `HILOS` threads that share which numbers are sold.
 */
async function carrera(s: Servicio, jugadores: Jugador[], rifaId: string) {
  // Four bytes per number plus one spare slot, so that indexes run up to 10,000 itself. The memory
  // is shared: every thread sees the same bytes.
  const vendidosBuf = new SharedArrayBuffer(4 * (NUMEROS + 1));
  const cuentaBuf = new SharedArrayBuffer(4);
  // Room for one float64 that stays 0 until a thread writes a time in it; the last-tenth rate
  // below depends on telling those two cases apart.
  const t90Buf = new SharedArrayBuffer(8);
  const hilos = Array.from({ length: HILOS }, (_, h) => {
    // Deals players out in turn: with 200 players and 4 threads, thread 0 gets players 0, 4, 8 and
    // so on, 50 tokens in all.
    const tokens = jugadores.filter((_, i) => i % HILOS === h).map((j) => j.token);
    return new Worker(new URL("./carreraHilo.mjs", import.meta.url), {
      workerData: { url: s.url, tokens, rifaId, numeros: NUMEROS, vendidosBuf, cuentaBuf, t90Buf },
    });
  });
  // Resolves with the next message of one thread. A message that arrives with no listener is lost,
  // so each call must come before whatever triggers the message.
  const mensaje = <T>(hilo: Worker) =>
    new Promise<T>((ok, mal) => {
      hilo.once("message", ok);
      hilo.once("error", mal);
    });
  let t0: number;
  let partes: Parte[];
  try {
    // The clock starts once every thread is up and connected: starting a thread is the bench's own cost.
    await Promise.all(hilos.map((hilo) => mensaje(hilo)));
    // Wall-clock milliseconds rather than plain `performance.now()`, whose zero differs between
    // threads; `fin` and `t90` are compared with it and must be on the same scale.
    t0 = performance.timeOrigin + performance.now();
    // The listeners go on before the start signal, so that a thread that finishes at once is still
    // heard.
    const hechas = hilos.map((hilo) => mensaje<Parte>(hilo));
    for (const hilo of hilos) hilo.postMessage("empezar");
    partes = await Promise.all(hechas);
  } finally {
    // Also reached when a thread fails, so the remaining ones do not go on loading the service or
    // keep the process alive.
    await Promise.all(hilos.map((hilo) => hilo.terminate()));
  }
  // The race ends with the slowest thread, not with the first to find nothing left.
  const t1 = Math.max(...partes.map((p) => p.fin));
  // A thread can report its error inside a normal message, which the "error" event would not show.
  // One such error voids the whole race before its counts are added.
  const error = partes.find((p) => p.error)?.error;
  if (error) throw new Error(error);
  // Read once all threads have reported, when none is still adding to it.
  const vendidos = new Int32Array(cuentaBuf)[0]!;
  for (const p of partes) {
    ventasDobles += p.dobles;
    fallosDelServidor += p.fallos;
  }
  const t90 = new Float64Array(t90Buf)[0]!;
  // The rate over the final 10 %, when few numbers are free and players collide most. If 10,000
  // are sold and the last 1,000 took 0.5 s, this gives 2,000/s; if no time was written, it is NaN.
  const ultimoDecimo = t90 ? (vendidos - Math.ceil(NUMEROS * 0.9)) / ((t1 - t90) / 1000) : Number.NaN;
  // The service's own list of taken numbers, fetched after the race as an independent check on
  // what the threads counted.
  const tomados = exigir(
    await llamar(s, "GET", `/api/raffles/${rifaId}/numbers`, { token: jugadores[0]!.token }),
    "números",
  ).taken as unknown[];
  // A gap in either direction counts: 10,000 sales counted by the threads against 9,998 taken in
  // the service adds 2.
  if (tomados.length !== vendidos) ventasDobles += Math.abs(tomados.length - vendidos);
  return {
    porSegundo: vendidos / ((t1 - t0) / 1000),
    ultimoDecimo,
    tiempos: partes.flatMap((p) => p.tiempos),
    conflictos: partes.reduce((n, p) => n + p.conflictos, 0),
    vendidos,
    // The busiest thread: near a whole core, the load generator and not the service set the rate.
    cliente: Math.max(...partes.map((p) => p.ocupado)),
  };
}

/** What one thread of the race reports. */
interface Parte {
  /**
   * Durations in milliseconds; `carrera` joins those of all threads before taking percentiles.
   */
  tiempos: number[];
  /**
   * Attempts refused without being a failure; they are summed and printed but do not affect the
   * exit code.
   */
  conflictos: number;
  /**
   * Added to the global count of double sales, so a single one makes the run fail.
   */
  dobles: number;
  fallos: number;
  error: string | null;
  /**
   * When this thread finished, on the same `timeOrigin` scale as the start.
   */
  fin: number;
  /**
   * Share of the time the thread was busy, from 0 to 1; it is multiplied by 100 when printed.
   */
  ocupado: number;
}

/**
 * A race run once and thrown away before each measured one: a service just started compiles its
 * hot code and opens its database connections in the first second, which is most of a race.
 */
async function calentar(s: Servicio, admin: Jugador, jugadores: Jugador[]) {
  // Uses a raffle of its own, because a race sells its raffle out and the measured one must start
  // empty. The timings are dropped, but double sales and 5xx answers found here still count.
  const rifa = await nuevaRifa(s, admin, "Rifa para calentar");
  await carrera(s, jugadores, rifa);
  exigir(await llamar(s, "DELETE", `/api/raffles/${rifa}`, { token: admin.token }), "borrar la rifa");
}

/** What the open-loop run of (a) needs of a running service. */
function abiertoEn(s: Servicio, admin: Jugador, jugadores: Jugador[]): Abierto {
  // Ties one service, its administrator and its players to the operations `medirAbierto` works
  // with, so the same measurement serves the single process and the several.
  return {
    nuevaRifa: (titulo) => nuevaRifa(s, admin, titulo),
    async borrarRifa(id) {
      exigir(await llamar(s, "DELETE", `/api/raffles/${id}`, { token: admin.token }), "borrar la rifa");
    },
    // Returns the raw answer instead of going through `exigir`, since a refused number is an
    // expected result under load and must not throw.
    apartar: (token, rifaId, n) =>
      llamar(s, "POST", `/api/raffles/${rifaId}/tickets`, { token, cuerpo: { numbers: [n] } }),
    numeros: NUMEROS,
    tokens: jugadores.map((j) => j.token),
    ventaDoble: () => {
      ventasDobles++;
    },
  };
}

/** (a) closed loop again on a raffle with a per-person limit that every player nearly reaches. */
async function carreraConLimite(s: Servicio, admin: Jugador, jugadores: Jugador[], ancla: number) {
  // 10,000 / 200 × 1.2 = 60 numbers each. Together the players could hold 12,000, so the limit is
  // checked on every reservation yet still lets the raffle sell out.
  const limite = Math.ceil((NUMEROS / JUGADORES) * 1.2);
  const rifa = await nuevaRifa(s, admin, "Rifa de la carrera con límite", { maxTicketsPerUser: limite });
  const a = await carrera(s, jugadores, rifa);
  console.log(
    `    con límite de ${limite} por persona: ${a.porSegundo.toFixed(0)}/s (${a.vendidos} vendidos, ${a.conflictos} rechazados), ${resumen(a.tiempos)}; ${((100 * a.porSegundo) / ancla).toFixed(0)} % del ancla (objetivo ≥ 50 %: ${a.porSegundo >= ancla / 2 ? "cumple" : "no cumple"})`,
  );
  exigir(await llamar(s, "DELETE", `/api/raffles/${rifa}`, { token: admin.token }), "borrar la rifa");
}

/** (c) Fills `RIFAS` raffles; one player (`fan`) holds a few numbers in each. */
async function llenar(s: Servicio, admin: Jugador, jugadores: Jugador[], fan: Jugador, primera: string) {
  // `primera` is the raffle that the race already sold out; it counts towards the total but
  // receives no reservations here.
  const ids = [primera];
  for (let i = 1; i < RIFAS; i++) ids.push(await nuevaRifa(s, admin, `Rifa ${i + 1}`));
  // Eight raffles at a time. Index k stands for `ids[k + 1]`, which skips the one that is already
  // full.
  await enParalelo(ids.length - 1, 8, async (k) => {
    const id = ids[k + 1]!;
    // The fan's five numbers go first, and the blocks below start at 6 so as not to overlap them.
    exigir(
      await llamar(s, "POST", `/api/raffles/${id}/tickets`, { token: fan.token, cuerpo: { numbers: [1, 2, 3, 4, 5] } }),
      "apartar (fan)",
    );
    // The blocks are 6–2005, 2006–4005 and so on up to 8006–10,000, where `Math.min` cuts the last
    // one to the size of the raffle.
    for (let desde = 6, c = 0; desde <= NUMEROS; desde += TROZO, c++) {
      const hasta = Math.min(NUMEROS, desde + TROZO - 1);
      const numeros = Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i);
      // Spreads the blocks over the players: raffle k = 0 uses players 0 to 4, k = 1 uses 7 to 11,
      // and the remainder wraps round after 199. Neighbouring raffles thus have different buyers.
      const j = jugadores[(k * 7 + c) % jugadores.length]!;
      exigir(
        await llamar(s, "POST", `/api/raffles/${id}/tickets`, { token: j.token, cuerpo: { numbers: numeros } }),
        "apartar",
      );
    }
  });
}

/** (a) again with the service as `PROCESOS` processes on the same database, folder and accounts. */
async function carreraEnVariosProcesos(
  entorno: Record<string, string>,
  admin: Jugador,
  jugadores: Jugador[],
  unProceso: number,
  ancla: number,
) {
  // Their connections together stay under PostgreSQL's usual 100, beside the one-process service's.
  const conexiones = Math.max(2, Math.floor(40 / PROCESOS));
  // The spread carries over the same data folder and database URL, which is why the tokens already
  // issued are used here too. The pool size comes after it and so replaces a `BENCH_POOL` value; 4
  // processes get 10 connections each.
  const varios = await iniciarServicio({
    ...entorno,
    SERVICE_PROCESSES: String(PROCESOS),
    DATABASE_POOL_SIZE: String(conexiones),
  });
  try {
    // These processes are new, so the warm-up done on the first service does nothing for them.
    await calentar(varios, admin, jugadores);
    const rifa = await nuevaRifa(varios, admin, `Rifa de la carrera en ${PROCESOS} procesos`);
    const a = await carrera(varios, jugadores, rifa);
    const p99 = percentil(a.tiempos, 99);
    console.log(
      `    en ${PROCESOS} procesos (${conexiones} conexiones cada uno): ${a.porSegundo.toFixed(0)}/s (${a.vendidos} vendidos, ${a.conflictos} ganados por otro), ${resumen(a.tiempos)}, último décimo ${a.ultimoDecimo.toFixed(0)}/s, hilos del cliente ocupados hasta ${(100 * a.cliente).toFixed(0)} %; ${(a.porSegundo / unProceso).toFixed(2)} × un proceso, ${((100 * a.porSegundo) / ancla).toFixed(0)} % del ancla (${a.porSegundo >= ancla / 2 && p99 <= 50 ? "cumple" : "no cumple"})`,
    );
    // Gone again, so that (c) measures the size it names.
    exigir(await llamar(varios, "DELETE", `/api/raffles/${rifa}`, { token: admin.token }), "borrar la rifa");
    // The `finally` below still stops the processes on this early return.
    if (RAPIDO) return;
    console.log(`    abierto en ${PROCESOS} procesos:`);
    await medirAbierto(abiertoEn(varios, admin, jugadores), ancla, "      ");
  } finally {
    await varios.detener();
  }
}

/**
 * Runs every measurement for one engine against one service. The order matters: the raffle sold
 * out in (a) is the full raffle that (b) reads and the first of the hundred in (c), and (c) comes
 * last because it makes the database large.
 */
async function medirMotor(motor: "sqlite" | "postgres", urlBase?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-bench-"));
  let url: string | undefined;
  let esquema: string | undefined;
  if (motor === "postgres" && urlBase) {
    // A schema named after this process keeps the bench's tables apart from the rest of the
    // database, and lets the clean-up remove them all in one statement.
    esquema = `bench_${process.pid}`;
    const c = new pg.Client({ connectionString: urlBase });
    await c.connect();
    await c.query(`CREATE SCHEMA ${esquema}`);
    await c.end();
    url = urlEnEsquema(urlBase, esquema);
  }
  const entorno = {
    DATA_DIR: path.join(dir, "data"),
    WEB_DIR: path.join(dir, "sin-web"),
    ADMIN_EMAILS: ADMIN,
    RATE_LIMIT_SCALE: "1000",
    // (d) opens its streams as one account.
    STREAMS_PER_ACCOUNT: "20000",
    ...(process.env.BENCH_POOL ? { DATABASE_POOL_SIZE: process.env.BENCH_POOL } : {}),
    ...(url ? { DATABASE_URL: url } : {}),
    // BENCH_NODE_OPTIONS="--require …": a profiler of one's own in the service's processes.
    ...(process.env.BENCH_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_NODE_OPTIONS } : {}),
  };
  const s = await iniciarServicio(entorno);
  try {
    console.log(`\n== ${motor === "sqlite" ? "SQLite" : "PostgreSQL"} ==`);
    const admin = await cuenta(s, ADMIN, 0);
    // Twenty registrations at a time. Index 0 belongs to the administrator and 201 to the fan, so
    // the players use 1 to 200 and no index repeats.
    const jugadores = await enParalelo(JUGADORES, 20, (i) => cuenta(s, `jugador${i + 1}@bench.tiquela.test`, i + 1));
    const fan = await cuenta(s, "fan@bench.tiquela.test", JUGADORES + 1);
    if (!RAPIDO) await medirTarjeta(s, admin.token, fan.token);

    // (a)
    await calentar(s, admin, jugadores);
    // Not deleted after the race, unlike the other raffles of (a): the later measurements need it
    // full.
    const rifa = await nuevaRifa(s, admin, "Rifa de la carrera");
    const a = await carrera(s, jugadores, rifa);
    // Measured on the same disk or database as the service, right after the race, so that the
    // percentage compares like with like.
    const ancla = motor === "sqlite" ? insercionesSqlite(dir) : await insercionesPostgres(url!);
    const p99a = percentil(a.tiempos, 99);
    console.log(
      `(a) apartar, ${JUGADORES} jugadores, ${NUMEROS} números: ${a.porSegundo.toFixed(0)}/s (${a.vendidos} vendidos, ${a.conflictos} ganados por otro), ${resumen(a.tiempos)}; último décimo ${a.ultimoDecimo.toFixed(0)}/s, hilos del cliente ocupados hasta ${(100 * a.cliente).toFixed(0)} %`,
    );
    console.log(
      `    ancla: inserción durable de una fila: ${ancla.toFixed(0)}/s → ${((100 * a.porSegundo) / ancla).toFixed(0)} % (objetivo ≥ 50 %, p99 ≤ 50 ms: ${a.porSegundo >= ancla / 2 && p99a <= 50 ? "cumple" : "no cumple"})`,
    );

    if (!RAPIDO) {
      await carreraConLimite(s, admin, jugadores, ancla);
      console.log("    abierto, 200 jugadores, un número por petición, el tiempo desde que tocaba:");
      await medirAbierto(abiertoEn(s, admin, jugadores), ancla);
    }

    if (motor === "postgres" && PROCESOS > 1)
      await carreraEnVariosProcesos(entorno, admin, jugadores, a.porSegundo, ancla);

    // Everything below needs the full run; the `finally` still cleans up.
    if (RAPIDO) return;
    // (b)
    const ruta = `/api/raffles/${rifa}/numbers`;
    // Serves twice: serialised again it gives the uncompressed size, and it is the body the bare
    // route sends as anchor.
    const plano = exigir(await llamar(s, "GET", ruta, { token: fan.token }), "números");
    const bytesPlano = Buffer.byteLength(JSON.stringify(plano));
    let bytesBr = 0;
    const tb = await cronometrar(200, async () => {
      const r = await llamar(s, "GET", ruta, { token: fan.token, encoding: "br, gzip" });
      bytesBr = r.bruto.length;
    });
    const desnuda = await rutaDesnuda(plano);
    let bytesDesnuda = 0;
    // Calls `pedir` directly because the bare route is not the service, and its answers must stay
    // out of the 5xx count.
    const td = await cronometrar(200, async () => {
      const r = await pedir(desnuda.url, "GET", "/json", { encoding: "br, gzip" });
      bytesDesnuda = r.bruto.length;
    });
    await desnuda.cerrar();
    console.log(
      `(b) números de una rifa llena: ${resumen(tb)}; ${kb(bytesPlano)} sin comprimir, ${kb(bytesBr)} comprimido (objetivo ≤ 5 ms, ≤ 60 KB: ${percentil(tb, 50) <= 5 && bytesBr <= 60 * 1024 ? "cumple" : "no cumple"})`,
    );
    console.log(`    ancla: ruta JSON de Fastify sola, el mismo cuerpo: ${resumen(td)}; ${kb(bytesDesnuda)}`);
    await medirNumerosGuardados(s, rifa, fan.token);

    // (d)
    await medirFlujos(s, await nuevaRifa(s, admin, "Rifa de los flujos"), jugadores, fan.token);

    // (c)
    const t0 = performance.now();
    await llenar(s, admin, jugadores, fan, rifa);
    console.log(
      `    (${RIFAS} rifas × ${NUMEROS} números llenadas en ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
    );
    const lista = await cronometrar(50, async () => {
      exigir(await llamar(s, "GET", "/api/raffles", { token: fan.token, encoding: "br, gzip" }), "lista");
    });
    const mios = await cronometrar(50, async () => {
      exigir(await llamar(s, "GET", "/api/me/tickets", { token: fan.token, encoding: "br, gzip" }), "mis números");
    });
    // Both medians must be within 20 ms; one slow list is enough to fail the target.
    const cumpleC = percentil(lista, 50) <= 20 && percentil(mios, 50) <= 20;
    console.log(
      `(c) con ${RIFAS} rifas × ${NUMEROS} números: lista ${resumen(lista)}; mis números ${resumen(mios)} (objetivo ≤ 20 ms: ${cumpleC ? "cumple" : "no cumple"})`,
    );
    console.log(`    ancla: ruta JSON de Fastify sola: ${ms(percentil(td, 50))}`);
  } finally {
    // The service stops first, since it still has files open in the folder and connections to the
    // schema removed below.
    await s.detener();
    cerrarConexiones();
    fs.rmSync(dir, { recursive: true, force: true });
    if (esquema && urlBase) {
      const c = new pg.Client({ connectionString: urlBase });
      await c.connect();
      await c.query(`DROP SCHEMA ${esquema} CASCADE`);
      await c.end();
    }
  }
}

console.log(
  `Máquina: ${os.cpus().length} × ${os.cpus()[0]?.model ?? "?"}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}`,
);
// BENCH_ENGINES=postgres (or sqlite) measures one engine only, while working on it.
const motores = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");
if (motores.includes("sqlite")) {
  await medirMotor("sqlite");
  console.log("");
  for (const linea of await medirTrabajador()) console.log(linea);
}
if (!motores.includes("postgres")) console.log("");
else if (process.env.BENCH_DATABASE_URL) await medirMotor("postgres", process.env.BENCH_DATABASE_URL);
else console.log("\n(PostgreSQL omitido: define BENCH_DATABASE_URL para medirlo también)");
console.log(`\nRespuestas 5xx: ${fallosDelServidor}; ventas dobles: ${ventasDobles}`);
// Missed speed targets only print "no cumple"; server failures and double sales are what make the
// command fail. It runs after both engines have cleaned up, as `process.exit` waits for nothing.
if (fallosDelServidor > 0 || ventasDobles > 0) process.exit(1);
