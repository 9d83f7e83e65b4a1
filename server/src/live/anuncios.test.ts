/*
 * Checks on a real PostgreSQL what other processes hear about a raffle and what its players'
 * streams then send. The first test listens on the channel with a connection of its own and
 * compares the payloads with the rows of changes written; the second replays an old notice and
 * looks at the event a stream makes of it. Both are skipped on other engines.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { sql } from "kysely";
import pg from "pg";
import { leerEventos } from "../../test/flujos.js";
import { ENGINE, PG_URL } from "../../test/helper.js";
import { apartar, escena, rifa } from "../../test/rifas.js";
import { cambiosDe } from "./cambios.js";
import { CANAL_DE_CAMBIOS } from "./canal.js";

// A reservation commits without a notice (they serialise PostgreSQL's commits) and is announced
// once, right after; every other change still notifies from its triggers.

const enPostgres = { skip: ENGINE !== "postgres" && "solo sobre PostgreSQL" };

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

test("a reservation is announced once, after its commit, naming exactly the ids it wrote", enPostgres, async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  // A channel is shared by the whole database, so the payload's leading schema is what separates
  // this test's notices from those of others using it at the same time.
  const esquema = (await db.selectNoFrom((eb) => eb.fn<string>("current_schema").as("s")).executeTakeFirstOrThrow()).s;
  const ana = await e.jugador("Ana Uno");
  const r = await rifa(e, { totalNumbers: 30 });
  const oyente = new pg.Client({ connectionString: PG_URL });
  await oyente.connect();
  t.after(() => oyente.end());
  const oidos: string[] = [];
  oyente.on("notification", (n) => {
    if (n.channel === CANAL_DE_CAMBIOS && n.payload?.startsWith(`${esquema} `)) oidos.push(n.payload);
  });
  // PostgreSQL keeps no notices for later listeners, so this has to be in place before the
  // reservation.
  await oyente.query(`listen ${CANAL_DE_CAMBIOS}`);

  const ids = await apartar(e, r.id, ana, [2, 4, 9]);
  // The announcement leaves some 20 ms after the commit; waiting well past that also gives a
  // second, unwanted notice time to show up.
  await esperar(300);
  const escritos = await cambiosDe(db, Number(r.id), 0);
  const deLaReserva = escritos.filter((c) => c.kind === "number");
  assert.deepEqual(
    deLaReserva.map((c) => c.number),
    [2, 4, 9],
  );
  // One payload covers three numbers: schema, raffle, then the first and last change ids.
  assert.deepEqual(oidos, [`${esquema} ${r.id} ${deLaReserva[0]!.id} ${deLaReserva.at(-1)!.id}`]);

  // A refused reservation wrote nothing and says nothing; a release is told by its trigger.
  oidos.length = 0;
  // Ana holds 4, so the whole request is refused with 409.
  const otra = await e.jugador("Beto Dos");
  assert.equal((await e.pedir(otra, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [4] })).status, 409);
  await esperar(300);
  assert.deepEqual(oidos, []);
  assert.equal((await e.pedir(ana, "POST", `/api/tickets/${ids[2]}/release`)).status, 200);
  await esperar(300);
  assert.equal(oidos.length, 1);
});

test(
  "a notice that comes after a later one sends its numbers as they are now, not as they were",
  enPostgres,
  async (t) => {
    const e = await escena(t);
    const { db } = e.app.ctx;
    const esquema = (await db.selectNoFrom((eb) => eb.fn<string>("current_schema").as("s")).executeTakeFirstOrThrow())
      .s;
    const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
    const r = await rifa(e, { totalNumbers: 30 });
    const lector = await leerEventos(e.app, r.id, beto.headers);
    t.after(() => lector.cerrar());
    await lector.esperar((x) => x.event === "hello");
    const [t5] = await apartar(e, r.id, ana, [5]);
    await lector.esperar((x) => x.event === "numbers" && x.data.taken.includes(5));
    await e.pedir(ana, "POST", `/api/tickets/${t5}/release`);
    await lector.esperar((x) => x.event === "numbers" && x.data.freed.includes(5));
    // The reservation's own notice again, late, as another process's can come after the release's.
    const [tomado] = (await cambiosDe(db, Number(r.id), 0)).filter((c) => c.number === 5 && c.status === "reserved");
    // The id sent is that of the change that said "reserved", though 5 has been released since.
    await sql`select pg_notify(${CANAL_DE_CAMBIOS}, ${`${esquema} ${r.id} ${tomado!.id} ${tomado!.id}`})`.execute(db);
    // Events before this index are left out, or the earlier one that freed 5 could pass for the
    // answer to the late notice.
    const antes = lector.eventos.length;
    const tarde = await lector.esperar((x) => x.event === "numbers" && lector.eventos.indexOf(x) >= antes);
    // The old change said 5 was taken; the stream must report it as free.
    assert.deepEqual([tarde.data.taken, tarde.data.freed], [[], [5]]);
  },
);
