/*
 * Runs `apartar` against a real database on the engine under test and checks what it answers, what
 * it leaves in `tickets` and `raffle_changes`, and how much work it costs. Each test builds its
 * own scene, sets up holds (mostly over HTTP), and then calls `apartar` directly so that failures
 * arrive as `HttpError` objects. Two tables drive the single reservations: one lists outcomes, the
 * other the number of SQL statements. The remaining tests cover reservations sent together, row
 * locks, reads by key and a close in the middle of reservations. Some parts run on one engine
 * only, because they depend on SQLite's statement trace or on PostgreSQL's locks and statistics.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import { sql } from "kysely";
import pg from "pg";
import { mismasCifras } from "../../test/cifras.js";
import { ENGINE, PG_URL } from "../../test/helper.js";
import { apartar as apartarPorHttp, escena, llenarRifa, type Persona, rifa } from "../../test/rifas.js";
import { contandoSentencias, trazarSentencias } from "../../test/sentencias.js";
import { crudoDe, openDatabase } from "../db/database.js";
import { HttpError } from "../errors.js";
import { apartar, avisoDeVencimiento } from "./apartar.js";
import { sumarMinutos } from "./db.js";

/**
 * An ISO time `m` minutes ago; a negative `m` lies ahead, so `hace(-60)` is an hour from now. The
 * table of cases calls it once, when the module loads, not when the case runs.
 */
const hace = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * A case gives either `toma` or `falla`. The runner branches on `falla` and otherwise takes `toma`
 * as present, so a success that takes nothing must still say `toma: []`.
 */
interface Caso {
  nombre: string;
  rifa?: Record<string, unknown>;
  /** Changes of the raffle row before the reservation. */
  fila?: Record<string, unknown>;
  /** Numbers held beforehand: by the caller (`yo`) and by someone else (`otro`). */
  yo?: number[];
  otro?: number[];
  /**
   * Both words end up asking for number 1: "borrador" on a raffle created as a draft, "ninguna" on
   * an id that no raffle has.
   */
  pide: number[] | "borrador" | "ninguna";
  /** The numbers it newly takes, or the failure. */
  toma?: number[];
  /**
   * When `extra` is left out, the error's own `extra` must be an empty object; it is not ignored.
   */
  falla?: { status: number; code: string; message: string; extra?: Record<string, unknown> };
}

/**
 * Raffles here have 20 numbers, so 21 is the first one out of range. The limit cases pin down what
 * is counted: distinct numbers, held and new together. With a limit of 3, holding 1 and asking for
 * 1, 2, 3 makes 3 and passes, while counting the 1 twice would make 4. With a limit of 2, asking
 * for 4, 4, 5 counts as two. 2 ** 40 does not fit a 32-bit integer and must still come back as a
 * 400, not as a database error.
 */
