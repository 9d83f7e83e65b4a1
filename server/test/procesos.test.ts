/*
 * Starts the compiled service as real OS processes and drives it over HTTP, then compares what the
 * callers were told with the rows in PostgreSQL and the lines in the service's log. `dosProcesos`
 * gives a test two independent services on one fresh schema, with an SQL client to set times and
 * read results, while the port-sharing test starts one service that runs three processes itself.
 * `pedir` makes a request, `exigir` insists on a 200, and `hasta` polls for work done in the
 * background by the workers. The pass test instead holds database locks from inside the test
 * process. Schemas and folders are created per test and removed in its `after` hook.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { before, test } from "node:test";
import pg from "pg";
import { DEACTIVATED_MESSAGE } from "../src/auth/users.js";
import { ConfigError, loadConfig } from "../src/config.js";
import { bloquearRifa, pasadaPropia } from "../src/db/cerrojos.js";
import { avisarVencimientosDe, liberarVencidasDe } from "../src/raffles/numeros.js";
import { newAccount } from "./accounts.js";
import { leerEventosEn } from "./flujos.js";
import { dropSchema, ENGINE, PG_URL, whileNoSchemaIsDropped } from "./helper.js";
import { serie } from "./metricas.js";
import { compilarServicio, iniciarAparte, type ServicioAparte, urlEnEsquema } from "./procesos.js";
import { apartar as apartarEn, cuerpoDeRifa, escena, rifa } from "./rifas.js";

// The service run as several processes on one PostgreSQL database: the compiled service, each
// process an OS process of its own, as production runs it.

const ADMIN = "organiza@ejemplo.cl";
const METRICAS = "metricas-de-los-procesos-0123";
/**
 * `skip` is `false` on PostgreSQL, so the test runs; on another engine it is the text, which
 * node:test takes as the reason for skipping.
 */
const enPostgres = { skip: ENGINE !== "postgres" && "solo sobre PostgreSQL" };

// Every process below runs `dist/main.js`, so the build has to finish first. A failed build throws
// here, which keeps the tests from running against an older output.
before(() => compilarServicio());

// Checks the rule twice: in `loadConfig` alone, then in a real process that has to exit by itself.
test("several processes are refused on SQLite, at start and by the settings", async (t) => {
  const casos: [Record<string, string>, boolean][] = [
    [{ SERVICE_PROCESSES: "2" }, false],
    [{ SERVICE_PROCESSES: "1" }, true],
    [{ SERVICE_PROCESSES: "4", DATABASE_URL: "postgres://x@127.0.0.1/y" }, true],
    [{ SERVICE_PROCESSES: "0", DATABASE_URL: "postgres://x@127.0.0.1/y" }, false],
  ];
  // Without a database URL 2 is refused and 1 accepted. With one, 4 is accepted, but 0 is still
  // refused.
  for (const [env, vale] of casos) {
    if (vale) assert.doesNotThrow(() => loadConfig(env), JSON.stringify(env));
    else assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-procesos-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // `false` skips the wait for /api/health: this process is meant to end before it listens, and
  // with the wait `iniciarAparte` would throw instead of handing over the exit code.
  const s = await iniciarAparte({ SERVICE_PROCESSES: "2", DATA_DIR: dir }, false);
  assert.equal(await s.fin, 2);
  assert.match(s.lineas.join("\n"), /SERVICE_PROCESSES: con SQLite el servicio corre en un solo proceso/);
});

interface Cliente {
  token: string;
  id: number;
}

/**
 * Returns whatever status came, so tests can assert refusals too. An empty answer gives an
 * undefined `body`, because `JSON.parse` would throw on an empty text.
 */
async function pedir(s: ServicioAparte, method: string, ruta: string, token?: string, cuerpo?: unknown) {
  const res = await fetch(`${s.url}${ruta}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(cuerpo === undefined ? {} : { "content-type": "application/json" }),
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const texto = await res.text();
  return { status: res.status, body: texto ? JSON.parse(texto) : undefined };
}

/**
 * Takes the pending request rather than its result, so calls can be nested in one expression. Only
 * an exact 200 passes; the error carries the status and body, since the step name alone would not
 * explain a failure.
 */
async function exigir(p: ReturnType<typeof pedir>, que: string) {
  const r = await p;
  if (r.status !== 200) throw new Error(`${que}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

/**
 * `agent: false` opens a new connection for this one request. `fetch` may reuse an open
 * connection, and then successive requests would stay with the process that accepted it.
 */
function sinConexionGuardada(url: string, token: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
        // The body has to be consumed, even unread, or `end` would not fire and the promise would
        // stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode));
      })
      .on("error", reject);
  });
}

