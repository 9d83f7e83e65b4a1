import { bls12_381 } from "@noble/curves/bls12-381.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { z } from "zod";
import { esDireccionDeFaro } from "./direccion.js";

// A drand-compatible public randomness beacon: every `period` seconds a round whose value is a threshold BLS
// signature of the round number, so nobody (the organiser included) knows it before its time, and anyone can
// check it against the chain's public key.

/** The signature schemes this service can check; a chain with another one is refused at start. */
const ESQUEMAS = ["bls-unchained-g1-rfc9380", "pedersen-bls-unchained", "pedersen-bls-chained"] as const;
export type EsquemaDeAzar = (typeof ESQUEMAS)[number];

const DST_G1 = "BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_";
const DST_G2 = "BLS_SIG_BLS12381G2_XMD:SHA-256_SSWU_RO_NUL_";
const ESPERA_MS = 5000;

export interface CadenaDeAzar {
  /** Base address: `{url}/info`, `{url}/public/{round}`. */
  url: string;
  hash: string;
  publicKey: string;
  /** Seconds between rounds. */
  period: number;
  /** Unix seconds of round 1. */
  genesisTime: number;
  scheme: EsquemaDeAzar;
}

export interface RondaDeAzar {
  round: number;
  randomness: string;
  signature: string;
  previousSignature: string | null;
}

export class ErrorDeBaliza extends Error {}

const hex = z.string().regex(/^(?:[0-9a-f]{2})+$/i);

const infoSchema = z.object({
  public_key: hex,
  period: z.number().int().positive(),
  genesis_time: z.number().int().positive(),
  hash: hex,
  schemeID: z.string(),
});

const rondaSchema = z.object({
  round: z.number().int().positive(),
  randomness: hex,
  signature: hex,
  previous_signature: hex.optional(),
});

/** A beacon's answers are a few hundred bytes; anything past this is not one. */
const MAX_RESPUESTA_BYTES = 64 * 1024;

async function pedirJson(url: string): Promise<{ status: number; body: unknown }> {
  if (!esDireccionDeFaro(url)) {
    throw new ErrorDeBaliza(`el faro de azar debe usar https (http solo en esta máquina): ${url}`);
  }
  let res: Response;
  let texto: string | undefined;
  try {
    // The timeout covers the body too.
    res = await fetch(url, {
      signal: AbortSignal.timeout(ESPERA_MS),
      headers: { accept: "application/json" },
      redirect: "manual",
    });
    if (res.status >= 300 && res.status < 400) {
      await res.body?.cancel();
      throw new ErrorDeBaliza(`el faro de azar respondió una redirección, que no se sigue (${url})`);
    }
    if (!res.ok) {
      await res.body?.cancel();
      return { status: res.status, body: undefined };
    }
    texto = await leerHasta(res, MAX_RESPUESTA_BYTES);
  } catch (e) {
    if (e instanceof ErrorDeBaliza) throw e;
    throw new ErrorDeBaliza(`el faro de azar no responde (${url}): ${(e as Error).message}`);
  }
  if (texto === undefined) throw new ErrorDeBaliza(`el faro de azar respondió más de 64 KB (${url})`);
  try {
    return { status: res.status, body: JSON.parse(texto) };
  } catch {
    throw new ErrorDeBaliza(`el faro de azar no respondió JSON (${url})`);
  }
}

/** The body as text, or undefined (and the rest left unread) once it passes `max` bytes. */
async function leerHasta(res: Response, max: number): Promise<string | undefined> {
  if (Number(res.headers.get("content-length") ?? 0) > max) {
    await res.body?.cancel();
    return undefined;
  }
  if (!res.body) return "";
  const partes: Uint8Array[] = [];
  let total = 0;
  const lector = res.body.getReader();
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await lector.cancel();
      return undefined;
    }
    partes.push(value);
  }
  return Buffer.concat(partes).toString("utf8");
}

const sinBarraFinal = (url: string) => url.replace(/\/+$/, "");