const CASOS: Caso[] = [
  { nombre: "free numbers", pide: [3, 1, 2, 3], toma: [1, 2, 3] },
  { nombre: "own numbers again and one more", yo: [1, 2], pide: [1, 2, 5], toma: [5] },
  { nombre: "only own numbers", yo: [1, 2], pide: [2, 1], toma: [] },
  {
    nombre: "one number of another",
    otro: [4],
    pide: [3, 4],
    falla: {
      status: 409,
      code: "NUMERO_TOMADO",
      message: "Ese número lo acaba de apartar otra persona.",
      extra: { numbers: [4] },
    },
  },
  {
    nombre: "numbers of another beside own ones",
    yo: [1],
    otro: [4, 6],
    pide: [1, 4, 5, 6],
    falla: {
      status: 409,
      code: "NUMERO_TOMADO",
      message: "Esos números los acaba de apartar otra persona.",
      extra: { numbers: [4, 6] },
    },
  },
  {
    nombre: "a missing raffle",
    pide: "ninguna",
    falla: { status: 404, code: "NO_ENCONTRADO", message: "No encontramos esa rifa." },
  },
  {
    nombre: "a draft",
    pide: "borrador",
    falla: { status: 404, code: "NO_ENCONTRADO", message: "No encontramos esa rifa." },
  },
  {
    nombre: "a closed raffle",
    fila: { status: "closed" },
    pide: [1],
    falla: { status: 409, code: "RIFA_NO_ABIERTA", message: "Esta rifa ya no está abierta: no se apartan números." },
  },
  {
    nombre: "a raffle that has not started",
    fila: { opens_at: hace(-60) },
    pide: [1],
    falla: {
      status: 409,
      code: "RIFA_SIN_EMPEZAR",
      message: "Todavía no ha empezado: aún no se pueden apartar números.",
    },
  },
  {
    nombre: "a raffle past its closing time",
    fila: { closes_at: hace(1) },
    pide: [1],
    falla: { status: 409, code: "RIFA_CERRANDO", message: "Se acabó el plazo de esta rifa: ya no se apartan números." },
  },
  {
    nombre: "a number past the raffle's size",
    pide: [5, 21],
    falla: { status: 400, code: "DATOS_INVALIDOS", message: "Revisa los datos marcados." },
  },
  {
    nombre: "a number past any integer column",
    pide: [2 ** 40],
    falla: { status: 400, code: "DATOS_INVALIDOS", message: "Revisa los datos marcados." },
  },
  { nombre: "within the limit", fila: { max_tickets_per_user: 3 }, yo: [1], pide: [1, 2, 3], toma: [2, 3] },
  {
    nombre: "over the limit",
    fila: { max_tickets_per_user: 3 },
    yo: [1, 2],
    pide: [3, 4],
    falla: {
      status: 409,
      code: "LIMITE_POR_PERSONA",
      message: "En esta rifa cada persona puede tener como máximo 3 números.",
      extra: { limit: 3 },
    },
  },
  {
    nombre: "a limit of one",
    fila: { max_tickets_per_user: 1 },
    pide: [1, 2],
    falla: {
      status: 409,
      code: "LIMITE_POR_PERSONA",
      message: "En esta rifa cada persona puede tener como máximo 1 número.",
      extra: { limit: 1 },
    },
  },
  {
    nombre: "own numbers again under a limit that counting them twice would pass",
    fila: { max_tickets_per_user: 3 },
    yo: [1, 2],
    pide: [2, 1, 3],
    toma: [3],
  },
  {
    nombre: "a number asked twice under a limit of its count",
    fila: { max_tickets_per_user: 2 },
    pide: [4, 4, 5],
    toma: [4, 5],
  },
  {
    nombre: "another's number asked twice beside one's own",
    yo: [1],
    otro: [4],
    pide: [4, 1, 4],
    falla: {
      status: 409,
      code: "NUMERO_TOMADO",
      message: "Ese número lo acaba de apartar otra persona.",
      extra: { numbers: [4] },
    },
  },
  {
    nombre: "another's number under a limit",
    fila: { max_tickets_per_user: 5 },
    otro: [2],
    pide: [1, 2],
    falla: {
      status: 409,
      code: "NUMERO_TOMADO",
      message: "Ese número lo acaba de apartar otra persona.",
      extra: { numbers: [2] },
    },
  },
];

