import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { iniciarFaro } from "../../test/faro.js";
import { ConfigError, loadConfig } from "../config.js";
import { ESPERA_MAXIMA_AZAR_MS, Esperas } from "../raffles/trabajador.js";
import { esDireccionDeFaro } from "./direccion.js";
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
  info = base;
  assert.equal((await leerCadena(`${url}/${QUICKNET.hash}`)).hash, QUICKNET.hash);
  await assert.rejects(leerCadena("http://127.0.0.1:9"), ErrorDeBaliza);
});

test("beacon addresses: https, or plain http on this machine only", () => {
  const casos: [string, boolean][] = [
    ["https://api.drand.sh/52db", true],
    ["http://127.0.0.1:8080", true],
    ["http://127.9.9.9", true],
    ["http://localhost:3000/x", true],
    ["http://[::1]:8080", true],
    ["http://api.drand.sh", false],
    ["http://192.168.1.10", false],
    ["http://[::ffff:10.0.0.1]", false],
    ["https://user:clave@api.drand.sh", false],
    ["ftp://api.drand.sh", false],
  ];
  for (const [url, vale] of casos) assert.equal(esDireccionDeFaro(url), vale, url);
  assert.throws(() => loadConfig({ DRAW_BEACON_URL: "http://api.drand.sh" }), ConfigError);
  assert.doesNotThrow(() => loadConfig({ DRAW_BEACON_URL: "https://api.drand.sh" }));
});

test("a beacon's redirect is not followed and an answer past 64 KB is not read", async (t) => {
  let otroPedido = 0;
  const otro = http.createServer((_req, res) => {
    otroPedido++;
    res.end("{}");
  });
  await new Promise<void>((resolve) => otro.listen(0, "127.0.0.1", resolve));
  t.after(() => new Promise<void>((resolve) => otro.close(() => resolve())));
  const otroUrl = `http://127.0.0.1:${(otro.address() as AddressInfo).port}`;
  let enviados = 0;
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith("/redirige")) {
      res.writeHead(302, { location: `${otroUrl}/info` });
      res.end();
      return;
    }
    // 300 MB without a length, as fast as the reader takes it.
    res.writeHead(200, { "content-type": "application/json" });
    const trozo = Buffer.alloc(1 << 20, 0x20);
    const escribir = () => {
      while (enviados < 300) {
        enviados++;
        if (!res.write(trozo)) return void res.once("drain", escribir);
      }
      res.end();
    };
    res.on("error", () => {});
    escribir();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  await assert.rejects(
    leerCadena(`${url}/redirige`),
    (e) => e instanceof ErrorDeBaliza && /redirección/.test(e.message),
  );
  assert.equal(otroPedido, 0);

  const antes = process.memoryUsage().rss;
  await assert.rejects(leerCadena(url), (e) => e instanceof ErrorDeBaliza && /64 KB/.test(e.message));
  const crecio = process.memoryUsage().rss - antes;
  assert.ok(crecio < 64 * 1024 * 1024, `creció ${Math.round(crecio / 1e6)} MB`);
  assert.ok(enviados < 300, `se leyeron ${enviados} MB`);
});

test("a raffle waiting for its beacon round is tried again within a minute, however long the beacon failed", () => {
  let ahora = 0;
  const esperas = new Esperas(() => ahora);
  const vistas = Array.from({ length: 8 }, () => esperas.fallo("sortear con azar público:1", ESPERA_MAXIMA_AZAR_MS));
  assert.deepEqual(vistas, [30_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000]);
  // Other steps still back off up to half an hour.
  const otras = Array.from({ length: 8 }, () => esperas.fallo("liberar reservas vencidas:1"));
  assert.equal(otras.at(-1), 30 * 60_000);
  ahora = 59_999;
  assert.equal(esperas.enPausa("sortear con azar público:1"), true);
  ahora = 60_000;
  assert.equal(esperas.enPausa("sortear con azar público:1"), false);
});
