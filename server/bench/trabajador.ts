// The raffle worker at size: 1 000 open raffles, 1.9 M held numbers on SQLite. How long one worker
// round holds the event loop (the worker's statements are synchronous on SQLite, so the round's
// time bounds it), beside an anchor measured in the same run: one full read of the tickets.
// Run alone: `npx tsx bench/trabajador.ts`; `npm run bench` runs it after the SQLite figures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { sql } from "kysely";
import { openDatabase } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { iniciarTrabajador } from "../src/raffles/trabajador.js";
import { createLogger } from "../src/service.js";
import { ms, percentil } from "./medidas.js";

const RIFAS = 1_000;
const POR_RIFA = 1_900;
const VUELTAS = 30;

export async function medirTrabajador(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-bench-trabajador-"));
  const { db, engine, close } = await openDatabase({ dataDir: dir });
  try {
    await migrateToLatest(db, engine);
    const ahora = Date.now();
    const iso = (m: number) => new Date(ahora + m * 60_000).toISOString();
    await sql`insert into users (email, password_hash, display_name, created_at) values ('b@b.cl', 'x', 'Bench', ${iso(0)})`.execute(
      db,
    );
    await sql`
      with recursive r(i) as (select 1 union all select i + 1 from r where i < ${RIFAS})
      insert into raffles (ref_number, title, status, total_numbers, price_per_number, reservation_minutes,
        created_at, draw_commit_hash, draw_seed, closes_at)
      select i, 'Rifa ' || i, 'open', ${POR_RIFA}, 1000, 1440, ${iso(0)}, 'h', 's', ${iso(600)} from r
    `.execute(db);
    // Every raffle full of reservations, none due: the worker's steady state at size.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${POR_RIFA})
      insert into tickets (raffle_id, number, user_id, status, reserved_at, expires_at, lapse_notice_at)
      select r.id, n.i, 1, 'reserved', ${iso(0)}, ${iso(300)}, ${iso(240)} from raffles r, n
    `.execute(db);
    const { rows } = await sql<{ n: number }>`select count(*) as n from tickets`.execute(db);

    // Anchor: one read of every ticket, what a selection planned over them costs.
    const anclas: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await sql`select count(*) from tickets where status = 'reserved' and receipt_id is null`.execute(db);
      anclas.push(performance.now() - t0);
    }

    const log = createLogger("silent");
    const trabajador = iniciarTrabajador({ db, secreto: new Uint8Array(32), intervaloMs: 3_600_000, log });
    const demora = monitorEventLoopDelay({ resolution: 1 });
    const vueltas: number[] = [];
    // A few due each round, as in a busy hour: 20 lapsed and 20 warnings in 10 raffles.
    for (let v = 0; v < VUELTAS; v++) {
      await sql`update tickets set expires_at = ${iso(-1)} where raffle_id = ${(v % 10) + 1} and number <= ${2 * (v + 1)} and number > ${2 * v}`.execute(
        db,
      );
      await sql`update tickets set lapse_notice_at = ${iso(-1)} where raffle_id = ${(v % 10) + 11} and number <= ${2 * (v + 1)} and number > ${2 * v}`.execute(
        db,
      );
      demora.enable();
      const t0 = performance.now();
      await trabajador.ronda();
      vueltas.push(performance.now() - t0);
      demora.disable();
    }
    await trabajador.detener();
    return [
      `Trabajador de rifas sobre SQLite, ${RIFAS} rifas abiertas, ${rows[0]!.n} números apartados:`,
      `  vuelta: p50 ${ms(percentil(vueltas, 50))}, máx ${ms(Math.max(...vueltas))} (${VUELTAS} vueltas, la primera ${ms(vueltas[0]!)})`,
      `  demora del bucle de eventos durante las vueltas: máx ${ms(demora.max / 1e6)}`,
      `  ancla, leer todos los apartados una vez: p50 ${ms(percentil(anclas, 50))}`,
    ];
  } finally {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const linea of await medirTrabajador()) console.log(linea);
}