test(`the reservation's statements on ${ENGINE}: each case answers and keeps what it should`, async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const [yo, otro] = [await e.jugador(), await e.jugador()];
  // The two players are shared by all cases but the raffle is new each time, so numbers held in
  // one case don't count in the next.
  for (const caso of CASOS) {
    await t.test(caso.nombre, async () => {
      const r = await rifa(e, { totalNumbers: 20, ...caso.rifa }, { borrador: caso.pide === "borrador" });
      // Even for the missing id a raffle is created: the snapshots before and after are read from
      // it.
      const rifaId = caso.pide === "ninguna" ? 999_999 : Number(r.id);
      const tener = async (quien: Persona, numeros?: number[]) => {
        if (numeros?.length) await apartarPorHttp(e, r.id, quien, numeros);
      };
      await tener(yo, caso.yo);
      await tener(otro, caso.otro);
      // Changed after the holds are in place, so those were made under the raffle's first settings
      // and the new state or limit meets only the call under test.
      if (caso.fila) await db.updateTable("raffles").set(caso.fila).where("id", "=", Number(r.id)).execute();
      const antes = await tickets(e, r.id);
      const registroAntes = await registroDeNumeros(e, r.id);
      const pedidos = Array.isArray(caso.pide) ? caso.pide : [1];
      // `desde` and `hasta` bracket the call. Both are UTC ISO strings of the same length, so
      // comparing them as text compares them as times.
      const desde = new Date().toISOString();
      // Both outcomes become a plain object, so a rejection can be examined below instead of
      // ending the case.
      const resultado = await apartar(db, rifaId, Number(yo.id), pedidos).then(
        (tomados) => ({ tomados }),
        (error: unknown) => ({ error }),
      );
      const hasta = new Date().toISOString();
      if (caso.falla) {
        assert.ok("error" in resultado, "it fails");
        const error = resultado.error as HttpError;
        // Checked before the fields are compared, so that an unexpected database error shows its
        // own text and not a confusing difference of undefined fields.
        assert.ok(error instanceof HttpError, String(error));
        assert.deepEqual(
          { status: error.status, code: error.code, message: error.message, extra: error.extra },
          { extra: {}, ...caso.falla },
        );
        // The rows include their times, so a refused call that had merely renewed the expiry of a
        // number already held would fail here too.
        assert.deepEqual(await tickets(e, r.id), antes, "nothing of it is kept");
        assert.deepEqual(await registroDeNumeros(e, r.id), registroAntes, "nor written in the change log");
      } else {
        assert.ok("tomados" in resultado, `it succeeds: ${"error" in resultado ? resultado.error : ""}`);
        // The answer holds the newly taken numbers, without repeats and in ascending order: asking
        // for 3, 1, 2, 3 gives 1, 2, 3, and asking for 1, 2, 5 while holding 1 and 2 gives 5.
        assert.deepEqual(resultado.tomados, caso.toma);
        const ahora = await tickets(e, r.id);
        assert.deepEqual(
          ahora.filter((x) => !antes.some((y) => y.number === x.number)).map((x) => x.number),
          caso.toma,
        );
        // The change log has one row for each number taken, and only for those.
        assert.deepEqual(
          (await registroDeNumeros(e, r.id)).slice(registroAntes.length),
          caso.toma!.map((number) => ({ number, status: "reserved" })),
        );
        // The times of each new ticket are those the service works out for its moment.
        for (const x of ahora.filter((x) => caso.toma!.includes(x.number))) {
          assert.equal(x.user_id, Number(yo.id));
          assert.equal(x.status, "reserved");
          assert.ok(x.reserved_at >= desde && x.reserved_at <= hasta, x.reserved_at);
          // Worked out from the ticket's stored `reserved_at`, not from the test's clock, so the
          // comparison can be exact.
          assert.equal(x.expires_at, sumarMinutos(x.reserved_at, r.reservationMinutes));
          assert.equal(x.lapse_notice_at, avisoDeVencimiento(x.reserved_at, x.expires_at!));
        }
      }
      await mismasCifras(db, caso.nombre);
    });
  }
});

test(`reservations sent together on ${ENGINE}: one that meets another's number leaves nothing, the others are kept`, async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const [ana, beto, carla] = [await e.jugador(), await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 20 });
  const id = Number(r.id);
  // Ana's 2 is taken before the group starts, so Beto's request for 3, 2, 4 is certain to meet it.
  await apartar(db, id, Number(ana.id), [2]);
  // On SQLite one transaction: the failing one between changes kept before and after it.
  const hechas = await Promise.allSettled([
    apartar(db, id, Number(carla.id), [5]),
    apartar(db, id, Number(beto.id), [3, 2, 4]),
    apartar(db, id, Number(beto.id), [6]),
    apartar(db, id, Number(ana.id), [1]),
  ]);
  // The failure belongs to the call and not to the player: Beto's second request, for 6, succeeds
  // although his first was refused.
  assert.deepEqual(
    hechas.map((h) => (h.status === "fulfilled" ? h.value : (h.reason as HttpError).code)),
    [[5], "NUMERO_TOMADO", [6], [1]],
  );
  // 3 and 4 are missing: they were free, but went down with the 2 asked for in the same call.
  assert.deepEqual(
    (await tickets(e, r.id)).map((x) => [x.number, x.user_id]),
    [
      [1, Number(ana.id)],
      [2, Number(ana.id)],
      [5, Number(carla.id)],
      [6, Number(beto.id)],
    ],
  );
  // Sorted first, because the order in which simultaneous reservations write their log rows is not
  // what is tested. The 2 comes from Ana's earlier call.
  assert.deepEqual(
    (await registroDeNumeros(e, r.id)).map((x) => x.number).sort((a, b) => a! - b!),
    [1, 2, 5, 6],
  );
  await mismasCifras(db, "after the reservations sent together");
});

interface Cuenta {
  nombre: string;
  fila?: Record<string, unknown>;
  yo?: number[];
  otro?: number[];
  pide: number[];
  /** Statements the reservation runs, savepoints included, the group's begin and commit aside. */
  sentencias: number;
}

/**
 * A request that meets no taken number costs 2 statements, whether or not the caller holds others
 * or a limit applies. Meeting a taken number costs more: 3 when it is another's, 4 when it is the
 * caller's own and the rest are still to be taken. A closed raffle is refused after 1.
 */
