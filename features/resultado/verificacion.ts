import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { Draw } from "../../core/registros";

// One pure implementation on every platform: a browser on a plain-HTTP LAN address has no
// crypto.subtle, and the phones have no HMAC of their own.

/** Hexadecimal SHA-256 of a text taken as UTF-8. */
export function sha256Hex(texto: string): string {
  return bytesToHex(sha256(utf8ToBytes(texto)));
}

/** Whether the revealed seed is the one whose hash was published when the raffle was created. */
export function semillaCoincide(semilla: string, hashPublicado: string): boolean {
  return sha256Hex(semilla) === hashPublicado.toLowerCase();
}

/**
 * The draw's rule: HMAC-SHA256 under the seed text of the prize's message, its 32 bytes read as
 * one unsigned big-endian integer, modulo the participants left. Reduced byte by byte, so no
 * BigInt is needed: the remainder times 256 stays exact in a double while `cuantos` < 2^44.
 */
export function indiceDelPremio(semilla: string, mensaje: string, cuantos: number): number {
  const digest = hmac(sha256, utf8ToBytes(semilla), utf8ToBytes(mensaje));
  let resto = 0;
  for (const byte of digest) resto = (resto * 256 + byte) % cuantos;
  return resto;
}

export type Recalculo = { coincide: true; ganadores: number } | { coincide: false; posicion: number };

/**
 * Redoes every prize from the seed, each result's message as the service sent it and the sorted
 * participant list, removing each winner before the next; reports the first prize that differs.
 */
export function recalcularPremios(sorteo: Pick<Draw, "serverSeed" | "participants" | "results">): Recalculo {
  const quedan = sorteo.participants.map((p) => p.number).sort((a, b) => a - b);
  for (const resultado of sorteo.results) {
    if (quedan.length === 0) return { coincide: false, posicion: resultado.position };
    const indice = indiceDelPremio(sorteo.serverSeed, resultado.message, quedan.length);
    const [numero] = quedan.splice(indice, 1);
    if (numero !== resultado.winningNumber) return { coincide: false, posicion: resultado.position };
  }
  return { coincide: true, ganadores: sorteo.results.length };
}
