import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * The secret that signs access tokens: the setting when given, else one generated on
 * first start and kept in the data folder (readable by its owner only), never printed.
 */
export function loadTokenSecret(setting: string | undefined, dataDir: string): Uint8Array {
  if (setting) return new TextEncoder().encode(setting);
  const file = path.join(dataDir, "token-secret");
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(48).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const text = fs.readFileSync(file, "utf8").trim();
  if (text.length < 32)
    throw new Error(`El secreto guardado en ${file} es demasiado corto; bórralo para generar otro.`);
  return new TextEncoder().encode(text);
}
