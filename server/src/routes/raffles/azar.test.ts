/*
 * Tests draws tied to a public randomness beacon, played by a local one whose behaviour the tests
 * can switch. Closing a raffle fixes a future round; the draw has to wait for that round and puts
 * its randomness into the message of each prize. Both the manual and the timed path are covered,
 * along with a forging or dead beacon, a failed start and a service without a beacon. Time is real
 * here, so the tests sleep until roundAt or poll with esperar.
 */
import assert from "node:assert/strict";
import { createHmac } from "node:crypto";
import { test } from "node:test";
import { recalcularPremios, semillaCoincide } from "../../../../features/resultado/verificacion.js";
import { iniciarFaro } from "../../../test/faro.js";
import { buildTestApp } from "../../../test/helper.js";
import { apartar, type Escena, enMinutos, escena, pagar, rifa } from "../../../test/rifas.js";

// Draws that wait for a public randomness beacon (a local one, with its own keys and 1-second rounds).

async function conFaro(t: Parameters<typeof escena>[0], env: Record<string, string> = {}) {
  const faro = await iniciarFaro({ period: 1 });
  t.after(() => faro.cerrar());
  // Needs the running beacon's URL. env is spread last, so a test can add settings or override
  // these.
  const e = await escena(t, { DRAW_BEACON_URL: faro.url, DRAW_BEACON_MARGIN_S: "2", ...env });
  return { faro, e };
}

/**
 * Reads every 100 ms until listo accepts the value or the time runs out. On timeout it returns the
 * last value instead of throwing, so the caller's assert shows the state that was reached.
 */
async function esperar<T>(leer: () => Promise<T>, listo: (v: T) => boolean, ms = 8000): Promise<T> {
  const limite = Date.now() + ms;
  let v = await leer();
  while (!listo(v) && Date.now() < limite) {
    await new Promise((ok) => setTimeout(ok, 100));
    v = await leer();
  }
  return v;
}

const rifaDe = async (e: Escena, id: string) => (await e.pedir(e.admin, "GET", `/api/raffles/${id}`)).body.raffle;

test("the close fixes a round that does not exist yet; the draw waits for it and carries its randomness", async (t) => {
  // A minute between the service's own runs leaves the draw to the manual requests, as the test
  // waits only a few seconds.
  const { faro, e } = await conFaro(t, { RAFFLE_INTERVAL_MS: "60000" });
  const ana = await e.jugador();
  const r = await rifa(e, {
    prizes: [
      { title: "Uno", imageUrl: null },
      { title: "Dos", imageUrl: null },
    ],
  });
  await pagar(e, r.id, ana, [3, 9, 27]);
  const antes = Date.now();
  assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true })).status, 200);

  const cerrada = await rifaDe(e, r.id);
  assert.equal(cerrada.status, "closed");
  const { round, roundAt, chainHash, url } = cerrada.beacon;
  assert.equal(chainHash, faro.hash);
  assert.equal(url, `${faro.url}/public/${round}`);
  assert.ok(Date.parse(roundAt) >= antes + 2000, "at least the margin after the close");
  // The upper bound adds the 2000 ms margin, up to one period of 1000 ms to reach the next round,
  // and 500 ms for the request itself.
  assert.ok(Date.parse(roundAt) < antes + 2000 + 1000 + 500);
  // Round 1 falls on genesisTime itself, hence round - 1: with a period of 1, round 11 comes ten
  // seconds later. The factor 1000 turns seconds into milliseconds.
  assert.equal(Date.parse(roundAt), (faro.genesisTime + (round - 1) * faro.period) * 1000);

  // Before its time the round is not even asked for, and a manual draw says what it waits for.
  const pronto = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  assert.equal(pronto.status, 409);
  assert.equal(pronto.body.error.code, "ESPERANDO_AZAR");
  assert.ok(pronto.body.error.message.startsWith(`Esperando el azar público (ronda ${round})…`));
  assert.ok(!faro.pedidas.includes(round));
  // The refused attempt must not have stored a draw.
  assert.equal((await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).status, 404);

  // Sleeps until 50 ms after the round is due; Math.max covers the case where that moment has
  // already passed.
  await new Promise((ok) => setTimeout(ok, Math.max(0, Date.parse(roundAt) - Date.now() + 50)));
  const hecha = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  assert.equal(hecha.status, 200, JSON.stringify(hecha.body));
  const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
  assert.equal(draw.beacon.round, round);
  assert.equal(draw.beacon.chainHash, faro.hash);
  // 64 hex digits are 32 bytes of randomness, and the 96 of the signature are 48 bytes.
  assert.match(draw.beacon.randomness, /^[0-9a-f]{64}$/);
  assert.match(draw.beacon.signature, /^[0-9a-f]{96}$/);
  for (const res of draw.results) {
    assert.equal(res.message, `tiquela:rifa:${r.id}:premio:${res.position}:drand:${round}:${draw.beacon.randomness}`);
    // Repeats the draw by hand. The key is the seed's text as UTF-8, not its decoded bytes, and
    // BigInt keeps all 256 bits, which Number would round. The remainder picks the participant: a
    // digest of 17 with 3 left would give index 2.
    const hmac = createHmac("sha256", Buffer.from(draw.serverSeed, "utf8")).update(res.message, "utf8").digest("hex");
    assert.equal(res.index, Number(BigInt(`0x${hmac}`) % BigInt(res.participantsLeft)));
  }
  // The app's own recomputation takes each message as sent, so it agrees.
  assert.ok(semillaCoincide(draw.serverSeed, draw.commitHash));
  assert.deepEqual(recalcularPremios(draw), { coincide: true, ganadores: 2 });
});

