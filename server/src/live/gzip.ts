import zlib from "node:zlib";

// A gzip body spliced from pieces compressed apart: each piece is raw deflate ending on a byte
// boundary with no reference before its own start, so a big piece compressed once can sit between
// small ones compressed per answer. The check value of the whole comes from the pieces' own.

export const CABECERA_GZIP = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);

export interface Trozo {
  /** Raw deflate of the piece, not final, ending with a sync flush. */
  deflate: Buffer;
  crc: number;
  largo: number;
}

export function trozo(texto: Buffer, nivel = 6): Trozo {
  return {
    deflate: zlib.deflateRawSync(texto, { level: nivel, finishFlush: zlib.constants.Z_SYNC_FLUSH }),
    crc: zlib.crc32(texto),
    largo: texto.length,
  };
}

// The last, empty and final deflate block.
const FINAL = zlib.deflateRawSync(Buffer.alloc(0));

export function gzipDeTrozos(trozos: Trozo[]): Buffer {
  return Buffer.concat([CABECERA_GZIP, trozos[0]?.deflate ?? Buffer.alloc(0), finDeGzip(trozos)]);
}

/**
 * What follows the first piece's deflate in the gzip body of `trozos`: the other pieces, the
 * final block and the check values of the whole. Kept beside a big first piece, the body is then
 * `CABECERA_GZIP`, that piece and this, with nothing compressed or summed again.
 */
export function finDeGzip(trozos: Trozo[]): Buffer {
  let crc = 0;
  let largo = 0;
  for (const t of trozos) {
    crc = largo === 0 ? t.crc : crc32Unidos(crc, t.crc, t.largo);
    largo += t.largo;
  }
  const cola = Buffer.alloc(8);
  cola.writeUInt32LE(crc >>> 0, 0);
  cola.writeUInt32LE(largo >>> 0, 4);
  return Buffer.concat([...trozos.slice(1).map((t) => t.deflate), FINAL, cola]);
}

// zlib's crc32_combine: the CRC-32 of A followed by B from those of A and B and B's length, by
// running B's length of zero bits through the CRC as a matrix over GF(2), squared log2(length) times.
function porMatriz(m: Uint32Array, v: number): number {
  let suma = 0;
  for (let i = 0; v !== 0; i++, v >>>= 1) if (v & 1) suma ^= m[i]!;
  return suma >>> 0;
}

function cuadrado(destino: Uint32Array, m: Uint32Array): void {
  for (let n = 0; n < 32; n++) destino[n] = porMatriz(m, m[n]!);
}

function crc32Unidos(crc1: number, crc2: number, largo2: number): number {
  if (largo2 <= 0) return crc1 >>> 0;
  const par = new Uint32Array(32);
  const impar = new Uint32Array(32);
  impar[0] = 0xedb88320;
  for (let n = 1, fila = 1; n < 32; n++, fila <<= 1) impar[n] = fila >>> 0;
  cuadrado(par, impar);
  cuadrado(impar, par);
  let c = crc1 >>> 0;
  let largo = largo2;
  do {
    cuadrado(par, impar);
    if (largo & 1) c = porMatriz(par, c);
    largo = Math.floor(largo / 2);
    if (largo === 0) break;
    cuadrado(impar, par);
    if (largo & 1) c = porMatriz(impar, c);
    largo = Math.floor(largo / 2);
  } while (largo !== 0);
  return (c ^ crc2) >>> 0;
}

/**
 * Brotli, the same way: `inicio` is a stream compressed apart and flushed (not finished), and
 * `resto` follows as an uncompressed meta-block, so nothing in `inicio` changes meaning, then the
 * last, empty meta-block.
 */
export function brotliFlushed(texto: Buffer, calidad = 5): Buffer {
  return zlib.brotliCompressSync(texto, {
    finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: calidad,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: texto.length,
    },
  });
}

export function brotliConResto(inicio: Buffer, resto: Buffer): Buffer {
  return Buffer.concat([inicio, finDeBrotli(resto)]);
}

/** What follows a flushed stream: `resto` uncompressed, then the last, empty meta-block. */
export function finDeBrotli(resto: Buffer): Buffer {
  const partes: Buffer[] = [];
  for (let i = 0; i < resto.length; i += 1 << 16) partes.push(bloqueSinComprimir(resto.subarray(i, i + (1 << 16))));
  // ISLAST = 1, ISLASTEMPTY = 1.
  partes.push(Buffer.from([0x03]));
  return Buffer.concat(partes);
}

// ISLAST = 0, MNIBBLES = 4 (code 0), MLEN - 1 in 16 bits, ISUNCOMPRESSED = 1, padding: 20 bits in 3 bytes.
function bloqueSinComprimir(datos: Buffer): Buffer {
  const bits = (((datos.length - 1) << 3) | (1 << 19)) >>> 0;
  return Buffer.concat([Buffer.from([bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff]), datos]);
}
