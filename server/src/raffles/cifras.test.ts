/*
 * Puts raffles through reservations, payments, releases, lapses, closes, a draw, cancellations and
 * deletions, and compares the stored figures with values worked out afresh from the tickets. The
 * widest check, comprobar, reads both the database functions and the HTTP answers; the tests built
 * on simultaneous requests or on a migration use mismasCifras instead. The steps of the first test
 * share one database and build on one another, so their order is part of the test. Where lapses
 * matter, liberarHasta repeats the pass until the expected number of tickets has gone.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { test } from "node:test";
import { cifrasVivas, cuentasVivas, estadisticasVivas, mismasCifras } from "../../test/cifras.js";
import { dropSchema, ENGINE, newTestDatabase, PG_URL, whileNoSchemaIsDropped } from "../../test/helper.js";
import { liberarVencidas } from "../../test/pasadas.js";
import { apartar, type Escena, escena, type Persona, pagar, rifa } from "../../test/rifas.js";
import { cuentas } from "../auth/cuentas.js";
import { type Db, openDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import { migrations } from "../db/migrations/index.js";
import { estadisticas } from "./estadisticas.js";

// The figures kept beside the tickets answer what counting the tickets answers, after every kind of change.

/**
 * Frees lapsed reservations until `cuantas` went. On PostgreSQL a raffle's pass is skipped while another
 * holds it, and the tests of other schemas in the same database may hold one with the same raffle id.
 */
async function liberarHasta(db: Db, cuantas: number): Promise<number> {
  let total = 0;
  // The limit of 100 passes turns a ticket that never lapses into a short total, which fails the
  // caller's assertion instead of hanging the run. Asked for 0, the loop makes no pass and returns
  // 0; the last test depends on that when its first pass already freed everything.
  for (let i = 0; i < 100 && total < cuantas; i++) {
    total += await liberarVencidas(db);
    // The wait gives whoever holds the raffle time to finish; without it the 100 passes could be
    // used up while the raffle is still held. It is skipped once the count is reached.
    if (total < cuantas) await new Promise((ok) => setTimeout(ok, 20));
  }
  return total;
}

/** Kept figures, statistics, accounts and every raffle record against a count of the tickets. */
async function comprobar(e: Escena, jugadores: Persona[], paso: string) {
  const { db } = e.app.ctx;
  await mismasCifras(db, paso);
  assert.deepEqual(await estadisticas(db), await estadisticasVivas(db), `${paso}: estadísticas`);
  assert.deepEqual(await cuentas(db), await cuentasVivas(db), `${paso}: cuentas`);
  // The endpoint is compared as well as the function, so a figure lost or altered on its way into
  // the response also fails.
  assert.deepEqual((await e.pedir(e.admin, "GET", "/api/stats")).body, await estadisticasVivas(db), paso);

  // Raffle ids are numbers in the live count and strings in the API, so the keys are converted
  // here; otherwise each lookup below would miss and fall back to zeros.
  const vivas = new Map((await cifrasVivas(db)).rifas.map(([id, paid, reserved]) => [String(id), { paid, reserved }]));
  const lista = (await e.pedir(e.admin, "GET", "/api/raffles")).body.raffles;
  for (const r of lista) {
    // A raffle with no entry in the live count, such as the draft, is expected to show zeros.
    const c = vivas.get(r.id) ?? { paid: 0, reserved: 0 };
    // The number of free tickets is derived, not counted: a raffle of 20 with 3 paid and 1
    // reserved must show 16 available.
    assert.deepEqual(r.counts, { ...c, available: r.totalNumbers - c.paid - c.reserved }, `${paso}: ${r.title}`);
    // The single-raffle endpoint must return exactly the record the list gave, so the two cannot
    // drift apart.
    assert.deepEqual((await e.pedir(e.admin, "GET", `/api/raffles/${r.id}`)).body.raffle, r, `${paso}: ${r.title}`);
  }
  for (const j of jugadores) {
    const mias = (await e.pedir(j, "GET", "/api/me/tickets")).body.raffles;
    for (const m of mias) {
      // A raffle still shown to a player but gone from the admin's list gives undefined here and
      // fails the comparison, which is how the deletion steps are checked from the holder's side.
      const enLista = lista.find((r: { id: string }) => r.id === m.raffle.id);
      assert.deepEqual(m.raffle, enLista, `${paso}: ${j.name} en ${m.raffle.title}`);
    }
  }
}

