import { randomBytes } from "node:crypto";
import path from "node:path";
import { crearSiFalta } from "./archivoUnico.js";

/**
 * The secret that signs access tokens: the setting when given, else one generated on
 * first start and kept in the data folder (readable by its owner only), never printed.
 */
export function loadTokenSecret(setting: string | undefined, dataDir: string): Uint8Array {
  if (setting) return new TextEncoder().encode(setting);
  const file = path.join(dataDir, "token-secret");
  const text = crearSiFalta(file, () => randomBytes(48).toString("base64url")).trim();
  if (text.length < 32)
    throw new Error(`El secreto guardado en ${file} es demasiado corto; bórralo para generar otro.`);
  return new TextEncoder().encode(text);
}
