/*
 * Drives the raffle event stream end to end: requests or helpers change a raffle while one or more
 * readers hold its stream open and the events they get are checked. Every test builds its own
 * scene with `escena` and opens streams through `leerEventos` or, where the raw connection
 * matters, a plain socket. The server's `difusor` is reachable in the same process, so tests also
 * read its count of open streams. That count changes some time after a client acts, hence the
 * short polling loops before it is asserted.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { test } from "node:test";
import { direccion, leerEventos } from "../../test/flujos.js";
import { apartar, escena, pagar, rifa } from "../../test/rifas.js";
import { podarCambios } from "./cambios.js";

// The stream of a raffle's changes.

test("a stream sees a reservation, a release, a confirm, the close and the draw, in order", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 30 });
  const lector = await leerEventos(e.app, r.id, beto.headers);
  t.after(() => lector.cerrar());
  assert.equal(lector.status, 200);
  const hola = await lector.esperar((x) => x.event === "hello");
  const [t4, t5] = await apartar(e, r.id, ana, [4, 5]);
  // Each step waits for its event before the next request. Changes sent together are folded into
  // one `numbers` event, so without the waits the exact list below would depend on timing.
  await lector.esperar((x) => x.event === "numbers" && x.data.taken.includes(5));
  await e.pedir(ana, "POST", `/api/tickets/${t4}/release`);
  await lector.esperar((x) => x.event === "numbers" && x.data.freed.includes(4));
  await e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, {
    ticketIds: [t5],
    data: (await import("../../test/rifas.js").then((m) => m.fotoPng(3))) as string,
  });
  await lector.esperar((x) => x.event === "receipt");
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/confirm`, { ticketIds: [t5] });
  await lector.esperar((x) => x.event === "numbers" && x.data.paid.includes(5));
  // Number 4 is already released and 5 is paid, so `releaseUnpaid` frees nothing and no `numbers`
  // event is expected here. The close is not awaited on the stream: even if it is sent together
  // with the draw, `textoDeEventos` merges neighbouring raffle changes only when their status is
  // equal, so both events appear.
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  await lector.esperar((x) => x.event === "raffle" && x.data.status === "drawn");
  const vistos = lector.eventos.map((x) => [x.event, x.data]);
  // A stream opened without Last-Event-ID gets a hello with the version alone, no `resumed`.
  const { version: _, ...enHola } = hola.data;
  assert.deepEqual(enHola, {});
  assert.deepEqual(
    vistos.slice(1).map(([ev, d]) => {
      const { version, ...resto } = d as any;
      return [ev, resto];
    }),
    [
      ["numbers", { taken: [4, 5], paid: [], freed: [] }],
      ["numbers", { taken: [], paid: [], freed: [4] }],
      ["receipt", { numbers: [5] }],
      ["numbers", { taken: [], paid: [5], freed: [] }],
      ["raffle", { status: "closed" }],
      ["raffle", { status: "drawn" }],
    ],
  );
  // Ids are versions, in the order they came; each event's id is its version.
  const ids = lector.eventos.map((x) => Number(x.id));
  // Equal neighbours pass too: a `numbers` and a `receipt` event made from the same run of changes
  // share one version.
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
  );
  for (const x of lector.eventos) assert.equal(Number(x.id), x.data.version);
});

test("Last-Event-ID resumes from a version, or says it cannot", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 30 });
  const primero = await leerEventos(e.app, r.id, beto.headers);
  const { data } = await primero.esperar((x) => x.event === "hello");
  primero.cerrar();
  // The first stream must be gone before the changes below, so that only a resume can deliver
  // them.
  await primero.cerrado;
  await apartar(e, r.id, ana, [1, 2]);
  await pagar(e, r.id, ana, [3]);
  const segundo = await leerEventos(e.app, r.id, { ...beto.headers, "last-event-id": String(data.version) });
  t.after(() => segundo.cerrar());
  const hola = await segundo.esperar((x) => x.event === "hello");
  assert.equal(hola.data.resumed, true);
  const numeros = await segundo.esperar((x) => x.event === "numbers");
  // The missed changes come as one event holding the outcome: 3 is listed as paid and not also as
  // taken.
  assert.deepEqual([numeros.data.taken, numeros.data.paid, numeros.data.freed], [[1, 2], [3], []]);
  assert.equal(numeros.data.version, hola.data.version);

  // Keeping 0 makes the limit the newest id. If that is 9, the pruned mark becomes 9 and a reader
  // at version 3 is below it, so `cambiosTrasVersion` gives undefined and the hello says `resumed:
  // false`.
  await podarCambios(e.app.ctx.db, 0);
  const viejo = await leerEventos(e.app, r.id, { ...beto.headers, "last-event-id": String(data.version) });
  t.after(() => viejo.cerrar());
  assert.equal((await viejo.esperar((x) => x.event === "hello")).data.resumed, false);

  const sinCuenta = await leerEventos(e.app, r.id, {});
  assert.equal(sinCuenta.status, 401);
});

test("a stream whose reader stopped reading is dropped; the others go on", async (t) => {
  const e = await escena(t, { STREAM_UNREAD_LIMIT: "65536" });
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 5000 });
  const bueno = await leerEventos(e.app, r.id, beto.headers);
  t.after(() => bueno.cerrar());
  await bueno.esperar((x) => x.event === "hello");
  // A reader that sends its request and never reads what comes back.
  const { port } = new URL(await direccion(e.app));
  const lento = net.connect(Number(port), "127.0.0.1");
  t.after(() => lento.destroy());
  await new Promise((ok) => lento.on("connect", ok));
  lento.write(
    `GET /api/raffles/${r.id}/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${ana.headers.authorization}\r\n\r\n`,
  );
  lento.pause();
  const { difusor } = e.app.ctx.vivo;
  for (let i = 0; i < 100 && difusor.flujosAbiertos() < 2; i++) await new Promise((ok) => setTimeout(ok, 10));
  assert.equal(difusor.flujosAbiertos(), 2);
  // These changes are never stored; they go straight to `difundir`. Listing 5000 numbers makes an
  // event of about 24 KB, so 400 rounds could write over 9 MB to a reader that takes nothing.
  const grandes = Array.from({ length: 5000 }, (_, i) => ({
    id: 1_000_000 + i,
    raffle_id: Number(r.id),
    kind: "number" as const,
    number: i + 1,
    status: "paid",
  }));
  // Far more than the socket buffers of both ends hold.
  for (let i = 0; i < 400 && difusor.flujosAbiertos() === 2; i++) {
    await difusor.difundir(Number(r.id), grandes);
    // The count drops in the socket's `close` handler, which runs after `destroy` returns, so the
    // loop yields a turn before looking again.
    await new Promise((ok) => setImmediate(ok));
  }
  assert.equal(difusor.flujosAbiertos(), 1);
  await apartar(e, r.id, beto, [7]);
  // The made-up events listed 7 as paid only, so 7 under `taken` must come from this real
  // reservation.
  await bueno.esperar((x) => x.event === "numbers" && x.data.taken?.includes(7), 5000);
});

test("an account holds a bounded number of streams", async (t) => {
  const e = await escena(t, { STREAMS_PER_ACCOUNT: "2" });
  const ana = await e.jugador();
  const r = await rifa(e, { totalNumbers: 10 });
  const abiertos = [await leerEventos(e.app, r.id, ana.headers), await leerEventos(e.app, r.id, ana.headers)];
  t.after(() => {
    for (const a of abiertos) a.cerrar();
  });
  const demas = await e.pedir(ana, "GET", `/api/raffles/${r.id}/events`);
  assert.equal(demas.status, 429);
  assert.equal(demas.body.error.message, "Tienes demasiadas conexiones abiertas. Cierra alguna.");
  abiertos[0]!.cerrar();
  await abiertos[0]!.cerrado;
  // The account's place is freed when the server sees the close, which can be later than the
  // client does.
  for (let i = 0; i < 100 && e.app.ctx.vivo.flujosAbiertos() > 1; i++) await new Promise((ok) => setTimeout(ok, 10));
  const otro = await leerEventos(e.app, r.id, ana.headers);
  // The cleanup above reads the array when the test ends, so a stream added here is closed as
  // well.
  abiertos.push(otro);
  assert.equal(otro.status, 200);
});

test("a stream's connection answers its reader: bytes sent after the request are dropped, an ended side ends it", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 30 });
  const { port } = new URL(await direccion(e.app));
  const { difusor } = e.app.ctx.vivo;
  const abrir = async () => {
    const s = net.connect(Number(port), "127.0.0.1");
    t.after(() => s.destroy());
    let leido = "";
    s.setEncoding("utf8");
    s.on("data", (x: string) => {
      leido += x;
    });
    const cerrado = new Promise((ok) => s.on("close", ok));
    s.write(
      `GET /api/raffles/${r.id}/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${beto.headers.authorization}\r\n\r\n`,
    );
    // Read with no await since the write, so the server, in this same process, cannot have counted
    // this stream yet.
    const antes = difusor.flujosAbiertos();
    for (let i = 0; i < 200 && !leido.includes("event: hello"); i++) await new Promise((ok) => setTimeout(ok, 10));
    assert.equal(difusor.flujosAbiertos(), antes + 1);
    return { s, leido: () => leido, cerrado };
  };
  const hablador = await abrir();
  // Another request on the same connection, and some junk: neither is answered nor breaks the stream.
  hablador.s.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nbasura\r\n\r\n");
  const callado = await abrir();
  // Ends only the client's side; `close` then comes once the server has ended its own.
  callado.s.end();
  await callado.cerrado;
  for (let i = 0; i < 100 && difusor.flujosAbiertos() > 1; i++) await new Promise((ok) => setTimeout(ok, 10));
  assert.equal(difusor.flujosAbiertos(), 1);
  await apartar(e, r.id, ana, [7]);
  for (let i = 0; i < 300 && !hablador.leido().includes('"taken":[7]'); i++)
    await new Promise((ok) => setTimeout(ok, 10));
  assert.match(hablador.leido(), /"taken":\[7\]/);
  // Checked after the later event arrived, so an answer to the earlier request would have had time
  // to show.
  assert.doesNotMatch(hablador.leido(), /"ok":true/);
});