const CUENTAS: Cuenta[] = [
  { nombre: "free numbers", pide: [3, 1, 2], sentencias: 2 },
  { nombre: "more numbers while holding some", yo: [1], pide: [2], sentencias: 2 },
  {
    nombre: "under a limit while holding some",
    fila: { max_tickets_per_user: 5 },
    yo: [1],
    pide: [2, 3],
    sentencias: 2,
  },
  { nombre: "a number of another", otro: [2], pide: [2], sentencias: 3 },
  { nombre: "own numbers again and one more", yo: [1], pide: [1, 2], sentencias: 4 },
  { nombre: "own numbers again past a limit", fila: { max_tickets_per_user: 2 }, yo: [1], pide: [1, 2], sentencias: 3 },
  { nombre: "over a limit", fila: { max_tickets_per_user: 2 }, yo: [1, 2], pide: [3], sentencias: 2 },
  { nombre: "a closed raffle", fila: { status: "closed" }, pide: [1], sentencias: 1 },
];

test("on SQLite a reservation runs at most 4 statements, savepoints included", {
  skip: ENGINE !== "sqlite",
}, async (t) => {
  const e = await escena(t);
  const [yo, otro] = [await e.jugador(), await e.jugador()];
  // A connection of its own to the same file: the service's workers write through the other one.
  const crudo = crudoDe(e.app.ctx.db);
  // Besides checking the engine, this narrows the type so that `crudo.file` can be used.
  assert.equal(crudo?.engine, "sqlite");
  const aparte = await openDatabase({ dataDir: path.dirname(crudo.file.name) });
  t.after(() => aparte.close());
  const propio = crudoDe(aparte.db);
  assert.equal(propio?.engine, "sqlite");
  // Runs `fn` and returns the statements traced on the second connection, minus the ones that open
  // and end the group. Savepoints stay in the list because they count towards the cost. A
  // rejection is swallowed, since some cases are meant to be refused and only the statements
  // matter; the trace is stopped in any event, so that it doesn't run on into the next count.
  const contar = async <T>(fn: () => Promise<T>) => {
    const traza = trazarSentencias(propio.file);
    try {
      await fn().catch(() => undefined);
    } finally {
      traza.parar();
    }
    return traza.textos.filter((x) => !["begin immediate", "commit", "rollback"].includes(x));
  };
  for (const caso of CUENTAS) {
    await t.test(caso.nombre, async () => {
      // The raffle and its holds are made through the service's own connection, which is not
      // traced.
      const r = await rifa(e, { totalNumbers: 20 });
      if (caso.yo) await apartarPorHttp(e, r.id, yo, caso.yo);
      if (caso.otro) await apartarPorHttp(e, r.id, otro, caso.otro);
      if (caso.fila) await e.app.ctx.db.updateTable("raffles").set(caso.fila).where("id", "=", Number(r.id)).execute();
      const corridas = await contar(() => apartar(aparte.db, Number(r.id), Number(yo.id), caso.pide));
      assert.equal(corridas.length, caso.sentencias, corridas.join("\n"));
      // A ceiling apart from the table: raising a case's expected count there cannot take it past
      // 4.
      assert.ok(corridas.length <= 4);
    });
  }
  // Reservations sent together share the transaction, and none adds a savepoint to it.
  const r = await rifa(e, { totalNumbers: 20 });
  // Five players ask for 1 to 5, one number each, so none collides and the group should cost 10
  // statements. One savepoint per reservation would show up as extra.
  const jugadores = await Promise.all(Array.from({ length: 5 }, () => e.jugador()));
  const corridas = await contar(() =>
    Promise.all(jugadores.map((j, i) => apartar(aparte.db, Number(r.id), Number(j.id), [i + 1]))),
  );
  assert.equal(corridas.length, 2 * jugadores.length, corridas.join("\n"));

  // Through Kysely's own connection (a database wrapped by a plugin) the same statements and answers.
  const envuelta = contandoSentencias(aparte.db).db;
  const otra = await rifa(e, { totalNumbers: 20 });
  await apartarPorHttp(e, otra.id, otro, [2]);
  // Numbers asked for, numbers taken or error code, and statement count. The rows build on each
  // other: the third asks for 1 and 3 and takes only 3, because the first row already took 1 and
  // the refused second row left 3 free.
  const porKysely: [number[], number[] | string, number][] = [
    [[1], [1], 2],
    [[3, 2], "NUMERO_TOMADO", 3],
    [[1, 3], [3], 4],
  ];
  for (const [pide, espera, sentencias] of porKysely) {
    let visto: number[] | string = [];
    const corridas = await contar(async () => {
      // The rejection is turned into its code here, before `contar` would discard it.
      visto = await apartar(envuelta, Number(otra.id), Number(yo.id), pide).catch((e: HttpError) => e.code);
    });
    assert.deepEqual(visto, espera);
    assert.equal(corridas.length, sentencias, corridas.join("\n"));
  }
  await mismasCifras(e.app.ctx.db, "after the counted reservations");
});