/** Reads the chain's description and checks that its key fits its scheme. */
export async function leerCadena(urlBase: string): Promise<CadenaDeAzar> {
  const url = sinBarraFinal(urlBase);
  const { status, body } = await pedirJson(`${url}/info`);
  if (status !== 200) throw new ErrorDeBaliza(`el faro de azar respondió ${status} a /info (${url})`);
  const info = infoSchema.safeParse(body);
  if (!info.success) throw new ErrorDeBaliza(`la descripción del faro de azar no es válida (${url})`);
  const scheme = info.data.schemeID;
  if (!(ESQUEMAS as readonly string[]).includes(scheme)) {
    throw new ErrorDeBaliza(`esquema de firma no soportado: ${scheme}`);
  }
  // An address that names its chain (…/{chain hash}) must get that chain.
  const nombrada = /\/([0-9a-f]{64})$/i.exec(url)?.[1];
  if (nombrada && nombrada.toLowerCase() !== info.data.hash.toLowerCase()) {
    throw new ErrorDeBaliza(`el faro de azar respondió otra cadena (${info.data.hash})`);
  }
  const cadena: CadenaDeAzar = {
    url,
    hash: info.data.hash.toLowerCase(),
    publicKey: info.data.public_key.toLowerCase(),
    period: info.data.period,
    genesisTime: info.data.genesis_time,
    scheme: scheme as EsquemaDeAzar,
  };
  try {
    if (cadena.scheme === "bls-unchained-g1-rfc9380") bls12_381.G2.Point.fromHex(cadena.publicKey).assertValidity();
    else bls12_381.G1.Point.fromHex(cadena.publicKey).assertValidity();
  } catch {
    throw new ErrorDeBaliza("la clave pública del faro de azar no es válida para su esquema");
  }
  return cadena;
}

/** When round `ronda` is published, in ms since the epoch. */
export function momentoDeRonda(cadena: CadenaDeAzar, ronda: number): number {
  return (cadena.genesisTime + (ronda - 1) * cadena.period) * 1000;
}

/** The first round published at least `margenS` seconds after `instanteMs`. */
export function rondaTras(cadena: CadenaDeAzar, instanteMs: number, margenS: number): number {
  const objetivo = instanteMs / 1000 + margenS;
  return Math.max(1, Math.ceil((objetivo - cadena.genesisTime) / cadena.period) + 1);
}

export function enlaceDeRonda(cadena: CadenaDeAzar, ronda: number): string {
  return `${cadena.url}/public/${ronda}`;
}

function numeroDeRonda(ronda: number): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, BigInt(ronda));
  return b;
}

/** Whether the round's signature is the chain's, and its randomness the SHA-256 of that signature. */
export function verificarRonda(cadena: CadenaDeAzar, r: RondaDeAzar): boolean {
  try {
    const firma = hexToBytes(r.signature);
    if (bytesToHex(sha256(firma)) !== r.randomness.toLowerCase()) return false;
    const clave = hexToBytes(cadena.publicKey);
    if (cadena.scheme === "bls-unchained-g1-rfc9380") {
      const s = bls12_381.shortSignatures;
      return s.verify(firma, s.hash(sha256(numeroDeRonda(r.round)), DST_G1), clave);
    }
    let mensaje = numeroDeRonda(r.round);
    if (cadena.scheme === "pedersen-bls-chained") {
      if (!r.previousSignature) return false;
      mensaje = new Uint8Array([...hexToBytes(r.previousSignature), ...mensaje]);
    }
    const l = bls12_381.longSignatures;
    return l.verify(firma, l.hash(sha256(mensaje), DST_G2), clave);
  } catch {
    return false;
  }
}

/**
 * The round, checked; null while it is not published yet. A beacon that does not answer, or answers a value
 * that does not verify, is an error: the draw waits rather than go on without it.
 */
export async function pedirRonda(
  cadena: CadenaDeAzar,
  ronda: number,
  ahoraMs = Date.now(),
): Promise<RondaDeAzar | null> {
  if (ahoraMs < momentoDeRonda(cadena, ronda)) return null;
  const { status, body } = await pedirJson(enlaceDeRonda(cadena, ronda));
  // drand answers "too early" (425) or 404 for a round it has not reached.
  if (status === 404 || status === 425) return null;
  if (status !== 200) throw new ErrorDeBaliza(`el faro de azar respondió ${status} a la ronda ${ronda}`);
  const leida = rondaSchema.safeParse(body);
  if (!leida.success || leida.data.round !== ronda) {
    throw new ErrorDeBaliza(`el faro de azar respondió una ronda no válida en lugar de la ${ronda}`);
  }
  const r: RondaDeAzar = {
    round: leida.data.round,
    randomness: leida.data.randomness.toLowerCase(),
    signature: leida.data.signature.toLowerCase(),
    previousSignature: leida.data.previous_signature?.toLowerCase() ?? null,
  };
  if (!verificarRonda(cadena, r)) throw new ErrorDeBaliza(`la firma de la ronda ${ronda} no es válida`);
  return r;
}
