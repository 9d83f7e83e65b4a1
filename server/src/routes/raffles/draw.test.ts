/*
 * Runs raffles end to end over the HTTP API: players pay or reserve numbers, the administrator
 * closes and draws, and the stored draw is read back and checked. Each test builds its own scene,
 * so no state passes between them. The draws requested by hand need the close first. The two timed
 * tests differ in who runs the closing pass: one waits for the service's own short interval, the
 * other sets a long interval and calls the pass directly.
 */
import assert from "node:assert/strict";
import { createHash, createHmac } from "node:crypto";
import { test } from "node:test";
import { apartar, escena, fotoPng, pagar, rifa } from "../../../test/rifas.js";

/** The selection redone from the published data with nothing but plain crypto. */
function recalcular(draw: any) {
  // Mutable on purpose: each winner is spliced out, so the results have to be replayed in the
  // order they were drawn, starting from the participants in their published order.
  const quedan: number[] = draw.participants.map((p: { number: number }) => p.number);
  return draw.results.map((res: any) => {
    // The key is the UTF-8 bytes of the hex text, 64 bytes, not the 32 bytes that text would
    // decode to. Decoding it first would give other winners.
    const hmac = createHmac("sha256", Buffer.from(draw.serverSeed, "utf8")).update(res.message, "utf8").digest();
    // The whole digest is read as one 256-bit integer, too large for a Number, so the remainder is
    // taken in BigInt and only then converted. With [2, 9, 17, 25, 33, 40], a remainder of 2 picks
    // 17, the third entry: the index is a place in the list, not a raffle number.
    const index = Number(BigInt(`0x${hmac.toString("hex")}`) % BigInt(quedan.length));
    // Read before the splice, so it counts the number about to win: 6, 5 and 4 for three prizes
    // over six paid numbers.
    const participantsLeft = quedan.length;
    const [winningNumber] = quedan.splice(index, 1);
    return { participantsLeft, index, winningNumber };
  });
}