/** Registers on `s` and verifies with the code that `s` mailed. */
async function cuenta(s: ServicioAparte, email?: string): Promise<Cliente> {
  const datos = newAccount(email ? { email } : {});
  const grant = await exigir(pedir(s, "POST", "/api/auth/register", undefined, datos), "registro");
  // The code is read from the output of the process that took the registration: each
  // `ServicioAparte` collects only its own lines, so asking the other one would time out.
  const codigo = await s.codigo(datos.email);
  const ok = await exigir(pedir(s, "POST", "/api/auth/verify-email", grant.accessToken, { code: codigo }), "verificar");
  return { token: ok.accessToken, id: Number(ok.user.id) };
}

interface DosProcesos {
  a: ServicioAparte;
  b: ServicioAparte;
  /** A client of the database in the processes' schema. */
  sql: pg.Client;
  admin: Cliente;
}

/** Two processes started at once on one new schema (both migrate it), with their own data folders and one secret. */
async function dosProcesos(t: { after(fn: () => Promise<void>): void }): Promise<DosProcesos> {
  // Twelve hex digits after a letter make a name that needs no quoting, which matters because it
  // is pasted into the SQL text: an identifier cannot be a bind parameter.
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-procesos-"));
  // The processes get the schema through their URL, whereas this client connects with the plain
  // URL and sets its own search path below.
  const url = urlEnEsquema(PG_URL!, schema);
  const sql = new pg.Client({ connectionString: PG_URL });
  await sql.connect();
  await sql.query(`CREATE SCHEMA ${schema}`);
  await sql.query(`SET search_path = ${schema}`);
  // Each call draws a new `TOKEN_SECRET`: 8 bytes give 16 hex digits, repeated four times to 64
  // characters. Two calls therefore never serve as one service's settings unless the secret is
  // overridden.
  const env = (nombre: string) => ({
    DATABASE_URL: url,
    DATA_DIR: path.join(base, nombre),
    WEB_DIR: path.join(base, "web"),
    TOKEN_SECRET: randomBytes(8).toString("hex").repeat(4),
    ADMIN_EMAILS: ADMIN,
    RATE_LIMIT_SCALE: "1000",
    RAFFLE_INTERVAL_MS: "20",
    DATABASE_POOL_SIZE: "4",
  });
  // One secret is drawn here and put over the random one of each process, so that a token issued
  // by one is accepted by the other.
  const secreto = env("a").TOKEN_SECRET;
  const procesos: ServicioAparte[] = [];
  // Registered before anything starts, and `procesos` fills as each one comes up, so a process
  // that did start is stopped even when its sibling failed. The processes and the client let go of
  // the schema before it is dropped.
  t.after(async () => {
    await Promise.all(procesos.map((p) => p.detener()));
    await sql.end();
    await dropSchema(schema);
    fs.rmSync(base, { recursive: true, force: true });
  });
  // Both starts stay inside the guard because each one migrates, and a migration that looks
  // through all schemas must not have one dropped under it.
  const [a, b] = await whileNoSchemaIsDropped(() =>
    Promise.all(
      ["a", "b"].map(async (nombre) => {
        const p = await iniciarAparte({ ...env(nombre), TOKEN_SECRET: secreto });
        procesos.push(p);
        return p;
      }),
    ),
  );
  // `Promise.all` keeps the order of the names, so `a` is the first whichever was ready sooner;
  // `procesos` is in order of readiness and could not be used for this.
  return { a: a!, b: b!, sql, admin: await cuenta(a!, ADMIN) };
}

/**
 * Created through `a` and opened through `b`, so the second step already depends on one process
 * seeing what the other wrote.
 */
async function nuevaRifa(d: DosProcesos, totalNumbers: number): Promise<number> {
  const creada = await exigir(
    pedir(d.a, "POST", "/api/raffles", d.admin.token, cuerpoDeRifa({ totalNumbers })),
    "crear rifa",
  );
  await exigir(pedir(d.b, "POST", `/api/raffles/${creada.raffle.id}/open`, d.admin.token), "publicar");
  return Number(creada.raffle.id);
}