test("kept counts, statistics and accounts follow every change of tickets in every state", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const [ana, beto, carla] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos"), await e.jugador("Carla Tres")];
  const jugadores = [ana, beto, carla];
  const { db } = e.app.ctx;
  const [a, b, c, d] = [
    await rifa(e, { title: "A", pricePerNumber: 1000, totalNumbers: 20 }),
    await rifa(e, { title: "B", pricePerNumber: 500 }),
    await rifa(e, { title: "C", pricePerNumber: 3000 }),
    await rifa(e, { title: "D", pricePerNumber: 700 }),
  ];
  await rifa(e, { title: "Borrador" }, { borrador: true });
  // Ticket ids are looked up through the player's own listing when a step runs, because they do
  // not exist until the reservations are made. Ids come back in the order of the numbers asked
  // for, and a number the player does not hold throws.
  const idsDe = async (quien: Persona, rifaId: string, numeros: number[]) => {
    const mias = (await e.pedir(quien, "GET", "/api/me/tickets")).body.raffles;
    const tickets = mias.find((m: { raffle: { id: string } }) => m.raffle.id === rifaId).tickets;
    return numeros.map((n) => tickets.find((x: { number: number }) => x.number === n).id as string);
  };
  const ok = async (quien: Persona, method: "POST" | "DELETE", url: string, body?: unknown) => {
    const r = await e.pedir(quien, method, url, body);
    assert.equal(r.status, 200, `${method} ${url}: ${JSON.stringify(r.body)}`);
  };

  // Each step starts from the tickets the previous ones left, so moving or removing one changes
  // what the later ones find. The first does nothing, which checks the figures while no number has
  // been taken.
  const pasos: [string, () => Promise<unknown>][] = [
    ["al empezar", async () => {}],
    [
      "apartar",
      async () => {
        await apartar(e, a.id, ana, [1, 2, 3, 4]);
        await apartar(e, a.id, beto, [5, 6]);
        await apartar(e, b.id, carla, [7, 8, 9]);
        await apartar(e, c.id, ana, [7]);
        await apartar(e, d.id, beto, [1, 2]);
      },
    ],
    ["apartar de nuevo los propios y uno más", () => apartar(e, a.id, ana, [1, 2, 10])],
    ["liberar el titular", async () => ok(ana, "POST", `/api/tickets/${(await idsDe(ana, a.id, [4]))[0]}/release`)],
    [
      "liberar el administrador",
      async () => ok(e.admin, "POST", `/api/tickets/${(await idsDe(beto, a.id, [6]))[0]}/release`, { note: "No pagó" }),
    ],
    [
      "vencer",
      async () => {
        // Number 10 is the one Ana added in the repeated reservation, so its lapse leaves her 1, 2
        // and 3 for the payment step.
        const [id] = await idsDe(ana, a.id, [10]);
        // Moving the expiry one second into the past makes the ticket lapse without waiting for
        // its real deadline.
        await db
          .updateTable("tickets")
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where("id", "=", Number(id))
          .execute();
        // The release must come from this call: had something else freed the ticket first, the
        // total would stay at 0 and the assertion would fail.
        assert.equal(await liberarHasta(db, 1), 1);
      },
    ],
    [
      "confirmar",
      async () => {
        await ok(e.admin, "POST", `/api/raffles/${a.id}/payments/confirm`, {
          ticketIds: [...(await idsDe(ana, a.id, [1, 2, 3])), ...(await idsDe(beto, a.id, [5]))],
        });
        // Ana buys in a second raffle, B, so her account figures have to add up across raffles
        // with different prices.
        await pagar(e, b.id, ana, [18]);
        await ok(e.admin, "POST", `/api/raffles/${b.id}/payments/confirm`, {
          ticketIds: await idsDe(carla, b.id, [7]),
        });
        await pagar(e, c.id, beto, [8, 9]);
        await ok(e.admin, "POST", `/api/raffles/${d.id}/payments/confirm`, { ticketIds: await idsDe(beto, d.id, [1]) });
      },
    ],
    [
      "deshacer un pago",
      async () => {
        // Ana keeps number 1 paid in A while 2 and 3 are undone, so she must remain a buyer there
        // throughout. Confirming 3 again leaves 2 as A's only unpaid number, which the close then
        // releases.
        const ids = await idsDe(ana, a.id, [2, 3]);
        await ok(e.admin, "POST", `/api/raffles/${a.id}/payments/revert`, { ticketIds: ids });
        await ok(e.admin, "POST", `/api/raffles/${a.id}/payments/confirm`, { ticketIds: [ids[1]] });
        // Number 7 was Carla's only paid number in B, so undoing it takes her paid count there to
        // zero and B loses a buyer, going from two to one.
        await ok(e.admin, "POST", `/api/raffles/${b.id}/payments/revert`, { ticketIds: await idsDe(carla, b.id, [7]) });
      },
    ],
    [
      "cerrar liberando los sin pagar",
      () => ok(e.admin, "POST", `/api/raffles/${a.id}/close`, { releaseUnpaid: true }),
    ],
    ["sortear", () => ok(e.admin, "POST", `/api/raffles/${a.id}/draw`)],
    ["cancelar", () => ok(e.admin, "POST", `/api/raffles/${b.id}/cancel`)],
    [
      "liberar en una rifa cancelada",
      async () => ok(carla, "POST", `/api/tickets/${(await idsDe(carla, b.id, [8]))[0]}/release`),
    ],
    [
      "cerrar y cancelar",
      async () => {
        // The close frees Beto's unpaid number 2, so D reaches the cancellation with just number
        // 1, paid.
        await ok(e.admin, "POST", `/api/raffles/${d.id}/close`, { releaseUnpaid: true });
        await ok(e.admin, "POST", `/api/raffles/${d.id}/cancel`);
      },
    ],
    ["borrar una abierta", () => ok(e.admin, "DELETE", `/api/raffles/${c.id}`)],
    ["borrar una cancelada", () => ok(e.admin, "DELETE", `/api/raffles/${b.id}`)],
    ["borrar una sorteada", () => ok(e.admin, "DELETE", `/api/raffles/${a.id}`)],
  ];
  for (const [paso, hacer] of pasos) {
    await hacer();
    // Checking after each step, with its name in the message, points to the change that broke a
    // figure; a check only at the end could miss errors that cancel out.
    await comprobar(e, jugadores, paso);
  }
  // What is left: the cancelled D, with Beto's paid number.
  assert.deepEqual((await cifrasVivas(db)).rifas, [[Number(d.id), 1, 0, 1]]);
});

