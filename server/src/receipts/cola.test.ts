/*
 * Tests the reading queue from both ends. Some tests run the service with one reader, upload
 * receipts through the API and poll with `hasta` until the outcome shows up. Others switch the
 * readers off and call `reclamar` directly, passing a later clock time so that claims run out
 * without waiting. The last one works on the reader pool alone, with no service or database.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { buildTestApp, newTestDatabase } from "../../test/helper.js";
import { comprobantes } from "../../test/receipts/fixtures.js";
import { apartar, type Escena, escena, rifa } from "../../test/rifas.js";
import { reclamar } from "./cola.js";

// The reading queue: receipts are read off the request, once, and a stop mid-reading loses none.

async function hasta<T>(que: string, fn: () => Promise<T | undefined>, ms = 60_000): Promise<T> {
  const fin = Date.now() + ms;
  // Undefined is the only answer that means "not yet"; false or null would end the wait. The time
  // limit is looked at after a failed try, so `fn` runs at least once.
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > fin) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Ordered by receipt id, which is upload order here; the restart test relies on it to pair rows
 * with pictures by index.
 */
const filas = (e: Pick<Escena, "app">) =>
  e.app.ctx.db.selectFrom("receipt_readings").selectAll().orderBy("receipt_id").execute();

test("an uploaded receipt is read into its record, and the picture's owner sees the reading", async (t) => {
  const e = await escena(t, { RECEIPT_READERS: "1" });
  const ana = await e.jugador("Ana Pérez");
  const r = await rifa(e);
  const [c] = await comprobantes(1);
  const [id] = await apartar(e, r.id, ana, [7]);
  const subida = await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, {
    ticketIds: [id],
    data: c.imagen.toString("base64"),
  });
  assert.equal(subida.status, 200);
  const antes = await e.pedir(ana, "GET", `/api/receipts/${subida.body.receiptId}`);
  // Either answer is right, as the reader may already have finished. A claimed row is "reading" in
  // the table, yet the API is expected to call it "pending", and the wait below depends on that.
  assert.ok(["pending", "read"].includes(antes.body.receipt.reading.status));
  const leido = await hasta("la lectura", async () => {
    const x = await e.pedir(ana, "GET", `/api/receipts/${subida.body.receiptId}`);
    return x.body.receipt.reading.status === "pending" ? undefined : x.body.receipt.reading;
  });
  assert.deepEqual(leido, { status: "read", ...c.campos });
  const [fila] = await filas(e);
  assert.equal(fila.attempts, 1);
  assert.equal(fila.claimed_by, null);
  assert.match(fila.hashes ?? "", /^[0-9a-f]{256}(,[0-9a-f]{256})*$/);
});

test("a service stopped mid-reading leaves no receipt pending: the new one reads what was cut off, and only that", async (t) => {
  // Both services are given this one database, so the second finds the rows and claims the first
  // left behind.
  const base = newTestDatabase();
  const env = { RECEIPT_READERS: "1", RECEIPT_READING_LEASE_MS: "1500" };
  const e = await escena(t, env, { database: base });
  const ana = await e.jugador();
  const r = await rifa(e);
  const fotos = await comprobantes(4);
  const ids = await apartar(e, r.id, ana, [1, 2, 3, 4]);
  for (const [i, f] of fotos.entries()) {
    const x = await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, {
      ticketIds: [ids[i]],
      data: f.imagen.toString("base64"),
    });
    assert.equal(x.status, 200);
  }
  // Stop while one reading is under way, one is done and one still waits (the next is claimed
  // as soon as one ends, so one is under way whenever the stop comes).
  const primero = e.app.ctx.lecturas.lector;
  await hasta("una lectura a medias", async () => {
    const f = await filas(e);
    const hay = (s: string) => f.some((x) => x.status === s);
    return hay("read") && hay("reading") && hay("pending") ? true : undefined;
  });
  await e.app.close();

  const otra = await buildTestApp(t, env, { database: base });
  const antes = await otra.app.ctx.db.selectFrom("receipt_readings").selectAll().orderBy("receipt_id").execute();
  const yaLeidos = antes.filter((x) => x.status === "read");
  // The new service may already have claimed waiting rows by now, so the status alone would not
  // tell which reading was cut off; the claimant's name does.
  const cortado = antes.filter((x) => x.status === "reading" && x.claimed_by === primero);
  assert.ok(cortado.length >= 1);
  const despues = await hasta("todas las lecturas", async () => {
    const f = await filas(otra);
    return f.every((x) => x.status === "read") ? f : undefined;
  });
  for (const [i, f] of despues.entries()) assert.equal(f.amount, fotos[i].campos.amount, `comprobante ${i + 1}`);
  for (const y of yaLeidos) {
    const ahora = despues.find((x) => x.receipt_id === y.receipt_id);
    assert.equal(ahora?.attempts, 1, "lo ya leído no se lee otra vez");
    assert.equal(ahora?.read_at, y.read_at);
  }
  // One try by the stopped service and one by the new one, after the 1500 ms claim ran out.
  for (const c of cortado) assert.equal(despues.find((x) => x.receipt_id === c.receipt_id)?.attempts, 2);
});

