/*
 * Starts an HTTP server on the local machine that signs randomness rounds with a freshly generated
 * key. The clock decides which rounds exist, and firmar signs them on demand and keeps the result.
 * Each request is answered according to the value of faro.modo at that moment, so a test can
 * switch the behaviour while the server runs. Whoever starts it must call cerrar to release the
 * port.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { bls12_381 } from "@noble/curves/bls12-381.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

// A local randomness beacon for tests: its own BLS key pair, rounds appearing every `period` seconds,
// drand's HTTP answers (/info, /public/{round}, /public/latest).

export interface Faro {
  url: string;
  hash: string;
  period: number;
  genesisTime: number;
  /** Rounds asked for, in order. */
  pedidas: number[];
  /** What the beacon does: answer, sign the wrong round, or fail. */
  modo: "normal" | "falsificar" | "caido";
  cerrar(): Promise<void>;
}

export interface OpcionesFaro {
  esquema?: "bls-unchained-g1-rfc9380" | "pedersen-bls-chained";
  period?: number;
  /** Unix seconds of round 1; by default a few rounds ago. */
  genesisTime?: number;
}

/**
 * Eight bytes, big-endian as DataView writes by default: round 258 gives 0, 0, 0, 0, 0, 0, 1, 2.
 */
const ronda8 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, BigInt(n));
  return b;
};

export async function iniciarFaro(opciones: OpcionesFaro = {}): Promise<Faro> {
  const esquema = opciones.esquema ?? "bls-unchained-g1-rfc9380";
  const period = opciones.period ?? 1;
  const genesisTime = opciones.genesisTime ?? Math.floor(Date.now() / 1000) - 10 * period;
  const corta = esquema === "bls-unchained-g1-rfc9380";
  const firmas = corta ? bls12_381.shortSignatures : bls12_381.longSignatures;
  const dst = corta ? "BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_" : "BLS_SIG_BLS12381G2_XMD:SHA-256_SSWU_RO_NUL_";
  const { secretKey, publicKey } = firmas.keygen();
  const hash = bytesToHex(sha256(publicKey.toBytes()));
  const cache = new Map<number, { signature: string; previous?: string }>();

  // In the chained scheme the message is the previous signature followed by the round number, so a
  // first request for round 5 signs rounds 1 to 5 by recursion. The cache lets later calls stop at
  // the nearest round already signed.
  const firmar = (n: number): { signature: string; previous?: string } => {
    const hecha = cache.get(n);
    if (hecha) return hecha;
    let mensaje = ronda8(n);
    let previous: string | undefined;
    if (!corta) {
      previous = n > 1 ? firmar(n - 1).signature : "00".repeat(96);
      mensaje = new Uint8Array([...Buffer.from(previous, "hex"), ...mensaje]);
    }
    const punto = (firmas as typeof bls12_381.shortSignatures).hash(sha256(mensaje), dst);
    const firma = (firmas as typeof bls12_381.shortSignatures).sign(punto, secretKey);
    const r = { signature: bytesToHex(firma.toBytes()), previous };
    cache.set(n, r);
    return r;
  };
  // With genesis 1000 and period 3, second 1007 gives floor(2.33) + 1 = 3; round 1 appears at
  // genesis itself.
  const actual = () => Math.floor((Date.now() / 1000 - genesisTime) / period) + 1;

  const faro: Faro = {
    url: "",
    hash,
    period,
    genesisTime,
    pedidas: [],
    modo: "normal",
    cerrar: async () => {},
  };
  const server = http.createServer((req, res) => {
    const responder = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (faro.modo === "caido") return responder(503, { error: "no disponible" });
    if (req.url === "/info") {
      return responder(200, {
        public_key: bytesToHex(publicKey.toBytes()),
        period,
        genesis_time: genesisTime,
        hash,
        groupHash: hash,
        schemeID: esquema,
        metadata: { beaconID: "prueba" },
      });
    }
    const m = /^\/public\/(latest|\d+)$/.exec(req.url ?? "");
    if (!m) return responder(404, { error: "no existe" });
    const n = m[1] === "latest" ? actual() : Number(m[1]);
    // Recorded before the range check, so requests for rounds that do not exist yet are listed
    // too; in "caido" mode nothing gets this far.
    faro.pedidas.push(n);
    if (n < 1 || n > actual()) return responder(425, { error: "todavía no" });
    // A forged answer: a real signature, but of another round.
    const { signature, previous } = firmar(faro.modo === "falsificar" ? n + 1 : n);
    // The randomness is the hash of whatever signature is sent, so a forged answer agrees with
    // itself and only verifying the signature against the round exposes it.
    return responder(200, {
      round: n,
      randomness: bytesToHex(sha256(Buffer.from(signature, "hex"))),
      signature,
      ...(previous ? { previous_signature: previous } : {}),
    });
  });
  // Port 0 lets the system pick a free port, so the url is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  faro.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  faro.cerrar = () =>
    new Promise<void>((resolve) => {
      // Connections still open would otherwise hold back the callback of close.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return faro;
}