test("top buyers and favourite numbers past ten, with ties at the tenth, as counting them gives", async (t) => {
  const e = await escena(t);
  const jugadores: Persona[] = [];
  // Names run backwards from Persona Z to Persona M, so creation order and alphabetical order are
  // opposite and a tie broken by the wrong one shows.
  for (let i = 0; i < 14; i++) jugadores.push(await e.jugador(`Persona ${String.fromCharCode(90 - i)}`));
  const r = await rifa(e, { totalNumbers: 200, pricePerNumber: 100 });
  const otra = await rifa(e, { totalNumbers: 200, pricePerNumber: 300 });
  // Counts 1, 1, 2, 2, 3, 3…; the later ones also buy in the dearer raffle, so spending breaks some ties.
  let n = 1;
  for (const [i, j] of jugadores.entries()) {
    // The 14 players buy 1, 1, 2, 2 and so on up to 7, 7 numbers, 56 in total, which fits in the
    // raffle's 200.
    const cuantos = 1 + Math.floor(i / 2);
    await pagar(
      e,
      r.id,
      j,
      Array.from({ length: cuantos }, () => n++),
    );
    // Players 3, 7 and 11, counting from 0, also buy 4, 8 and 12 here. Player 7 then has spent 400
    // + 300 = 700, the same as players 12 and 13 with seven numbers each, so equal spending comes
    // from different counts.
    if (i % 4 === 3) await pagar(e, otra.id, j, [i + 1]);
  }
  // Spending past 32 bits.
  const cara = await rifa(e, { totalNumbers: 10, pricePerNumber: 1_000_000_000 });
  // Selling 1 to 5 once more leaves number 4 sold three times and 1, 2, 3, 5, 8 and 12 twice. That
  // makes seven clear favourites, so the tenth place falls among 49 numbers sold once each.
  await pagar(e, cara.id, jugadores[0]!, [1, 2, 3, 4, 5]);
  await comprobar(e, jugadores, "con muchos compradores");
  const primero = (await estadisticas(e.app.ctx.db)).topBuyers.find((b) => b.id === jugadores[0]!.id);
  // Five numbers at 1,000,000,000 plus the single one at 100 bought in the first raffle; a 32-bit
  // sum could not hold it.
  assert.equal(primero?.spent, 5_000_000_000 + 100);
});

