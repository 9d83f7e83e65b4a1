import { test } from "node:test";
import { sql } from "kysely";
import { entregasDelEvento, leerEvento } from "../src/notices/destinos.js";
import { cerrarRifa, sortearRifa } from "../src/raffles/ciclo.js";
import { liberarVencidasDe } from "../src/raffles/numeros.js";
import { type Escena, escena, llenarRifa, type Persona, rifa } from "../test/rifas.js";

// Times of a raffle's wide steps at full size: a close that frees 9 500 numbers, an expiry pass of
// 9 500, and the draw of 10 000 participants for 20 prizes, each with what the notice worker then
// makes of the events. Not part of the test run nor of `npm run bench`; from server/:
//   TEST_ENGINE=sqlite node --import tsx --test bench/ciclo.ts
//   TEST_ENGINE=postgres TEST_DATABASE_URL=postgres://… node --import tsx --test bench/ciclo.ts
// VECES=n repeats each step n times (3); SOLO=sorteo measures only the draw.

const VECES = Number(process.env.VECES ?? 3);
const TOTAL = 10000;

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function vigilantes(e: Escena, rifaId: number, numeros: number[]): Promise<void> {
  // One watcher of every number, and 40 others of 50 numbers each; all with a device.
  const ahora = new Date().toISOString();
  const filas: { raffle_id: number; number: number; user_id: number; created_at: string }[] = [];
  const gente: Persona[] = [await e.jugador()];
  for (let i = 0; i < 40; i++) gente.push(await e.jugador());
  for (const n of numeros)
    filas.push({ raffle_id: rifaId, number: n, user_id: Number(gente[0]!.id), created_at: ahora });
  gente.slice(1).forEach((p, i) => {
    for (const n of numeros.slice(i * 50, i * 50 + 50))
      filas.push({ raffle_id: rifaId, number: n, user_id: Number(p.id), created_at: ahora });
  });
  for (let i = 0; i < filas.length; i += 1000)
    await e.app.ctx.db
      .insertInto("watches")
      .values(filas.slice(i, i + 1000))
      .execute();
  await e.app.ctx.db
    .insertInto("push_subscriptions")
    .values(
      gente.map((p) => ({
        user_id: Number(p.id),
        kind: "fcm",
        token: `tel-${p.id}`,
        p256dh: null,
        auth: null,
        created_at: ahora,
        updated_at: ahora,
      })),
    )
    .execute();
}

/** What the notice worker does with the pending events, without sending: ms, events and deliveries. */
async function prepararAvisos(e: Escena) {
  const db = e.app.ctx.db;
  const antes = performance.now();
  let eventos = 0;
  let entregas = 0;
  await db.transaction().execute(async (trx) => {
    const filas = await trx
      .selectFrom("outbox")
      .select(["id", "kind", "payload"])
      .where("sent_at", "is", null)
      .execute();
    for (const f of filas) {
      const ev = leerEvento(f.kind, f.payload);
      if (!ev) continue;
      eventos++;
      entregas += (await entregasDelEvento(trx, ev, new Date())).length;
    }
  });
  const ms = performance.now() - antes;
  await db.updateTable("outbox").set({ sent_at: new Date().toISOString() }).where("sent_at", "is", null).execute();
  return { ms, eventos, entregas };
}

/** A raffle of 10 000: 500 paid, 9 500 reserved by one player, all of them watched. */
async function rifaConSinPagar(e: Escena, vencidas: boolean) {
  const r = await rifa(e, { totalNumbers: TOTAL });
  const ana = await e.jugador();
  await llenarRifa(e, r.id, ana, TOTAL, (n) => n <= 500);
  if (vencidas)
    await e.app.ctx.db
      .updateTable("tickets")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("raffle_id", "=", Number(r.id))
      .where("status", "=", "reserved")
      .execute();
  const sinPagar = Array.from({ length: TOTAL - 500 }, (_, i) => i + 501);
  await vigilantes(e, Number(r.id), sinPagar);
  await prepararAvisos(e);
  return Number(r.id);
}

/** `cuantas` accounts straight in the table (no sign-up: the draw only needs their names). */
async function cuentas(e: Escena, cuantas: number): Promise<number[]> {
  const ahora = new Date().toISOString();
  const marca = Math.random().toString(36).slice(2);
  const filas = await e.app.ctx.db
    .insertInto("users")
    .values(
      Array.from({ length: cuantas }, (_, i) => ({
        email: `p${i}-${marca}@ejemplo.cl`,
        password_hash: "x",
        display_name: `Persona ${i}`,
        created_at: ahora,
      })),
    )
    .returning("id")
    .execute();
  return filas.map((f) => f.id);
}