test("every winner can be recomputed from the revealed seed, and the seed matches the published hash", async (t) => {
  const e = await escena(t);
  const [ana, beto, carla] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos"), await e.jugador("Carla Tres")];
  const r = await rifa(e, {
    totalNumbers: 50,
    prizes: [
      { title: "Bicicleta", imageUrl: null },
      { title: "Parlante", imageUrl: null },
      { title: "Libro", imageUrl: null },
    ],
  });
  // Paid out of order and by several players, so the ascending participant list below cannot come
  // from the order of payment.
  await pagar(e, r.id, ana, [40, 2, 17]);
  await pagar(e, r.id, beto, [9, 33]);
  await pagar(e, r.id, carla, [25]);
  // Reserved but never paid: 11 has to be missing from the participants.
  await apartar(e, r.id, carla, [11]);
  assert.equal((await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).status, 404);
  assert.equal(
    (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body.error.message,
    "Esta rifa todavía no se sortea",
  );
  // With 11 still unpaid, the close has to be told to release it.
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  const sorteo = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  assert.equal(sorteo.status, 200);

  const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
  assert.deepEqual(draw, sorteo.body.draw);
  assert.match(draw.serverSeed, /^[0-9a-f]{64}$/);
  // The hash also covers the text of the seed, the same bytes that key the HMAC.
  assert.equal(createHash("sha256").update(Buffer.from(draw.serverSeed, "utf8")).digest("hex"), draw.commitHash);
  // `r` was returned before any number was paid, so this equality shows that the seed was fixed
  // before the participants were known.
  assert.equal(draw.commitHash, r.drawCommitHash);
  assert.deepEqual(
    draw.participants.map((p: { number: number }) => p.number),
    [2, 9, 17, 25, 33, 40],
  );
  assert.deepEqual(
    draw.results.map((x: any) => ({
      participantsLeft: x.participantsLeft,
      index: x.index,
      winningNumber: x.winningNumber,
    })),
    recalcular(draw),
  );
  const nombres = new Map([
    [2, "Ana Uno"],
    [17, "Ana Uno"],
    [40, "Ana Uno"],
    [9, "Beto Dos"],
    [33, "Beto Dos"],
    [25, "Carla Tres"],
  ]);
  // Prizes are drawn in the order they were listed, with positions counted from 1.
  draw.results.forEach((x: any, i: number) => {
    assert.equal(x.position, i + 1);
    assert.equal(x.prize, ["Bicicleta", "Parlante", "Libro"][i]);
    assert.equal(x.winner, nombres.get(x.winningNumber));
    assert.equal(x.winnerAvatarUrl, null);
    assert.equal(x.winnerPhotoUrl, null);
    assert.ok(x.message.includes(r.id) && x.message.includes(String(i + 1)));
  });
  // With the seed shared by all the prizes, a repeated message would repeat the digest too.
  assert.equal(new Set(draw.results.map((x: any) => x.message)).size, 3);

  const raffle = (await e.pedir(ana, "GET", `/api/raffles/${r.id}`)).body.raffle;
  assert.equal(raffle.status, "drawn");
  assert.deepEqual(
    raffle.winners,
    draw.results.map((x: any) => ({ number: x.winningNumber, winner: x.winner })),
  );
  // A winner's own ticket names its prize.
  const primero = draw.results[0];
  // Finding the winner by name works because the three names differ.
  const ganador = [ana, beto, carla].find((p) => p.name === primero.winner)!;
  const suyos = (await e.pedir(ganador, "GET", "/api/me/tickets")).body.raffles[0].tickets;
  const premiado = suyos.find((x: any) => x.number === primero.winningNumber);
  assert.deepEqual(premiado.prize, { position: 1, title: "Bicicleta", drawnAt: draw.drawnAt });
  assert.ok(suyos.filter((x: any) => x.prize).every((x: any) => x.status === "paid"));
  // Stored once: a second request changes nothing.
  assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`)).status, 409);
  assert.deepEqual((await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body.draw, draw);
});

test("a winner who changes name and photo after the draw is shown with both as they are now", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador("Ana Uno");
  const r = await rifa(e, { totalNumbers: 10, prizes: [{ title: "Bicicleta", imageUrl: null }] });
  // One paid number for one prize makes the winner certain, so the test can name number 4 below.
  await pagar(e, r.id, ana, [4]);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`)).status, 200);

  assert.equal((await e.pedir(ana, "PATCH", "/api/auth/me", { displayName: "Ana Nueva" })).status, 200);
  const foto = await e.pedir(ana, "POST", "/api/auth/me/avatar", { data: await fotoPng(3) });
  assert.equal(foto.status, 200);
  const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
  assert.equal(draw.results[0].winner, "Ana Nueva");
  assert.equal(draw.results[0].winnerAvatarUrl, foto.body.avatarUrl);
  const { raffle } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}`)).body;
  assert.deepEqual(raffle.winners, [{ number: 4, winner: "Ana Nueva" }]);
});

test("a raffle with fewer paid numbers than prizes is not drawn", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e, {
    prizes: [
      { title: "Uno", imageUrl: null },
      { title: "Dos", imageUrl: null },
    ],
  });
  // One paid number against two prizes, so the draw has to be refused.
  await pagar(e, r.id, ana, [1]);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  const x = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  assert.equal(x.status, 409);
  assert.match(x.body.error.message, /por cada premio/);
});

test("at its closing time the service closes and draws a raffle by itself, releasing unpaid numbers", async (t) => {
  // A pass every 100 ms lets the service act soon after the closing time without any request from
  // the administrator.
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "100" });
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  // The 2.5 seconds leave room for the payments and reservations below, which have to finish
  // before the raffles close.
  const cierre = new Date(Date.now() + 2500).toISOString();
  const r = await rifa(e, { closesAt: cierre });
  const corta = await rifa(e, {
    closesAt: cierre,
    prizes: [
      { title: "Uno", imageUrl: null },
      { title: "Dos", imageUrl: null },
    ],
  });
  await pagar(e, r.id, ana, [4, 6]);
  await apartar(e, r.id, beto, [8]);
  await pagar(e, corta.id, ana, [1]);
  // The ticket id is kept because confirming the payment later needs it.
  const [pendiente] = await apartar(e, corta.id, beto, [2]);

  let raffle: any;
  const limite = Date.parse(cierre) + 5000;
  // Polls until five seconds after the closing time. If the draw never comes, the loop ends and
  // the assertion after it fails instead of the test hanging.
  while (Date.now() < limite) {
    raffle = (await e.pedir(ana, "GET", `/api/raffles/${r.id}`)).body.raffle;
    if (raffle.status === "drawn") break;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  assert.equal(raffle.status, "drawn");
  // Number 8 was freed, so 2 paid and 98 available make up the 100 numbers.
  assert.deepEqual(raffle.counts, { paid: 2, reserved: 0, available: 98 });
  const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
  // Compared as text: ISO timestamps in UTC with the same format sort in time order.
  assert.ok(draw.drawnAt >= cierre);
  assert.ok(Date.parse(draw.drawnAt) - Date.parse(cierre) < 5000);
  assert.deepEqual(
    draw.participants.map((p: { number: number }) => p.number),
    [4, 6],
  );

  // Too few paid: it stays open, takes no new reservations, and is drawn once enough are confirmed.
  let otra = (await e.pedir(ana, "GET", `/api/raffles/${corta.id}`)).body.raffle;
  assert.equal(otra.status, "open");
  // Number 2 keeps its reservation, since a raffle that could not be closed releases nothing.
  assert.equal(otra.counts.reserved, 1);
  assert.equal((await e.pedir(beto, "POST", `/api/raffles/${corta.id}/tickets`, { numbers: [3] })).status, 409);
  // This makes two paid numbers for two prizes, so a later pass can draw.
  await e.pedir(e.admin, "POST", `/api/raffles/${corta.id}/payments/confirm`, { ticketIds: [pendiente] });
  const hasta = Date.now() + 5000;
  while (Date.now() < hasta) {
    otra = (await e.pedir(ana, "GET", `/api/raffles/${corta.id}`)).body.raffle;
    if (otra.status === "drawn") break;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  assert.equal(otra.status, "drawn");
  assert.equal(otra.winners.length, 2);
});

test("two workers racing over the same raffle draw it once", async (t) => {
  // An interval of a minute keeps the periodic pass out of the way, leaving the four calls below
  // to compete.
  const e = await escena(t, { RAFFLE_INTERVAL_MS: "60000" });
  const ana = await e.jugador();
  const r = await rifa(e, { closesAt: new Date(Date.now() + 1500).toISOString() });
  await pagar(e, r.id, ana, [1, 2, 3]);
  // Waits just past the closing time of 1500 ms, so the raffle is already due when the passes
  // start.
  await new Promise((ok) => setTimeout(ok, 1600));
  const { cerrarYSortearVencidas } = await import("../../../test/pasadas.js");
  const { db, tokenSecret } = e.app.ctx;
  const rondas = await Promise.all([1, 2, 3, 4].map(() => cerrarYSortearVencidas(db, tokenSecret)));
  // The four lists joined hold the id once: one pass drew the raffle and the other three returned
  // nothing.
  assert.deepEqual(rondas.flat(), [Number(r.id)]);
  const sorteos = await db.selectFrom("draws").selectAll().execute();
  assert.equal(sorteos.length, 1);
  // The notice is checked apart from the draw, since a losing pass could leave a second notice
  // without a second draw.
  const avisos = await db.selectFrom("outbox").select("kind").where("kind", "=", "rifa_sorteada").execute();
  assert.equal(avisos.length, 1);
});