/**
 * The outbox holds the events of every raffle in the schema and its payload is JSON text, so the
 * kind is filtered in SQL and the raffle after parsing. The comparison is strict: `rifaId` has to
 * be a number on both sides.
 */
async function eventos(d: DosProcesos, rifaId: number, kind: string): Promise<any[]> {
  const { rows } = await d.sql.query("select payload from outbox where kind = $1 order by id", [kind]);
  return rows.map((r) => JSON.parse(r.payload)).filter((p) => p.rifaId === rifaId);
}

/**
 * Checks at once and then every 50 ms. The 20 second limit is looked at only after a failed check,
 * so it does not interrupt a condition that hangs, and an error thrown by the condition ends the
 * wait.
 */
async function hasta(condicion: () => Promise<boolean>, que: string) {
  const limite = Date.now() + 20_000;
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error(`no pasó a tiempo: ${que}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test(
  "players on two processes sell each number once, and the raffle is marked few-left once",
  enPostgres,
  async (t) => {
    const d = await dosProcesos(t);
    const TOTAL = 300;
    const rifaId = await nuevaRifa(d, TOTAL);
    // Half the players sign up on each process; every one of them then reserves on both.
    const jugadores = await Promise.all(Array.from({ length: 24 }, (_, i) => cuenta(i % 2 === 0 ? d.a : d.b)));
    // One list shared by all players. A number leaves it only after an answer, so several players
    // can be asking for the same one at the same moment, which is the contention wanted here.
    const libres = Array.from({ length: TOTAL }, (_, i) => i + 1);
    const vendidos: number[] = [];
    let conflictos = 0;
    await Promise.all(
      jugadores.map(async (j, i) => {
        // Starting at the player's index and alternating sends player 0 to a, b, a and player 1 to
        // b, a, b, so both processes are busy from the first round.
        for (let vez = i; libres.length > 0; vez++) {
          const n = libres[Math.floor(Math.random() * libres.length)]!;
          const r = await pedir(vez % 2 === 0 ? d.a : d.b, "POST", `/api/raffles/${rifaId}/tickets`, j.token, {
            numbers: [n],
          });
          if (r.status === 200) vendidos.push(n);
          else if (r.status === 409) conflictos++;
          else throw new Error(`apartar ${n}: ${r.status} ${JSON.stringify(r.body)}`);
          // The position is looked up again because other players changed the list during the
          // request. Without the check, a number already removed would give -1, and `splice(-1,
          // 1)` would drop the last free number unsold.
          const k = libres.indexOf(n);
          if (k >= 0) libres.splice(k, 1);
        }
      }),
    );
    // A number sold twice would give more than 300; one refused with a 409 but sold to nobody
    // would give fewer. The set then rules out the two cancelling each other out.
    assert.equal(vendidos.length, TOTAL, `${conflictos} conflictos`);
    assert.equal(new Set(vendidos).size, TOTAL);
    const { rows } = await d.sql.query(
      "select count(*)::int as n, count(distinct number)::int as distintos from tickets where raffle_id = $1",
      [rifaId],
    );
    assert.deepEqual(rows[0], { n: TOTAL, distintos: TOTAL });
    const tomados = await exigir(pedir(d.b, "GET", `/api/raffles/${rifaId}/numbers`, jugadores[0]!.token), "números");
    assert.equal(tomados.taken.length, TOTAL);
    const marca = await d.sql.query("select few_left_noticed from raffles where id = $1", [rifaId]);
    assert.equal(marca.rows[0].few_left_noticed, 1);
    assert.equal((await eventos(d, rifaId, "quedan_pocos")).length, 1);
  },
);