test("reservations at once across the last tenth keep the counts exact and tell few-left once", async (t) => {
  const e = await escena(t);
  const jugadores: Persona[] = [];
  for (let i = 0; i < 30; i++) jugadores.push(await e.jugador());
  const vueltas = ENGINE === "postgres" ? 4 : 2;
  const rifas: string[] = [];
  for (let v = 0; v < vueltas; v++) {
    const r = await rifa(e, { totalNumbers: 200 });
    rifas.push(r.id);
    await apartar(
      e,
      r.id,
      jugadores[0]!,
      Array.from({ length: 170 }, (_, i) => i + 1),
    );
    // 30 free (15 %); 50 requests for 171..195, each number asked for twice: all 25 go, 5 stay free.
    const respuestas = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        e.pedir(jugadores[i % 30]!, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [171 + (i % 25)] }),
      ),
    );
    // Requests i and i + 25 want the same number but come from different players, so a conflict is
    // a proper answer for the loser. Any other status, such as a server error under contention,
    // fails.
    for (const res of respuestas) assert.ok([200, 409].includes(res.status), JSON.stringify(res.body));
    const raffle = (await e.pedir(e.admin, "GET", `/api/raffles/${r.id}`)).body.raffle;
    // 170 reserved beforehand plus the 25 contested numbers make 195. A number counted twice or a
    // lost update would move this total.
    assert.deepEqual(raffle.counts, { paid: 0, reserved: 195, available: 5 });
  }
  await mismasCifras(e.app.ctx.db, "tras las reservas a la vez");
  const avisos = await e.app.ctx.db.selectFrom("outbox").select("payload").where("kind", "=", "quedan_pocos").execute();
  // Free numbers fall from 30 to 5 in each raffle, passing 20, a tenth of 200, while requests
  // overlap. Comparing sorted lists of ids catches both a missing notice and a repeated one, since
  // a duplicate makes the list longer.
  assert.deepEqual(avisos.map((a) => String(JSON.parse(a.payload).rifaId)).sort(), [...rifas].sort());
});