/**
 * Ordered by id, so rows added by a call come after the earlier ones; the first test relies on
 * this when it slices off the length it saw before.
 */
async function registroDeNumeros(e: Awaited<ReturnType<typeof escena>>, rifaId: string) {
  return e.app.ctx.db
    .selectFrom("raffle_changes")
    .select(["number", "status"])
    .where("raffle_id", "=", Number(rifaId))
    .where("kind", "=", "number")
    .orderBy("id")
    .execute();
}

async function tickets(e: Awaited<ReturnType<typeof escena>>, rifaId: string) {
  return e.app.ctx.db
    .selectFrom("tickets")
    .select(["number", "user_id", "status", "reserved_at", "expires_at", "lapse_notice_at"])
    .where("raffle_id", "=", Number(rifaId))
    .orderBy("number")
    .execute();
}

// A tenth of 40 is 4. Ana's 35 leave 5 free, just above it; 36 and 37 sent together then leave 3,
// and both may see the mark still unset.
test("a reservation in the last tenth neither waits for the raffle row nor, once marked, touches it", async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 40 });
  await apartarPorHttp(
    e,
    r.id,
    ana,
    Array.from({ length: 35 }, (_, i) => i + 1),
  );
  // The first past the tenth marks the raffle, once, with the count as it then stood.
  await Promise.all([36, 37].map((n) => apartar(db, Number(r.id), Number(beto.id), [n])));
  const fila = await db
    .selectFrom("raffles")
    .select("few_left_noticed")
    .where("id", "=", Number(r.id))
    .executeTakeFirst();
  assert.equal(fila?.few_left_noticed, 1);
  const avisos = await db.selectFrom("outbox").select("payload").where("kind", "=", "quedan_pocos").execute();
  assert.equal(avisos.length, 1);
  // 4 or 3, depending on whether the count was taken with one or both of the two reservations in.
  assert.ok([3, 4].includes(JSON.parse(avisos[0]!.payload).libres));

  if (ENGINE !== "postgres") return;
  // Another holds the raffle row as a write that keeps its key (as the mark does): a reservation
  // does not wait for it.
  const otro = new pg.Client({ connectionString: PG_URL });
  await otro.connect();
  t.after(() => otro.end());
  const esquema = (await db.selectNoFrom((eb) => eb.fn<string>("current_schema", []).as("s")).executeTakeFirstOrThrow())
    .s;
  // A new connection starts with its default schema, so it is pointed at the one the service uses.
  // `set` accepts no bound parameters, hence the interpolation.
  await otro.query(`set search_path = ${esquema}`);
  await otro.query("begin");
  // This lock conflicts with an ordinary update of the row and with `for update`, but not with
  // `for key share`, the lock a foreign key check takes. A reservation that wrote to the raffle
  // row would therefore block here.
  await otro.query("select id from raffles where id = $1 for no key update", [Number(r.id)]);
  try {
    // The lock is held until the rollback below, so a blocked reservation would never end by
    // itself; the timer turns that wait into a failure after 3 seconds.
    const tomados = await Promise.race([
      apartar(db, Number(r.id), Number(beto.id), [38]),
      new Promise((_, fallar) =>
        setTimeout(() => fallar(new Error("the reservation waited for the raffle row")), 3000),
      ),
    ]);
    assert.deepEqual(tomados, [38]);
  } finally {
    await otro.query("rollback");
  }
});