test("readers claiming at once never share a receipt, and a claim that ran out is the only one taken again", async (t) => {
  const e = await escena(t, { RECEIPT_READERS: "0" });
  const ana = await e.jugador();
  const r = await rifa(e);
  const numeros = Array.from({ length: 12 }, (_, i) => i + 1);
  const ids = await apartar(e, r.id, ana, numeros);
  for (const id of ids) {
    const x = await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, {
      ticketIds: [id],
      data: await foto(Number(id)),
    });
    assert.equal(x.status, 200);
  }
  const db = e.app.ctx.db;
  // Four readers ask for 5 each, 20 places for 12 receipts, so they compete for the same rows. A
  // claim succeeds only if `attempts` is still what the reader saw; the loser moves on to higher
  // ids.
  const tandas = await Promise.all(["a", "b", "c", "d"].map((quien) => reclamar(db, quien, 5, 60_000)));
  const todos = tandas.flat().map((x) => x.receiptId);
  assert.equal(todos.length, 12);
  assert.equal(new Set(todos).size, 12);
  assert.deepEqual(await reclamar(db, "e", 5, 60_000), []);
  // Once the claims have run out, every receipt may be taken again, with its tries counted.
  const tarde = await reclamar(db, "f", 20, 60_000, Date.now() + 61_000);
  assert.equal(tarde.length, 12);
  assert.ok(tarde.every((x) => x.attempts === 2));
});

test("a receipt whose readers keep dying counts as unreadable after three claims instead of waiting for ever", async (t) => {
  const e = await escena(t, { RECEIPT_READERS: "0" });
  const ana = await e.jugador();
  const r = await rifa(e);
  const [id] = await apartar(e, r.id, ana, [5]);
  const x = await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, { ticketIds: [id], data: await foto(3) });
  assert.equal(x.status, 200);
  const db = e.app.ctx.db;
  const t0 = Date.now();
  // Claims start at 0, 2000 and 4000 ms and hold for 1000, so each has run out before the next. At
  // 6000 the row has three tries, and `reclamar` marks it unreadable before it looks for
  // candidates.
  for (let i = 0; i < 3; i++) assert.equal((await reclamar(db, `muerto-${i}`, 1, 1000, t0 + i * 2000)).length, 1);
  assert.deepEqual(await reclamar(db, "otro", 1, 1000, t0 + 6000), []);
  const y = await e.pedir(ana, "GET", `/api/receipts/${x.body.receiptId}`);
  assert.equal(y.body.receipt.reading.status, "unreadable");
});

test("a picture with nothing of a voucher on it is read as unreadable", async (t) => {
  // A reading that outlasts the 100 ms claim can still be recorded: `anotar` checks the claimant's
  // name, not the time, and a queue with its single place taken claims nothing more.
  const e = await escena(t, { RECEIPT_READERS: "1", RECEIPT_READING_LEASE_MS: "100" });
  const ana = await e.jugador();
  const r = await rifa(e);
  const [id] = await apartar(e, r.id, ana, [5]);
  // Not a picture anyone can read: a plain square of one colour.
  const x = await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, { ticketIds: [id], data: await foto(3) });
  assert.equal(x.status, 200);
  const leido = await hasta("la lectura", async () => {
    const y = await e.pedir(ana, "GET", `/api/receipts/${x.body.receiptId}`);
    return y.body.receipt.reading.status === "pending" ? undefined : y.body.receipt.reading;
  });
  assert.equal(leido.status, "unreadable");
  assert.equal(leido.amount, null);
});

/**
 * Gives a plain JPEG in base64, with no text to read. The seed sets the red modulo 256, so seeds
 * 256 apart give the same picture.
 */
async function foto(semilla: number): Promise<string> {
  const sharp = (await import("sharp")).default;
  return (
    await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: semilla % 256, g: 90, b: 9 } } })
      .jpeg()
      .toBuffer()
  ).toString("base64");
}

test("readers left idle are stopped, and the next receipt starts one again", async () => {
  const { crearLectores } = await import("./lector.js");
  const lectores = crearLectores(2, 1000);
  try {
    const [c] = await comprobantes(1);
    await lectores.leer(c.imagen);
    assert.equal(lectores.activos(), 1);
    // The comparison is turned into true or undefined because a plain false would count as an
    // answer and end the wait at once.
    await hasta("el lector parado", async () => (lectores.activos() === 0 ? true : undefined), 10_000);
    await lectores.leer(c.imagen);
    assert.equal(lectores.activos(), 1);
  } finally {
    // Runs even when an assertion fails, so that no reader is left running after the test.
    await lectores.cerrar();
  }
});