test("the migration fills the kept figures from the tickets already held", async (t) => {
  const database = newTestDatabase();
  t.after(async () => {
    if (database.schema) await dropSchema(database.schema);
    fs.rmSync(database.dataDir, { recursive: true, force: true });
  });
  const { db, engine, close } = await openDatabase({
    databaseUrl: ENGINE === "postgres" ? PG_URL : undefined,
    dataDir: database.dataDir,
    pgSchema: database.schema,
  });
  t.after(close);
  const todas = migrations(engine);
  // Leaving out the names that start with 0350 keeps that migration pending, so tickets can be
  // written before the kept figures are filled.
  const antes = Object.fromEntries(Object.entries(todas).filter(([nombre]) => !nombre.startsWith("0350")));
  await whileNoSchemaIsDropped(() => migrateToLatest(db, engine, database.schema, antes));

  const ahora = new Date().toISOString();
  const usuarios = await db
    .insertInto("users")
    .values(
      ["Ana", "Beto", "Carla"].map((n) => ({
        email: `${n}@ejemplo.cl`,
        password_hash: "x",
        display_name: n,
        created_at: ahora,
      })),
    )
    .returning("id")
    .execute();
  // [status, price, tickets as [user index, number, paid]]
  const rifas: [string, number, [number, number, boolean][]][] = [
    [
      "open",
      1000,
      [
        [0, 1, true],
        [0, 2, false],
        [1, 3, true],
        [2, 4, false],
      ],
    ],
    [
      "closed",
      500,
      [
        [0, 1, true],
        [1, 2, true],
      ],
    ],
    ["drawn", 2000, [[2, 3, true]]],
    [
      "cancelled",
      9000,
      [
        [1, 1, true],
        [1, 2, false],
      ],
    ],
    ["draft", 100, []],
  ];
  // The cancelled raffle has a high price on purpose of contrast: Beto's paid numbers in the open
  // and closed raffles come to 1500, and wrongly adding the cancelled one would give 10500.
  for (const [i, [status, precio, tickets]] of rifas.entries()) {
    const rifa = await db
      .insertInto("raffles")
      .values({
        ref_number: i + 1,
        title: `Rifa ${i}`,
        status: status as "open",
        total_numbers: 10,
        price_per_number: precio,
        reservation_minutes: 60,
        created_at: ahora,
        draw_commit_hash: "h",
        draw_seed: "s",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Tickets go straight into the table without the counting functions, so whatever the figures
    // hold afterwards has to come from the migration.
    for (const [u, number, pagado] of tickets) {
      await db
        .insertInto("tickets")
        .values({
          raffle_id: rifa.id,
          number,
          user_id: usuarios[u]!.id,
          status: pagado ? "paid" : "reserved",
          reserved_at: ahora,
        })
        .execute();
    }
  }
  // This run gets the full set, so the migration held back above now meets existing tickets.
  await whileNoSchemaIsDropped(() => migrateToLatest(db, engine, database.schema));
  await mismasCifras(db, "tras migrar");
  assert.deepEqual(await estadisticas(db), await estadisticasVivas(db));
  assert.deepEqual(await cuentas(db), await cuentasVivas(db));
  // People are counted once each: Ana and Beto both paid in two raffles that count, and Carla's
  // only paid number is in the drawn one.
  assert.equal((await estadisticas(db)).totals.participants, 3);
});

test("reservations, payments, releases and lapses of one raffle at once all land, and the counts stay exact", async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const jugadores: Persona[] = [];
  for (let i = 0; i < 12; i++) jugadores.push(await e.jugador());
  const r = await rifa(e, { totalNumbers: 300 });
  const otra = await rifa(e, { totalNumbers: 300 });
  const { db } = e.app.ctx;
  // Each player holds 5 numbers in each raffle: 3 to be paid, 1 to free, 1 to lapse.
  const suyos = await Promise.all(
    jugadores.map(async (j, i) => ({
      aqui: await apartar(
        e,
        r.id,
        j,
        Array.from({ length: 5 }, (_, k) => i * 5 + k + 1),
      ),
      alla: await apartar(
        e,
        otra.id,
        j,
        Array.from({ length: 5 }, (_, k) => i * 5 + k + 1),
      ),
    })),
  );
  // The fifth ticket of each player in both raffles, 24 in total, is set to lapse.
  const vencidos = suyos.flatMap((s) => [s.aqui[4]!, s.alla[4]!]).map(Number);
  await db
    .updateTable("tickets")
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where("id", "in", vencidos)
    .execute();
  // Requests start as they are pushed and are not awaited one by one, so all 72 can overlap with
  // each other and with the lapse pass.
  const pedidos: Promise<{ status: number; body: unknown }>[] = [];
  for (const [i, j] of jugadores.entries()) {
    const s = suyos[i]!;
    // The new numbers, 100 to 134 here and 200 to 211 in the other raffle, avoid the 1 to 60
    // already held and never repeat, so no request has a reason to be refused.
    pedidos.push(e.pedir(j, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [100 + i * 3, 101 + i * 3] }));
    pedidos.push(e.pedir(j, "POST", `/api/raffles/${otra.id}/tickets`, { numbers: [200 + i] }));
    pedidos.push(e.pedir(j, "POST", `/api/tickets/${s.aqui[3]}/release`));
    pedidos.push(e.pedir(e.admin, "POST", `/api/tickets/${s.alla[3]}/release`, { note: "No pagó" }));
    pedidos.push(e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/confirm`, { ticketIds: s.aqui.slice(0, 3) }));
    pedidos.push(
      e.pedir(e.admin, "POST", `/api/raffles/${otra.id}/payments/confirm`, { ticketIds: s.alla.slice(0, 3) }),
    );
  }
  const [respuestas, liberadas] = await Promise.all([Promise.all(pedidos), liberarVencidas(db)]);
  for (const res of respuestas) assert.equal(res.status, 200, JSON.stringify(res.body));
  // The pass that ran alongside the requests may have skipped a busy raffle, so the remainder is
  // freed afterwards. The two totals must add up to exactly 24, with no ticket missed or counted
  // twice.
  assert.equal(liberadas + (await liberarHasta(db, vencidos.length - liberadas)), vencidos.length);
  await mismasCifras(db, "tras los cambios a la vez");
  const raffle = (await e.pedir(e.admin, "GET", `/api/raffles/${r.id}`)).body.raffle;
  // Of the 60 held at first, 12 are released and 12 lapse, leaving 36 paid; the 12 players then
  // add two reservations each, 24, and 300 - 60 = 240 stay free.
  assert.deepEqual(raffle.counts, { paid: 36, reserved: 24, available: 240 });
});
