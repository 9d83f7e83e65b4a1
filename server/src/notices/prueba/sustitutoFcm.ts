/*
 * Runs a loopback HTTP server that plays both sides of Google's push API, and writes a
 * service-account file that leads the service to it. A token request with a valid JWT adds an
 * access token to a shared list, and a send is accepted only with a token from that list. Sends,
 * tokens and scripted answers live in arrays and a map that the handler and the returned object
 * share, so tests see new entries as they arrive. The server and the file go away when the test
 * ends.
 */
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { TestContext } from "node:test";
import { decodeProtectedHeader, jwtVerify } from "jose";

// A stand-in for Google's token endpoint and FCM HTTP v1, for the tests. It checks the JWT grant
// with the public half of a key pair made here, hands out access tokens, and records every
// messages:send request. Answers per device token can be scripted.

export const PROYECTO = "tiquela-prueba";
/**
 * Written into the account file and required as the JWT's issuer, so both uses must stay the same.
 */
export const CORREO_CUENTA = "avisos@tiquela-prueba.iam.gserviceaccount.com";
export const ID_CLAVE = "clave-de-prueba-1";

/**
 * Recorded only once the assertion has passed verification; a wrong grant type is still recorded,
 * a bad signature is not.
 */
export interface PedidoDeToken {
  grantType: string | null;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/**
 * One send request, kept even when it was refused with 401 or 404.
 */
export interface PedidoDeEnvio {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: { message: { token: string; notification: { title: string; body: string }; data: { url: string } } } & Record<
    string,
    unknown
  >;
  /** The status this stand-in answered. */
  status: number;
}

export interface Respuesta {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Answer only after this long. */
  demoraMs?: number;
}

export interface SustitutoFcm {
  /** Settings that point the service at this stand-in. */
  env: Record<string, string>;
  tokenUri: string;
  publicKey: KeyObject;
  tokens: PedidoDeToken[];
  envios: PedidoDeEnvio[];
  /** Access tokens handed out, in order. */
  accesos: string[];
  /** Next answers for a device token, used up in order; afterwards 200. */
  responder(token: string, ...respuestas: Respuesta[]): void;
  /** The accepted messages, as token, title, body and url. */
  aceptados(): Array<{ token: string; titulo: string; cuerpo: string; url: string }>;
  /**
   * Forgets sends and scripts but keeps the access tokens, so a service that still holds one goes
   * on being accepted.
   */
  limpiar(): void;
}

export const UNREGISTERED: Respuesta = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: "Requested entity was not found.",
      status: "NOT_FOUND",
      details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }],
    },
  },
};

export const NO_DISPONIBLE: Respuesta = {
  status: 503,
  body: { error: { code: 503, message: "The service is currently unavailable.", status: "UNAVAILABLE" } },
};

export async function iniciarSustitutoFcm(t: TestContext): Promise<SustitutoFcm> {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const tokens: PedidoDeToken[] = [];
  const envios: PedidoDeEnvio[] = [];
  const accesos: string[] = [];
  const guion = new Map<string, Respuesta[]>();
  // Filled in after listen, when the port is known; atenderToken reads it at request time.
  let tokenUri = "";

  const server = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (c: Buffer) => partes.push(c));
    req.on("end", () => {
      const texto = Buffer.concat(partes).toString("utf8");
      const enviar = (r: Respuesta) => {
        // The second call carries demoraMs 0, which is falsy, so it writes the answer instead of
        // waiting again.
        if (r.demoraMs) {
          // Unref'd: an answer held back for long must not keep the test process alive.
          setTimeout(() => enviar({ ...r, demoraMs: 0 }), r.demoraMs).unref();
          return;
        }
        res.writeHead(r.status, { "content-type": "application/json", ...r.headers });
        res.end(JSON.stringify(r.body ?? {}));
      };
      if (req.method === "POST" && req.url === "/token") {
        // A failed verification rejects the promise, and that becomes the 400.
        atenderToken(texto).then(enviar, () => enviar({ status: 400, body: { error: "invalid_grant" } }));
        return;
      }
      const envio = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? "");
      if (req.method === "POST" && envio) {
        const auth = req.headers.authorization;
        const body = JSON.parse(texto) as PedidoDeEnvio["body"];
        let r: Respuesta;
        // The project is checked first, then the token, so a refused request uses up no scripted
        // answer.
        if (envio[1] !== PROYECTO) r = { status: 404, body: { error: { status: "NOT_FOUND" } } };
        else if (!auth || !accesos.includes(auth.replace(/^Bearer /, ""))) {
          r = { status: 401, body: { error: { status: "UNAUTHENTICATED" } } };
        } else {
          // An empty or absent queue gives undefined, which falls through to the 200.
          r = guion.get(body.message.token)?.shift() ?? {
            status: 200,
            body: { name: `projects/${PROYECTO}/messages/1` },
          };
        }
        // Recorded before answering, so a test can see a request whose answer is still held back.
        envios.push({
          path: req.url ?? "",
          authorization: auth,
          contentType: req.headers["content-type"],
          body,
          status: r.status,
        });
        enviar(r);
        return;
      }
      enviar({ status: 404 });
    });
  });

  async function atenderToken(texto: string): Promise<Respuesta> {
    const form = new URLSearchParams(texto);
    const assertion = form.get("assertion") ?? "";
    const { payload } = await jwtVerify(assertion, publicKey, {
      algorithms: ["RS256"],
      issuer: CORREO_CUENTA,
      audience: tokenUri,
    });
    tokens.push({ grantType: form.get("grant_type"), header: decodeProtectedHeader(assertion), claims: payload });
    if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
      return { status: 400, body: { error: "unsupported_grant_type" } };
    }
    // Numbered from the list's length: the first is ya29.prueba-1, the next ya29.prueba-2.
    const acceso = `ya29.prueba-${accesos.length + 1}`;
    accesos.push(acceso);
    return { status: 200, body: { access_token: acceso, expires_in: 3599, token_type: "Bearer" } };
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${base}/token`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-fcm-"));
  const archivo = path.join(dir, "cuenta.json");
  fs.writeFileSync(
    archivo,
    JSON.stringify({
      type: "service_account",
      project_id: PROYECTO,
      private_key_id: ID_CLAVE,
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: CORREO_CUENTA,
      token_uri: tokenUri,
    }),
  );
  // Open connections are cut first, because close waits for them and a delayed answer would hold
  // up the test's end.
  t.after(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  return {
    env: { FCM_SERVICE_ACCOUNT: archivo, FCM_ENDPOINT: base, PUSH_RETRY_BASE_MS: "5" },
    tokenUri,
    publicKey,
    tokens,
    envios,
    accesos,
    responder(token, ...respuestas) {
      // Appends to what is still queued, so two calls for one token add up.
      guion.set(token, [...(guion.get(token) ?? []), ...respuestas]);
    },
    aceptados() {
      // Goes by the recorded status, so a delayed 200 counts before it has been answered.
      return envios
        .filter((e) => e.status === 200)
        .map((e) => ({
          token: e.body.message.token,
          titulo: e.body.message.notification.title,
          cuerpo: e.body.message.notification.body,
          url: e.body.message.data.url,
        }));
    },
    limpiar() {
      // Emptied in place, since callers hold this same array.
      envios.length = 0;
      guion.clear();
    },
  };
}
