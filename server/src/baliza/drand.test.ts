/*
 * Checks the beacon client against one real round with fixed values, against a local beacon from
 * `iniciarFaro`, and against a bare HTTP server that answers `/info` with whatever a case puts in
 * it. The first two tests are pure computation. The others go through `leerCadena` first, since
 * `pedirRonda` needs the chain it returns, and then see which answers become a round, a null or an
 * `ErrorDeBaliza`.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { iniciarFaro } from "../../test/faro.js";
import {
  type CadenaDeAzar,
  ErrorDeBaliza,
  leerCadena,
  momentoDeRonda,
  pedirRonda,
  rondaTras,
  verificarRonda,
} from "./drand.js";

// The public League of Entropy "quicknet" chain and one of its real rounds.
const QUICKNET: CadenaDeAzar = {
  url: "https://api.drand.sh/52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971",
  hash: "52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971",
  publicKey:
    "83cf0f2896adee7eb8b5f01fcad3912212c437e0073e911fb90022d3e760183c8c4b450b6a0a6c3ac6a5776a2d1064510d1fec758c921cc22b0e17e63aaf4bcb5ed66304de9cf809bd274ca73bab4af5a6e9c76a4bc09e76eae8991ef5ece45a",
  period: 3,
  genesisTime: 1692803367,
  scheme: "bls-unchained-g1-rfc9380",
};
const RONDA_1000 = {
  round: 1000,
  randomness: "fe290beca10872ef2fb164d2aa4442de4566183ec51c56ff3cd603d930e54fdd",
  signature: "b44679b9a59af2ec876b1a6b1ad52ea9b1615fc3982b19576350f93447cb1125e342b73a8dd2bacbe47e4b6b63ed5e39",
  previousSignature: null,
};

test("a real quicknet round verifies; any change to it does not", () => {
  assert.equal(verificarRonda(QUICKNET, RONDA_1000), true);
  // The first case still matches its SHA-256 and fails only at the signature check. The next two
  // stop at the hash comparison, and "zz" makes `hexToBytes` throw, which `verificarRonda` turns
  // into false.
  const cambios: [string, typeof RONDA_1000][] = [
    ["another round", { ...RONDA_1000, round: 1001 }],
    ["other randomness", { ...RONDA_1000, randomness: `${"0".repeat(63)}1` }],
    ["a changed signature", { ...RONDA_1000, signature: `a${RONDA_1000.signature.slice(1)}` }],
    ["not hexadecimal", { ...RONDA_1000, signature: "zz" }],
  ];
  for (const [que, ronda] of cambios) assert.equal(verificarRonda(QUICKNET, ronda), false, que);
});

test("the round of a close: the first one at least the margin later", () => {
  const c = { ...QUICKNET, genesisTime: 1000, period: 3 };
  // Close 1001 plus 30 is 1031, 31 s after genesis: 31/3 rounds up to 11, plus 1 is round 12,
  // published at 1033. Close 1003 lands on 1033 exactly and keeps round 12. A close before genesis
  // would give a negative round, so it is raised to 1.
  const casos: [number, number, number][] = [
    // [close (unix s), margin (s), round]
    [1000, 0, 1],
    [1000, 30, 11],
    [1001, 30, 12],
    [1003, 30, 12],
    [500, 0, 1],
  ];
  for (const [cierre, margen, ronda] of casos) {
    assert.equal(rondaTras(c, cierre * 1000, margen), ronda, `${cierre}+${margen}`);
    assert.ok(momentoDeRonda(c, ronda) >= Math.max(c.genesisTime, cierre + margen) * 1000);
  }
});

// These two schemes take different branches: the chained one has its key in G1 and signs the
// previous signature together with the round number.
for (const esquema of ["bls-unchained-g1-rfc9380", "pedersen-bls-chained"] as const) {
  test(`a local ${esquema} beacon: its rounds verify, a future one is not asked for, a forged one is refused`, async (t) => {
    const faro = await iniciarFaro({ esquema });
    t.after(() => faro.cerrar());
    const cadena = await leerCadena(`${faro.url}/`);
    assert.equal(cadena.scheme, esquema);
    const r = await pedirRonda(cadena, 3);
    assert.equal(r?.round, 3);

    const lejana = rondaTras(cadena, Date.now(), 3600);
    assert.equal(await pedirRonda(cadena, lejana), null);
    // Null could also come from a 404 or 425 answer; this shows that the clock alone decided, with
    // no request made.
    assert.ok(!faro.pedidas.includes(lejana));

    faro.modo = "falsificar";
    await assert.rejects(pedirRonda(cadena, 4), (e) => e instanceof ErrorDeBaliza && /firma/.test(e.message));
    faro.modo = "caido";
    await assert.rejects(pedirRonda(cadena, 4), ErrorDeBaliza);
  });
}

test("a beacon the service cannot check is refused at start", async (t) => {
  let info: unknown = {};
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(info));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const base = {
    public_key: QUICKNET.publicKey,
    period: 3,
    genesis_time: QUICKNET.genesisTime,
    hash: QUICKNET.hash,
    schemeID: QUICKNET.scheme,
  };
  // Each case passes the checks that come before the one it targets, so the message pattern tells
  // which check refused it.
  const casos: [string, unknown, string, RegExp][] = [
    ["unknown scheme", { ...base, schemeID: "bls-unchained-on-g1" }, url, /esquema/],
    ["key of the wrong group", { ...base, schemeID: "pedersen-bls-chained" }, url, /clave/],
    ["another chain than the address names", base, `${url}/${"ab".repeat(32)}`, /otra cadena/],
    ["not a description", { hola: 1 }, url, /no es válida/],
  ];
  for (const [que, cuerpo, direccion, mensaje] of casos) {
    info = cuerpo;
    await assert.rejects(leerCadena(direccion), (e) => e instanceof ErrorDeBaliza && mensaje.test(e.message), que);
  }
  // The unaltered description is accepted, so the refusals above come from what each case changed.
  info = base;
  assert.equal((await leerCadena(`${url}/${QUICKNET.hash}`)).hash, QUICKNET.hash);
  await assert.rejects(leerCadena("http://127.0.0.1:9"), ErrorDeBaliza);
});
