import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from "node:crypto";

// The verifiable draw: a secret seed committed by its hash at creation, revealed at the draw.
// Everything here is pure so that anyone can redo it with plain crypto.

/** 32 random bytes as 64 lower-case hexadecimal characters. */
export function nuevaSemilla(): string {
  return randomBytes(32).toString("hex");
}

/** Hexadecimal SHA-256 of the seed text taken as UTF-8: what the app checks on the phone. */
export function hashDeSemilla(semilla: string): string {
  return createHash("sha256").update(semilla, "utf8").digest("hex");
}

/** A public beacon's round, fixed at the close and published after it. */
export interface AzarPublico {
  round: number;
  randomness: string;
}

/**
 * The text hashed for one prize: it names the raffle and the prize position and, when the draw waits for a
 * public beacon, that beacon's round and randomness, which nobody knew when the participants were fixed.
 */
function mensajeDelPremio(rifaId: string, posicion: number, azar?: AzarPublico): string {
  const base = `tiquela:rifa:${rifaId}:premio:${posicion}`;
  return azar ? `${base}:drand:${azar.round}:${azar.randomness}` : base;
}

/** HMAC-SHA256 under the seed text, its 64 hex digits read as one unsigned big-endian integer, modulo `cuantos`. */
export function indiceElegido(semilla: string, mensaje: string, cuantos: number): number {
  const hex = createHmac("sha256", Buffer.from(semilla, "utf8")).update(mensaje, "utf8").digest("hex");
  return Number(BigInt(`0x${hex}`) % BigInt(cuantos));
}

export interface Eleccion {
  posicion: number;
  mensaje: string;
  participantsLeft: number;
  index: number;
  numero: number;
}

/**
 * One winner per prize, in prize order, from the participants sorted ascending; each winner
 * leaves the list before the next prize. Needs at least as many participants as prizes.
 */
export function elegirGanadores(
  semilla: string,
  rifaId: string,
  premios: number[],
  participantes: number[],
  azar?: AzarPublico,
): Eleccion[] {
  const quedan = [...participantes].sort((a, b) => a - b);
  if (quedan.length < premios.length) throw new Error("menos participantes que premios");
  return premios.map((posicion) => {
    const mensaje = mensajeDelPremio(rifaId, posicion, azar);
    const participantsLeft = quedan.length;
    const index = indiceElegido(semilla, mensaje, participantsLeft);
    const [numero] = quedan.splice(index, 1);
    return { posicion, mensaje, participantsLeft, index, numero: numero! };
  });
}

// The seed is kept encrypted until the draw, under a key derived from the service secret,
// so a copy of the database alone does not reveal it.

function claveDeSemillas(secreto: Uint8Array): Buffer {
  return Buffer.from(hkdfSync("sha256", secreto, "tiquela", "semilla-del-sorteo", 32));
}

export function cifrarSemilla(semilla: string, secreto: Uint8Array): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", claveDeSemillas(secreto), iv);
  const cifrado = Buffer.concat([cipher.update(semilla, "utf8"), cipher.final()]);
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), cifrado]).toString("base64")}`;
}

export function descifrarSemilla(guardada: string, secreto: Uint8Array): string {
  if (!guardada.startsWith("v1:")) throw new Error("semilla guardada en un formato desconocido");
  const bytes = Buffer.from(guardada.slice(3), "base64");
  const decipher = createDecipheriv("aes-256-gcm", claveDeSemillas(secreto), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
}