test("at its time the service closes the raffle, then draws it by itself once the round is out", async (t) => {
  // With a run every 100 ms the service does both steps itself; this test sends no close or draw
  // request.
  const { faro, e } = await conFaro(t, { RAFFLE_INTERVAL_MS: "100" });
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  // 1.5 seconds leave time to pay and reserve while the raffle is still open.
  const cierre = new Date(Date.now() + 1500).toISOString();
  const r = await rifa(e, { closesAt: cierre });
  await pagar(e, r.id, ana, [5, 6]);
  await apartar(e, r.id, beto, [7]);

  const cerrada = await esperar(
    () => rifaDe(e, r.id),
    (x) => x.status !== "open",
  );
  assert.equal(cerrada.status, "closed");
  assert.ok(cerrada.beacon.round > 0);
  // Ana's 5 and 6 stay paid, while Beto's unpaid 7 is released by the close: 100 - 2 = 98
  // available.
  assert.deepEqual(cerrada.counts, { paid: 2, reserved: 0, available: 98 });

  const sorteada = await esperar(
    () => rifaDe(e, r.id),
    (x) => x.status === "drawn",
  );
  assert.equal(sorteada.status, "drawn");
  const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
  assert.ok(Date.parse(draw.drawnAt) >= Date.parse(cerrada.beacon.roundAt));
  assert.equal(draw.beacon.round, cerrada.beacon.round);
  assert.ok(faro.pedidas.includes(cerrada.beacon.round));
});

for (const modo of ["falsificar", "caido"] as const) {
  test(`a beacon that ${modo === "falsificar" ? "forges its round" : "is down"} never lets the draw go on without it`, async (t) => {
    const { faro, e } = await conFaro(t, { RAFFLE_INTERVAL_MS: "100" });
    const ana = await e.jugador();
    const r = await rifa(e);
    await pagar(e, r.id, ana, [1, 2]);
    await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
    const { beacon } = await rifaDe(e, r.id);
    // Switched after the close, so the round was fixed while the beacon still worked.
    faro.modo = modo;
    // 600 ms past the round's time, the refusal can no longer mean that the round is not due, and
    // the service's own 100 ms timer has had its chances to draw too.
    await new Promise((ok) => setTimeout(ok, Math.max(0, Date.parse(beacon.roundAt) - Date.now() + 600)));

    const manual = await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
    assert.equal(manual.status, 409);
    assert.equal(manual.body.error.code, "AZAR_NO_DISPONIBLE");
    assert.match(manual.body.error.message, /sigue cerrada/);
    const sigue = await rifaDe(e, r.id);
    assert.equal(sigue.status, "closed");
    // Failed attempts must keep the same round, because another round would mean another result.
    assert.deepEqual(sigue.beacon, beacon);

    // Back to a sound beacon, the raffle is drawn with the round fixed at its close.
    faro.modo = "normal";
    assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`)).status, 200);
    const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
    assert.equal(draw.beacon.round, beacon.round);
  });
}

test("the service does not start on a beacon it cannot reach or check", async (t) => {
  // The message has to begin with the setting's name, which tells whoever starts the service what
  // to correct.
  await assert.rejects(buildTestApp(t, { DRAW_BEACON_URL: "http://127.0.0.1:9" }), (e: Error) =>
    e.message.startsWith("DRAW_BEACON_URL:"),
  );
});

test("without a beacon, raffle and draw records carry none", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e, { closesAt: enMinutos(30) });
  await pagar(e, r.id, ana, [1]);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  // The key itself must be absent; a null beacon would fail this check.
  assert.ok(!("beacon" in (await rifaDe(e, r.id))));
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
  assert.ok(!("beacon" in draw));
  // Without a beacon the message ends at the prize's position, with no drand, round or randomness
  // part.
  assert.equal(draw.results[0].message, `tiquela:rifa:${r.id}:premio:1`);
});