/** Every number of the raffle paid, spread over these accounts. */
async function repartida(e: Escena, rifaId: number, usuarios: number[]): Promise<void> {
  const ahora = new Date().toISOString();
  const filas = Array.from({ length: TOTAL }, (_, i) => ({
    raffle_id: rifaId,
    number: i + 1,
    user_id: usuarios[i % usuarios.length]!,
    status: "paid" as const,
    reserved_at: ahora,
    paid_at: ahora,
  }));
  for (let i = 0; i < filas.length; i += 1000)
    await e.app.ctx.db
      .insertInto("tickets")
      .values(filas.slice(i, i + 1000))
      .execute();
}

async function medir<T>(fn: () => Promise<T>): Promise<{ ms: number; r: T }> {
  const antes = performance.now();
  const r = await fn();
  return { ms: performance.now() - antes, r };
}

test("medidas", { timeout: 600_000 }, async (t) => {
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000", PUSH_INTERVAL_MS: "3600000" });
  const db = e.app.ctx.db;
  const motor = process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
  const cierre: number[] = [];
  const cierreAvisos: string[] = [];
  const venc: number[] = [];
  const vencAvisos: string[] = [];
  const sorteo: number[] = [];
  const sorteoHttp: number[] = [];
  const ida: number[] = [];
  const solo = process.env.SOLO;
  for (let vez = 0; vez < VECES; vez++) {
    if (solo !== "sorteo") {
      const a = await rifaConSinPagar(e, false);
      const c = await medir(() => cerrarRifa(db, a, true));
      cierre.push(c.ms);
      const pa = await prepararAvisos(e);
      cierreAvisos.push(`${pa.eventos} eventos, ${pa.entregas} entregas, ${pa.ms.toFixed(0)} ms`);

      const b = await rifaConSinPagar(e, true);
      const v = await medir(() => liberarVencidasDe(db, b));
      venc.push(v.ms);
      const pb = await prepararAvisos(e);
      vencAvisos.push(`${pb.eventos} eventos, ${pb.entregas} entregas, ${pb.ms.toFixed(0)} ms`);
    }

    const premios = Array.from({ length: 20 }, (_, i) => ({
      title: `Premio ${i + 1}`,
      imageUrl: null,
      moreImageUrls: [],
    }));
    const s = await rifa(e, { totalNumbers: TOTAL, prizes: premios });
    await repartida(e, Number(s.id), await cuentas(e, 1000));
    await cerrarRifa(db, Number(s.id), false);
    if (motor === "postgres") await sql`analyze`.execute(db);
    const d = await medir(() => sortearRifa(db, Number(s.id), e.app.ctx.tokenSecret));
    sorteo.push(d.ms);
    // The anchor: one bare statement's round trip, at the same moment.
    const vacias: number[] = [];
    for (let i = 0; i < 5; i++) vacias.push((await medir(() => sql`select 1`.execute(db))).ms);
    ida.push(mediana(vacias));
    const s2 = await rifa(e, { totalNumbers: TOTAL, prizes: premios });
    await repartida(e, Number(s2.id), await cuentas(e, 1000));
    await cerrarRifa(db, Number(s2.id), false);
    const h = await medir(() => e.pedir(e.admin, "POST", `/api/raffles/${s2.id}/draw`));
    if (h.r.status !== 200) throw new Error(JSON.stringify(h.r.body));
    sorteoHttp.push(h.ms);
  }
  const f = (xs: number[]) =>
    xs.length === 0 ? "—" : `${mediana(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(1)).join(", ")})`;
  console.log(`[${motor}] cierre que libera 9 500: ${f(cierre)}; avisos: ${cierreAvisos.join(" | ")}`);
  console.log(`[${motor}] vencimiento de 9 500: ${f(venc)}; avisos: ${vencAvisos.join(" | ")}`);
  console.log(`[${motor}] sorteo 10 000 × 20: ${f(sorteo)}; una sentencia vacía: ${f(ida)}`);
  console.log(`[${motor}] POST /draw 10 000 × 20: ${f(sorteoHttp)}`);
});
