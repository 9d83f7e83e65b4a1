import { createHash } from "node:crypto";
import sharp, { type Metadata } from "sharp";
import { fieldError, HttpError } from "../errors.js";

// Every picture that arrives (avatars, prize and hand-over photos, receipts) passes through here:
// the bytes must be a real JPEG or PNG, and what is kept is a fresh encoding without metadata.

/** Decoded size of one picture; the app sends far less (at most 1600 pixels, JPEG at 0.7: well under 1 MB). */
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/** Body limit of a route that takes one picture as Base64 (4/3 of the bytes) plus a few small members. */
export const PICTURE_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

/** More than twice what the app sends a side; a decode then stays near 64 MB of pixels. */
export const MAX_SIDE = 4096;
const MAX_PIXELS = MAX_SIDE * MAX_SIDE;
/** Pictures decoded at once; the others wait their turn, up to `MAX_WAITING`. */
export const MAX_DECODING = 2;
const MAX_WAITING = 16;

const TOO_HEAVY = `La foto pesa demasiado: el máximo es ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`;

// The decoded pixels are the memory that matters: libvips' operation cache would keep more of them.
sharp.cache(false);

/** A counting gate: at most `MAX_DECODING` holders at a time, a bounded line behind them. */
class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** Most holders seen at once (tests read it). */
  peak = 0;

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= MAX_DECODING) {
      if (this.waiting.length >= MAX_WAITING) {
        throw new HttpError(503, "OCUPADO", "Estamos procesando muchas fotos. Inténtalo otra vez en un momento.");
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.active--;
    }
  }
}

export const decoding = new Gate();

export type PictureType = "image/jpeg" | "image/png";

export interface Picture {
  bytes: Buffer;
  contentType: PictureType;
  size: number;
  /** Hexadecimal SHA-256 of `bytes`, the stored encoding. */
  sha256: string;
  width: number;
  height: number;
}

const NOT_A_PICTURE = "El archivo no es una foto JPEG o PNG";

function sniff(bytes: Buffer): PictureType | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return "image/png";
  return undefined;
}

/**
 * Base64 text to bytes; undefined when it is not Base64 (a "data:" prefix is tolerated). Node's
 * decoder skips what is not Base64, so the bytes are encoded again and compared: a few ms for
 * 4 MB, where a regular expression over the text held the event loop some 20 ms.
 */
export function decodeBase64(text: string): Buffer | undefined {
  const body = text.replace(/^data:[a-z/+.-]+;base64,/i, "").replace(/\s+/g, "");
  if (body.length === 0 || body.length % 4 === 1) return undefined;
  const bytes = Buffer.from(body, "base64");
  const again = bytes.toString("base64");
  // Padding is optional on the way in.
  const sinRelleno = body.endsWith("=") ? body : again.replace(/=+$/, "");
  return (body.endsWith("=") ? again === body : sinRelleno === body) ? bytes : undefined;
}

/**
 * Reads the Base64 member `field` of a body as a picture and encodes it again (upright, no
 * metadata such as a phone's GPS position). Anything else fails with a field error under `field`.
 */
export async function readPicture(data: unknown, field = "data"): Promise<Picture> {
  if (typeof data !== "string" || data.trim() === "") throw fieldError(field, "Falta la foto");
  if (data.length > PICTURE_BODY_LIMIT) throw fieldError(field, TOO_HEAVY);
  const input = decodeBase64(data);
  if (!input) throw fieldError(field, NOT_A_PICTURE);
  if (input.length > MAX_PICTURE_BYTES) throw fieldError(field, TOO_HEAVY);
  const contentType = sniff(input);
  if (!contentType) throw fieldError(field, NOT_A_PICTURE);
  return decoding.run(() => reencode(input, contentType, field));
}

async function reencode(input: Buffer, contentType: PictureType, field: string): Promise<Picture> {
  const options = { limitInputPixels: MAX_PIXELS, failOn: "error" } as const;
  let meta: Metadata;
  try {
    meta = await sharp(input, options).metadata();
  } catch {
    throw fieldError(field, NOT_A_PICTURE);
  }
  const expected = contentType === "image/jpeg" ? "jpeg" : "png";
  if (meta.format !== expected || !meta.width || !meta.height) throw fieldError(field, NOT_A_PICTURE);
  if (meta.width > MAX_SIDE || meta.height > MAX_SIDE || meta.width * meta.height > MAX_PIXELS) {
    throw fieldError(field, "La foto es demasiado grande: achícala y vuelve a intentarlo");
  }

  try {
    // rotate() applies the camera's orientation before the metadata that holds it is dropped.
    const pipeline = sharp(input, options).rotate();
    const encoded =
      contentType === "image/jpeg"
        ? pipeline.jpeg({ quality: 85, mozjpeg: true })
        : pipeline.png({ compressionLevel: 9 });
    const { data: bytes, info } = await encoded.toBuffer({ resolveWithObject: true });
    return {
      bytes,
      contentType,
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      width: info.width,
      height: info.height,
    };
  } catch {
    throw fieldError(field, "No se pudo leer la foto: puede que el archivo esté dañado");
  }
}