// Of the 60 numbers, 1 to 20 will lapse, 21 to 40 get a warning and stay unpaid until the close,
// 41 to 45 are paid, and the rest are never reserved.
test("both processes' workers free lapsed and unpaid numbers once, warn once, and draw once", enPostgres, async (t) => {
  const d = await dosProcesos(t);
  const rifaId = await nuevaRifa(d, 60);
  const [vence, avisado, paga, mira] = await Promise.all([cuenta(d.a), cuenta(d.b), cuenta(d.a), cuenta(d.b)]);
  // Both ends are included: `rango(41, 45)` has length 5 and gives 41, 42, 43, 44, 45.
  const rango = (desde: number, hasta: number) => Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i);
  const apartar = (s: ServicioAparte, c: Cliente, numeros: number[]) =>
    exigir(pedir(s, "POST", `/api/raffles/${rifaId}/tickets`, c.token, { numbers: numeros }), "apartar");
  await apartar(d.a, vence, rango(1, 20));
  await apartar(d.b, avisado, rango(21, 40));
  await apartar(d.b, paga, rango(41, 45));
  // Confirming a payment takes ticket ids, not raffle numbers, so they are looked up first, on the
  // process that did not take the reservation.
  const mios = await exigir(pedir(d.a, "GET", "/api/me/tickets", paga.token), "mis números");
  const ids = mios.raffles.find((x: any) => Number(x.raffle.id) === rifaId).tickets.map((tk: any) => tk.id);
  await exigir(
    pedir(d.a, "POST", `/api/raffles/${rifaId}/payments/confirm`, d.admin.token, { ticketIds: ids }),
    "confirmar",
  );
  // All four lie among the numbers about to lapse. Odd ones are watched through `a` and even ones
  // through `b`.
  const mirados = [5, 6, 7, 8];
  for (const n of mirados) {
    await exigir(pedir(n % 2 ? d.a : d.b, "POST", `/api/raffles/${rifaId}/numbers/${n}/watch`, mira.token), "vigilar");
  }

  // One moment for both: the first holder's reservations lapse, the second's are due a warning.
  const antes = new Date(Date.now() - 60_000).toISOString();
  // Clearing `lapse_notice_at` keeps these reservations out of the warning pass, so the single
  // warning expected later can only be the second holder's.
  await d.sql.query(
    "update tickets set expires_at = $1, lapse_notice_at = null where raffle_id = $2 and user_id = $3",
    [antes, rifaId, vence.id],
  );
  // `expires_at` is left as it was, so these numbers are warned about now but freed only by the
  // close.
  await d.sql.query("update tickets set lapse_notice_at = $1 where raffle_id = $2 and user_id = $3", [
    antes,
    rifaId,
    avisado.id,
  ]);
  const liberados = async (razon: string) =>
    (
      await d.sql.query("select number from ticket_releases where raffle_id = $1 and reason = $2 order by number", [
        rifaId,
        razon,
      ])
    ).rows.map((r) => r.number);
  // `>=` rather than `===`: a number released twice should fail the exact comparison below and
  // show its rows, not run into the time limit here.
  await hasta(async () => (await liberados("expired")).length >= 20, "liberar las vencidas");
  await hasta(
    async () =>
      (await d.sql.query("select 1 from tickets where raffle_id = $1 and lapse_notice_at is not null", [rifaId]))
        .rowCount === 0,
    "avisar las por vencer",
  );
  // The workers' interval is 20 ms, so this leaves room for about ten more rounds in which a
  // repeated release or warning would show up.
  await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual(await liberados("expired"), rango(1, 20));
  const avisos = await eventos(d, rifaId, "reserva_por_vencer");
  assert.equal(avisos.length, 1, JSON.stringify(avisos));
  assert.equal(avisos[0].usuarioId, avisado.id);
  // One warning covers the holder's twenty reservations, not one per number.
  assert.deepEqual(avisos[0].numeros, rango(21, 40));
  // However the freed numbers are grouped into notices, each watched one is told once.
  const { rows } = await d.sql.query("select payload from outbox where kind like 'numero%'");
  // These payloads carry either a list in `numeros` or a single `numero`; both are flattened to
  // plain numbers, so a number announced twice would appear twice and break the comparison.
  const contados = rows
    .map((r) => JSON.parse(r.payload))
    .filter((p) => p.rifaId === rifaId)
    .flatMap((p) => (Array.isArray(p.numeros) ? p.numeros : [p.numero]));
  assert.deepEqual(
    contados.sort((x: number, y: number) => x - y),
    mirados,
  );

  // Then the closing time: both workers find the raffle due at once.
  await d.sql.query("update raffles set closes_at = $1 where id = $2", [new Date().toISOString(), rifaId]);
  await hasta(
    async () => (await d.sql.query("select status from raffles where id = $1", [rifaId])).rows[0].status === "drawn",
    "cerrar y sortear",
  );
  await new Promise((r) => setTimeout(r, 200));
  // The close frees what was still unpaid, under its own reason, so these rows do not mix with the
  // lapsed ones.
  assert.deepEqual(await liberados("close"), rango(21, 40));
  const sorteos = await d.sql.query("select count(*)::int as n from draws where raffle_id = $1", [rifaId]);
  assert.equal(sorteos.rows[0].n, 1);
  assert.equal((await eventos(d, rifaId, "rifa_sorteada")).length, 1);
  // Freed reservations leave no row in `tickets`, so the five paid ones are all that remain after
  // the draw.
  const quedan = await d.sql.query("select number, status from tickets where raffle_id = $1 order by number", [rifaId]);
  assert.deepEqual(
    quedan.rows.map((r) => [r.number, r.status]),
    rango(41, 45).map((n) => [n, "paid"]),
  );
});