test("a number met taken is read by its key, however few tickets the planner's figures give the raffle", {
  skip: ENGINE !== "postgres" && "solo sobre PostgreSQL",
}, async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  // The figures taken while another raffle is full and this one is empty, as autovacuum may take
  // them; then Beto takes 2 000 numbers of this one, and Ana one more.
  await llenarRifa(e, (await rifa(e, { totalNumbers: 3000 })).id, ana, 3000, () => false);
  const r = await rifa(e, { totalNumbers: 3000 });
  // Statistics are taken while this raffle has no tickets, so the planner expects next to none for
  // it. Reading all its tickets then looks as cheap as a lookup by key, though there will soon be
  // 2 001.
  await sql`analyze tickets`.execute(db);
  await llenarRifa(e, r.id, beto, 2000, () => false);
  assert.deepEqual(await apartar(db, Number(r.id), Number(ana.id), [2500]), [2500]);
  const crudo = crudoDe(db);
  assert.equal(crudo?.engine, "postgres");
  // One client is kept for the whole check, because the counters read below belong to the current
  // transaction of that session.
  const c = await crudo.pool.connect();
  try {
    // In a transaction of its own, to read what this one call read of the tickets.
    await c.query("begin");
    // The expected error aborts the transaction in PostgreSQL. Going back to this savepoint makes
    // it usable again, so the counters can still be queried.
    await c.query("savepoint antes");
    await assert.rejects(
      c.query("select * from reserve_and_announce($1, $2, $3, $4)", [
        Number(r.id),
        Number(beto.id),
        [2500],
        new Date().toISOString(),
      ]),
      /NUMERO_TOMADO/,
    );
    await c.query("rollback to savepoint antes");
    const { rows } = await c.query<{ leidas: string }>(
      "select idx_tup_fetch + seq_tup_read as leidas from pg_stat_xact_user_tables where relid = 'tickets'::regclass",
    );
    // 20 leaves some room for incidental reads, yet is far below the 2 001 tickets that a scan of
    // the raffle would touch.
    assert.ok(Number(rows[0]!.leidas) < 20, `read ${rows[0]!.leidas} tickets for one number`);
  } finally {
    await c.query("rollback");
    c.release();
  }
});

test("a close at the same moment as reservations leaves none of them in the closed raffle", async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const jugadores = await Promise.all(Array.from({ length: 6 }, () => e.jugador()));
  const r = await rifa(e, { totalNumbers: 200 });
  const id = Number(r.id);
  // Thirty calls for two numbers each, all different: the first player asks for 1 to 5 paired with
  // 100 to 104, the last for 51 to 55 paired with 150 to 154. No call can fail because of
  // another's number, so the close is the one expected reason for a refusal.
  const reservas = jugadores.flatMap((j, k) =>
    Array.from({ length: 5 }, (_, i) => apartar(db, id, Number(j.id), [k * 10 + i + 1, k * 10 + i + 100])),
  );
  // Not awaited yet, so the close runs alongside the reservations already started.
  const cierre = e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  const hechas = await Promise.allSettled(reservas);
  assert.equal((await cierre).status, 200);
  for (const h of hechas) {
    if (h.status === "rejected") assert.equal((h.reason as HttpError).code, "RIFA_NO_ABIERTA");
  }
  assert.deepEqual(await tickets(e, r.id), [], "the close freed every reservation that was in before it");
  await mismasCifras(db, "after the close");

  if (ENGINE !== "postgres") return;
  // A change of the raffle holds its row; a reservation meanwhile waits for it and then sees it.
  const otra = await rifa(e, { totalNumbers: 20 });
  const otro = new pg.Client({ connectionString: PG_URL });
  await otro.connect();
  t.after(() => otro.end());
  const esquema = (await db.selectNoFrom((eb) => eb.fn<string>("current_schema", []).as("s")).executeTakeFirstOrThrow())
    .s;
  await otro.query(`set search_path = ${esquema}`);
  await otro.query("begin");
  // Unlike `for no key update` in the earlier test, this lock conflicts even with `for key share`,
  // so the reservation has to wait.
  await otro.query("select id from raffles where id = $1 for update", [Number(otra.id)]);
  let llegada = false;
  const reserva = apartar(db, Number(otra.id), Number(jugadores[0]!.id), [3]).then(
    () => "in",
    (error: HttpError) => error.code,
  );
  void reserva.then(() => {
    llegada = true;
  });
  // Long enough for an unblocked reservation to finish and set `llegada`, which would fail the
  // next check.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(llegada, false, "the reservation waits for the raffle's change");
  // Closed while the reservation is already waiting. Once the commit lets it go on, it must act on
  // the new status and not on the open one from when it began.
  await otro.query("update raffles set status = 'closed' where id = $1", [Number(otra.id)]);
  await otro.query("commit");
  assert.equal(await reserva, "RIFA_NO_ABIERTA");
  assert.deepEqual(await tickets(e, otra.id), []);
  await mismasCifras(db, "after the change");
});
