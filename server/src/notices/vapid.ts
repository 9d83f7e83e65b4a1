import path from "node:path";
import webpush from "web-push";
import { crearSiFalta } from "../archivoUnico.js";

/** The service's identity towards the browsers' push services. */
export interface ClavesVapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export class ClavesVapidError extends Error {
  name = "ClavesVapidError";
}

const ARCHIVO = "vapid-keys.json";

function bytes(base64url: string): Buffer | null {
  return /^[A-Za-z0-9_-]+$/.test(base64url) ? Buffer.from(base64url, "base64url") : null;
}

/** A P-256 public key uncompressed (65 bytes, 0x04 first) and a 32-byte private key, in URL-safe Base64. */
function sonValidas(publicKey: unknown, privateKey: unknown): boolean {
  if (typeof publicKey !== "string" || typeof privateKey !== "string") return false;
  const pub = bytes(publicKey);
  const priv = bytes(privateKey);
  return pub?.length === 65 && pub[0] === 4 && priv?.length === 32;
}

/** "Name <addr@host>" or "addr@host" → "mailto:addr@host". */
function sujetoDeCorreo(mailFrom: string): string {
  const dentro = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  return `mailto:${dentro.trim()}`;
}

/**
 * The keys of the settings when given; else a pair generated on the first start and kept in the
 * data folder (readable by its owner only), so browsers' subscriptions survive restarts.
 */
export function cargarClavesVapid(opciones: {
  publicKey: string | undefined;
  privateKey: string | undefined;
  subject: string | undefined;
  mailFrom: string;
  dataDir: string;
}): ClavesVapid {
  const subject = opciones.subject ?? sujetoDeCorreo(opciones.mailFrom);
  if (opciones.publicKey || opciones.privateKey) {
    if (!sonValidas(opciones.publicKey, opciones.privateKey)) {
      throw new ClavesVapidError(
        "VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY van juntas y deben ser un par P-256 en Base64 URL (genera uno con npx web-push generate-vapid-keys)",
      );
    }
    return { publicKey: opciones.publicKey as string, privateKey: opciones.privateKey as string, subject };
  }
  const archivo = path.join(opciones.dataDir, ARCHIVO);
  const texto = crearSiFalta(archivo, () => JSON.stringify(webpush.generateVAPIDKeys()));
  let guardadas: { publicKey?: unknown; privateKey?: unknown };
  try {
    guardadas = JSON.parse(texto);
  } catch {
    guardadas = {};
  }
  if (!sonValidas(guardadas.publicKey, guardadas.privateKey)) {
    throw new ClavesVapidError(`Las claves VAPID guardadas en ${archivo} no son válidas; bórralo para generar otras.`);
  }
  return { publicKey: guardadas.publicKey as string, privateKey: guardadas.privateKey as string, subject };
}