test(
  "several processes of one service share its port and data folder, and one that dies starts again",
  enPostgres,
  async (t) => {
    const schema = `t_${randomBytes(6).toString("hex")}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-procesos-"));
    const sql = new pg.Client({ connectionString: PG_URL });
    await sql.connect();
    await sql.query(`CREATE SCHEMA ${schema}`);
    await sql.end();
    // Declared ahead of the start so that the hook can be registered first; it stays undefined if
    // the start fails, hence the `?.`.
    let s: ServicioAparte | undefined;
    t.after(async () => {
      await s?.detener();
      await dropSchema(schema);
      fs.rmSync(dir, { recursive: true, force: true });
    });
    s = await whileNoSchemaIsDropped(() =>
      iniciarAparte({
        DATABASE_URL: urlEnEsquema(PG_URL!, schema),
        DATA_DIR: dir,
        WEB_DIR: path.join(dir, "web"),
        SERVICE_PROCESSES: "3",
        DATABASE_POOL_SIZE: "2",
        RATE_LIMIT_SCALE: "1000",
        METRICS_TOKEN: METRICAS,
      }),
    );
    // /api/health answers as soon as one process listens, so the start alone does not show that
    // all three are up.
    await hasta(
      async () => s!.lineas.filter((l) => l.includes("Server listening")).length === 3,
      "los tres procesos escuchan",
    );
    // An account made through one process signs in through any: one secret, one database.
    const yo = await cuenta(s);
    // Each on a connection of its own: the port hands connections, not requests, to the processes.
    for (let i = 0; i < 12; i++) assert.equal(await sinConexionGuardada(`${s.url}/api/auth/me`, yo.token), 200);
    // Each request's log line is JSON with the number of the process that served it, so the set
    // holds the distinct processes that answered.
    const procesos = new Set(
      s.lineas.filter((l) => l.includes('"url":"/api/auth/me"')).map((l) => JSON.parse(l).proceso as number),
    );
    // The test does not control which process gets a connection, so it asks for two of the three
    // rather than for an even share.
    assert.ok(procesos.size >= 2, `respondieron ${[...procesos]}`);
    // Whichever process a scrape reaches answers the figures of all three.
    for (let vez = 0; vez < 3; vez++) {
      const res = await fetch(`${s.url}/api/metrics`, { headers: { authorization: `Bearer ${METRICAS}` } });
      const texto = await res.text();
      // Exactly 12, the requests made above: a process reporting only its own share would give
      // less once two have answered. `serie` compares the labels as text, so their order has to
      // match the output.
      assert.equal(
        serie(texto, "tiquela_http_requests_total", 'method="GET",route="/api/auth/me",status="200"'),
        12,
        texto.slice(0, 2000),
      );
    }
    // Only names with a dot are compared, so the three processes must leave a single such file
    // between them, with no per-process copies or leftover temporary ones.
    assert.equal(
      fs
        .readdirSync(dir)
        .filter((f) => f.includes("."))
        .sort()
        .join(),
      "vapid-keys.json",
    );
    // Three processes listen, but the service announces itself as ready once.
    assert.equal(s.lineas.filter((l) => l.includes("Tiquela está lista")).length, 1);

    // A process that dies is started again under its number; a stop ends them all.
    const escuchando = () =>
      s!.lineas
        .filter((l) => l.includes("Server listening"))
        .map((l) => JSON.parse(l) as { pid: number; proceso: number });
    const muerto = escuchando().find((l) => l.proceso === 2)!.pid;
    process.kill(muerto, "SIGKILL");
    // Its replacements die while starting, three in a row: the others keep serving, and each
    // try comes after a longer pause.
    const reemplazos = () =>
      s!.lineas
        .filter((l) => l.includes("proceso de reemplazo iniciado"))
        .map((l) => JSON.parse(l) as { pid: number; proceso: number });
    for (let vez = 1; vez <= 3; vez++) {
      // The start of a replacement is logged before it listens, so it can be killed while still
      // starting. Entry `vez - 1` is the newest one.
      await hasta(async () => reemplazos().length === vez, `reemplazo ${vez}`);
      process.kill(reemplazos()[vez - 1]!.pid, "SIGKILL");
      assert.equal(await sinConexionGuardada(`${s.url}/api/auth/me`, yo.token), 200);
    }
    // Three first starts plus the replacement that was left alive; those killed while starting
    // never logged that they listen.
    await hasta(async () => escuchando().length === 4, "el proceso 2 vuelve");
    assert.equal(escuchando()[3]!.proceso, 2);
    assert.equal(await sinConexionGuardada(`${s.url}/api/auth/me`, yo.token), 200);
    const pausas = s.lineas
      .filter((l) => l.includes('"pausaMs"'))
      .map((l) => JSON.parse(l) as { pausaMs: number; fallosSeguidos: number });
    // The pause doubles with each failure in a row: 1000 ms times 2 to the power of
    // `fallosSeguidos`, so 3 failures give 8000. The first death counts as 0, since that process
    // had been serving.
    assert.deepEqual(
      pausas.map((p) => [p.fallosSeguidos, p.pausaMs]),
      [
        [0, 1000],
        [1, 2000],
        [2, 4000],
        [3, 8000],
      ],
    );
    await s.detener();
    // If `detener` had to fall back on SIGKILL, the exit code would be null, so a 0 also shows
    // that the service ended by itself on SIGTERM.
    assert.equal(await s.fin, 0);
    // Signal 0 delivers nothing and only tests whether the process exists; `kill` throws when it
    // does not.
    const sigueVivo = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    assert.deepEqual(
      escuchando().filter((l) => sigueVivo(l.pid)),
      [],
    );
  },
);

test("a pass another instance is making over a raffle is left to it whole", enPostgres, async (t) => {
  // A long interval, so the app's own worker does not compete with the passes called by hand here.
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const r = await rifa(e, { totalNumbers: 40 });
  const id = Number(r.id);
  const quien = await e.jugador();
  await apartarEn(
    e,
    r.id,
    quien,
    Array.from({ length: 20 }, (_, i) => i + 1),
  );
  const { db } = e.app.ctx;
  const antes = new Date(Date.now() - 60_000).toISOString();
  // The warning comes first because the second pass frees the reservations, and both need all
  // twenty. Each entry has the pass's lock name, the call and the column that makes the tickets
  // due.
  const pasadas: [string, "vencer" | "avisarVencimiento", () => Promise<number>, Record<string, string | null>][] = [
    ["aviso", "avisarVencimiento", () => avisarVencimientosDe(db, id), { lapse_notice_at: antes }],
    ["vencimiento", "vencer", () => liberarVencidasDe(db, id), { expires_at: antes }],
  ];
  for (const [que, pasada, hacer, cambio] of pasadas) {
    await db.updateTable("tickets").set(cambio).where("raffle_id", "=", id).execute();
    // The other instance is half-way: it holds the pass and the first tickets it read.
    let soltar = () => {};
    let tomada = () => {};
    // Two signals tie the sides together: `tomada` tells the test that the locks are held,
    // `soltar` lets the transaction end. `soltar` is set in the same run that calls `tomada`, so
    // it is ready by the time the test resumes.
    const enCurso = new Promise<void>((resolve) => {
      tomada = resolve;
    });
    // Not awaited: the transaction stays open, with its locks, while the test goes on.
    const otra = db.transaction().execute(async (trx) => {
      await bloquearRifa(trx, id, "vencer");
      assert.equal(await pasadaPropia(trx, pasada, id), true);
      // Only 10 of the 20 due tickets are locked. A pass that merely skipped locked rows would
      // still handle the other 10, so a result of 0 shows that the whole raffle was left alone.
      await trx
        .selectFrom("tickets")
        .select("id")
        .where("raffle_id", "=", id)
        .where("number", "<=", 10)
        .forUpdate()
        .execute();
      tomada();
      await new Promise<void>((resolve) => {
        soltar = resolve;
      });
    });
    await enCurso;
    let mientras: number;
    // The release is in `finally` because a failed call would otherwise leave the transaction open
    // for good, holding its connection and locks.
    try {
      mientras = await hacer();
    } finally {
      soltar();
      await otra;
    }
    assert.equal(mientras, 0, `${que}: mientras la otra instancia la hace`);
    // The other transaction only took locks and changed nothing, so all twenty are still due once
    // it ends.
    assert.equal(await hacer(), 20, `${que}: después`);
  }
  const avisos = await db.selectFrom("outbox").select("payload").where("kind", "=", "reserva_por_vencer").execute();
  assert.equal(avisos.length, 1);
});

test(
  "a sign-out on one process and a deactivation made in the database stop the kept caller on every process at once",
  enPostgres,
  async (t) => {
    const d = await dosProcesos(t);
    // Like `cuenta`, but returns the whole answer, since signing out needs the refresh token.
    const entrar = async () => {
      const datos = newAccount({});
      const grant = await exigir(pedir(d.a, "POST", "/api/auth/register", undefined, datos), "registro");
      const codigo = await d.a.codigo(datos.email);
      return exigir(pedir(d.a, "POST", "/api/auth/verify-email", grant.accessToken, { code: codigo }), "verificar");
    };
    const yo = async (s: ServicioAparte, token: string) => (await pedir(s, "GET", "/api/auth/me", token)).status;
    const [ana, beto] = [await entrar(), await entrar()];
    // Both processes keep both callers.
    for (const s of [d.a, d.b, d.a, d.b]) {
      assert.equal(await yo(s, ana.accessToken), 200);
      assert.equal(await yo(s, beto.accessToken), 200);
    }

    await exigir(pedir(d.a, "POST", "/api/auth/logout", undefined, { refreshToken: ana.refreshToken }), "salir");
    // Asked once, with no polling: the sign-out has to count on the very next request, and the
    // process that did not handle it is asked first.
    assert.equal(await yo(d.b, ana.accessToken), 401, "the other process, at its next request");
    assert.equal(await yo(d.a, ana.accessToken), 401, "the process that signed out");
    assert.equal(await yo(d.b, beto.accessToken), 200, "another account is untouched");

    // Written straight to the table, so neither process handles a request that could tell it about
    // the change.
    await d.sql.query("update users set is_active = 0 where id = $1", [Number(beto.user.id)]);
    for (const s of [d.b, d.a]) {
      const r = await pedir(s, "GET", "/api/auth/me", beto.accessToken);
      assert.equal(r.status, 401);
      assert.equal(r.body.error.message, DEACTIVATED_MESSAGE);
    }
    await d.sql.query("update users set is_active = 1 where id = $1", [Number(beto.user.id)]);
    // The same access token works again, so deactivating the account did not use it up.
    assert.equal(await yo(d.a, beto.accessToken), 200, "back once active again");
  },
);

test("a reservation on one process reaches a stream and the numbers answer of the other", enPostgres, async (t) => {
  const d = await dosProcesos(t);
  const rifaId = await nuevaRifa(d, 40);
  const [ana, beto] = await Promise.all([cuenta(d.a), cuenta(d.b)]);
  const url = `${d.b.url}/api/raffles/${rifaId}/numbers`;
  // Makes `b` build its answer for a raffle with nothing taken; the ETag identifies that state for
  // the conditional request at the end.
  const antes = await fetch(url, { headers: { authorization: `Bearer ${beto.token}` } });
  const etag = antes.headers.get("etag")!;
  const lector = await leerEventosEn(`${d.b.url}/api/raffles/${rifaId}/events`, beto.token);
  t.after(() => lector.cerrar());
  // The reservation waits for the greeting, so that the stream is already open when the notice
  // arrives.
  await lector.esperar((x) => x.event === "hello");
  const desde = performance.now();
  await exigir(pedir(d.a, "POST", `/api/raffles/${rifaId}/tickets`, ana.token, { numbers: [12] }), "apartar");
  const e = await lector.esperar((x) => x.event === "numbers");
  assert.deepEqual(e.data.taken, [12]);
  // The time includes the reservation request itself, not just the notice's trip between the
  // processes.
  assert.ok(performance.now() - desde < 1000);
  // The other process's kept answer went with the notice.
  const despues = await fetch(url, { headers: { authorization: `Bearer ${beto.token}`, "if-none-match": etag } });
  // Had `b` still served its earlier answer, the ETag would match and the status would be 304.
  assert.equal(despues.status, 200);
  assert.deepEqual(
    ((await despues.json()) as { taken: { number: number }[] }).taken.map((x) => x.number),
    [12],
  );
});
