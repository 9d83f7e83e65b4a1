import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { decodeJwt, importJWK, jwtVerify } from "jose";

// A browser's push service and the browser itself, for the tests: it holds a subscription's keys
// (made here), receives the service's web-push requests on loopback, checks their VAPID
// signature and decrypts them (aes128gcm, RFC 8291) as a browser would.

export interface AvisoRecibido {
  path: string;
  ttl: string | undefined;
  /** The Topic header: one waiting message per topic. */
  topic: string | undefined;
  /** The decrypted JSON the service worker would read. */
  datos: { title?: string; body?: string; url?: string; tag?: string } | null;
  /** The VAPID key the request was signed with (verified). */
  clavePublica: string;
  /** The status answered. */
  status: number;
}

export interface ReceptorWebPush {
  origen: string;
  /** A subscription as the browser's PushSubscription.toJSON() gives it. */
  suscripcion(nombre?: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  recibidos: AvisoRecibido[];
  /** Next statuses answered for an endpoint path, used up in order; afterwards 201. */
  responder(nombre: string, ...statuses: number[]): void;
  cerrar(): Promise<void>;
}

function descifrar(cuerpo: Buffer, privada: Buffer, publica: Buffer, auth: Buffer): string {
  const salt = cuerpo.subarray(0, 16);
  const idlen = cuerpo[20] ?? 0;
  const publicaDelServidor = cuerpo.subarray(21, 21 + idlen);
  const cifrado = cuerpo.subarray(21 + idlen);
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(privada);
  const secreto = ecdh.computeSecret(publicaDelServidor);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), publica, publicaDelServidor]);
  const ikm = Buffer.from(hkdfSync("sha256", secreto, auth, info, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const d = createDecipheriv("aes-128-gcm", cek, nonce);
  d.setAuthTag(cifrado.subarray(cifrado.length - 16));
  const claro = Buffer.concat([d.update(cifrado.subarray(0, cifrado.length - 16)), d.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let fin = claro.length;
  while (fin > 0 && claro[fin - 1] === 0) fin--;
  return claro.subarray(0, fin - 1).toString("utf8");
}

async function verificarVapid(cabecera: string | undefined, origen: string): Promise<string> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(cabecera ?? "");
  if (!m) throw new Error(`cabecera Authorization inesperada: ${cabecera}`);
  const [, jwt = "", k = ""] = m;
  const punto = Buffer.from(k, "base64url");
  const clave = await importJWK(
    {
      kty: "EC",
      crv: "P-256",
      x: punto.subarray(1, 33).toString("base64url"),
      y: punto.subarray(33, 65).toString("base64url"),
    },
    "ES256",
  );
  await jwtVerify(jwt, clave, { audience: origen });
  if (!decodeJwt(jwt).sub) throw new Error("el JWT de VAPID no trae sub");
  return k;
}

export async function iniciarReceptorWebPush(): Promise<ReceptorWebPush> {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const privada = ecdh.getPrivateKey();
  const publica = ecdh.getPublicKey();
  const auth = randomBytes(16);
  const recibidos: AvisoRecibido[] = [];
  const guion = new Map<string, number[]>();
  let origen = "";

  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    req.on("end", async () => {
      const path = req.url ?? "/";
      const status = guion.get(path)?.shift() ?? 201;
      let datos: AvisoRecibido["datos"] = null;
      let clavePublica = "";
      try {
        clavePublica = await verificarVapid(req.headers.authorization, origen);
        if (req.headers["content-encoding"] !== "aes128gcm") throw new Error("sin aes128gcm");
        datos = JSON.parse(descifrar(Buffer.concat(partes), privada, publica, auth));
      } catch (e) {
        res.writeHead(400).end(String(e));
        return;
      }
      recibidos.push({
        path,
        ttl: req.headers.ttl as string | undefined,
        topic: req.headers.topic as string | undefined,
        datos,
        clavePublica,
        status,
      });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

  return {
    origen,
    recibidos,
    suscripcion: (nombre = "navegador-1") => ({
      endpoint: `${origen}/push/${nombre}`,
      keys: { p256dh: publica.toString("base64url"), auth: auth.toString("base64url") },
    }),
    responder(nombre, ...statuses) {
      guion.set(`/push/${nombre}`, statuses);
    },
    cerrar: () => new Promise<void>((r) => servidor.close(() => r())),
  };
}
