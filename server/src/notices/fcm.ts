import fs from "node:fs";
import { importPKCS8, SignJWT } from "jose";

// Firebase Cloud Messaging, HTTP v1: an OAuth 2 access token from a signed JWT grant of the
// service account, then one messages:send request per device. Tokens of devices and the key
// never reach the log.

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const ANDROID_CHANNEL = "avisos";
/** The access token is renewed this long before Google says it expires. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_RETRY_WAIT_MS = 60_000;
/** How long a send that someone waits for may take, retries included: the app gives up after 15 s. */
const EN_LINEA_MS = 8_000;

type Clave = Awaited<ReturnType<typeof importPKCS8>>;

export interface CuentaDeServicio {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | undefined;
  tokenUri: string;
}

class CuentaDeServicioError extends Error {
  name = "CuentaDeServicioError";
}

/** Reads the service-account JSON that Firebase hands out; errors name the file, never its content. */
export function leerCuentaDeServicio(ruta: string): CuentaDeServicio {
  let datos: Record<string, unknown>;
  try {
    datos = JSON.parse(fs.readFileSync(ruta, "utf8")) as Record<string, unknown>;
  } catch {
    throw new CuentaDeServicioError(`FCM_SERVICE_ACCOUNT: no se pudo leer el JSON de la cuenta de servicio en ${ruta}`);
  }
  const texto = (clave: string): string => {
    const valor = datos?.[clave];
    if (typeof valor !== "string" || valor.trim() === "") {
      throw new CuentaDeServicioError(`FCM_SERVICE_ACCOUNT: al archivo ${ruta} le falta «${clave}»`);
    }
    return valor;
  };
  const tokenUri = texto("token_uri");
  if (!/^https?:\/\//.test(tokenUri)) throw new CuentaDeServicioError(`FCM_SERVICE_ACCOUNT: «token_uri» no es una URL`);
  return {
    projectId: texto("project_id"),
    clientEmail: texto("client_email"),
    privateKey: texto("private_key"),
    privateKeyId: typeof datos.private_key_id === "string" ? datos.private_key_id : undefined,
    tokenUri,
  };
}

export interface Notificacion {
  titulo: string;
  cuerpo: string;
  /** In-app path starting with "/". */
  url: string;
  /**
   * The same for every copy of one notice to one device (a copy sent again after a kill): the
   * phone and the browser replace the earlier copy instead of showing two.
   */
  id?: string;
}

/**
 * - "enviado": FCM accepted it;
 * - "token-invalido": the device is gone (UNREGISTERED, or a token FCM says is not one): drop it;
 * - "reintentar": throttled, server errors or no answer, still so after the retries;
 * - "fallido": refused for another reason; trying again would not help.
 */
export type Resultado = "enviado" | "token-invalido" | "reintentar" | "fallido";

/** One request's outcome; a transient failure carries the wait FCM asked for, if it gave one. */
export interface Intento {
  resultado: Resultado;
  esperaMs?: number;
  /** No answer came at all (a timeout or a broken connection). */
  sinRespuesta?: boolean;
}

export interface Enviador {
  /** Sends now, retrying throttling and server errors a few times in place (the test notice). */
  enviar(token: string, notificacion: Notificacion): Promise<Resultado>;
  /** One request, no retry: whoever calls decides when to try again. `senal` cuts it short. */
  intentar(token: string, notificacion: Notificacion, senal?: AbortSignal): Promise<Intento>;
}

export interface Registro {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface OpcionesFcm {
  /** Base URL of the FCM API. */
  endpoint: string;
  /** First wait before a retry; doubled each time. */
  esperaBaseMs: number;
  /** Attempts per notice, the first included. */
  intentos?: number;
  log: Registro;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: Array<{ errorCode?: string; fieldViolations?: Array<{ field?: string }> }>;
  };
}

class Transitorio extends Error {
  constructor(
    message: string,
    readonly esperaMs?: number,
    readonly sinRespuesta = false,
  ) {
    super(message);
  }
}

export class EnviadorFcm implements Enviador {
  private acceso: { token: string; vence: number } | undefined;
  private pidiendo: Promise<string> | undefined;
  private readonly intentos: number;
  private readonly url: string;

  /** Imports the key at once, so that a broken account file stops the start and not the first notice. */
  static async crear(cuenta: CuentaDeServicio, opciones: OpcionesFcm): Promise<EnviadorFcm> {
    let clave: Clave;
    try {
      clave = await importPKCS8(cuenta.privateKey, "RS256");
    } catch {
      throw new CuentaDeServicioError("FCM_SERVICE_ACCOUNT: «private_key» no es una clave RSA PKCS#8 válida");
    }
    return new EnviadorFcm(cuenta, clave, opciones);
  }

  private constructor(
    private readonly cuenta: CuentaDeServicio,
    private readonly clave: Clave,
    private readonly opciones: OpcionesFcm,
  ) {
    this.intentos = opciones.intentos ?? 4;
    const base = opciones.endpoint.replace(/\/+$/, "");
    this.url = `${base}/v1/projects/${encodeURIComponent(cuenta.projectId)}/messages:send`;
  }

  async enviar(token: string, notificacion: Notificacion): Promise<Resultado> {
    // Someone waits for this answer (the test notice): retries fit in a short budget.
    const hasta = Date.now() + EN_LINEA_MS;
    let ultimo = "";
    for (let intento = 1; intento <= this.intentos; intento++) {
      try {
        return await this.unaVez(token, notificacion, AbortSignal.timeout(Math.max(1, hasta - Date.now())));
      } catch (e) {
        if (!(e instanceof Transitorio)) throw e;
        ultimo = e.message;
        if (intento === this.intentos || e.sinRespuesta) break;
        const espera = Math.min(
          MAX_RETRY_WAIT_MS,
          Math.max(e.esperaMs ?? 0, this.opciones.esperaBaseMs * 2 ** (intento - 1)),
        );
        if (Date.now() + espera >= hasta) break;
        await new Promise((r) => setTimeout(r, espera));
      }
    }
    this.opciones.log.warn({ motivo: ultimo }, "FCM no aceptó el aviso tras los reintentos");
    return "reintentar";
  }

  async intentar(token: string, notificacion: Notificacion, senal?: AbortSignal): Promise<Intento> {
    try {
      return { resultado: await this.unaVez(token, notificacion, senal) };
    } catch (e) {
      if (!(e instanceof Transitorio)) throw e;
      return { resultado: "reintentar", esperaMs: e.esperaMs, sinRespuesta: e.sinRespuesta };
    }
  }

  private async unaVez(token: string, n: Notificacion, senal?: AbortSignal): Promise<Resultado> {
    const acceso = await this.tokenDeAcceso();
    const mensaje = {
      message: {
        token,
        notification: { title: n.titulo, body: n.cuerpo },
        data: n.id ? { url: n.url, id: n.id } : { url: n.url },
        android: {
          priority: "HIGH",
          ...(n.id ? { collapse_key: n.id } : {}),
          notification: { channel_id: ANDROID_CHANNEL, ...(n.id ? { tag: n.id } : {}) },
        },
      },
    };
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: "POST",
        headers: { authorization: `Bearer ${acceso}`, "content-type": "application/json; charset=utf-8" },
        body: JSON.stringify(mensaje),
        signal: senal
          ? AbortSignal.any([AbortSignal.timeout(REQUEST_TIMEOUT_MS), senal])
          : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      throw new Transitorio(`sin respuesta de FCM (${(e as Error).name})`, undefined, true);
    }
    if (res.ok) {
      await res.body?.cancel();
      return "enviado";
    }
    const cuerpo = (await res.json().catch(() => ({}))) as FcmErrorBody;
    const error = cuerpo.error ?? {};
    const codigos = (error.details ?? []).map((d) => d.errorCode).filter((c) => c !== undefined);
    if (res.status === 401) {
      // The access token was refused before its time: get a new one.
      this.acceso = undefined;
      throw new Transitorio("FCM rechazó el token de acceso");
    }
    if (res.status === 429 || res.status >= 500) {
      throw new Transitorio(`FCM respondió ${res.status}`, retryAfterMs(res.headers.get("retry-after")));
    }
    // Only the answer's own code: a plain 404 may be a wrong project, which is no reason to drop devices.
    if (codigos.includes("UNREGISTERED")) return "token-invalido";
    if (error.status === "INVALID_ARGUMENT" && sobreElToken(error)) return "token-invalido";
    this.opciones.log.warn({ status: res.status, codigo: codigos[0] ?? error.status }, "FCM rechazó el aviso");
    return "fallido";
  }

  private async tokenDeAcceso(): Promise<string> {
    if (this.acceso && Date.now() < this.acceso.vence) return this.acceso.token;
    // Concurrent sends share one grant request.
    this.pidiendo ??= this.pedirToken().finally(() => {
      this.pidiendo = undefined;
    });
    return this.pidiendo;
  }

  private async pedirToken(): Promise<string> {
    const ahora = Math.floor(Date.now() / 1000);
    const afirmacion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: "RS256",
        typ: "JWT",
        ...(this.cuenta.privateKeyId ? { kid: this.cuenta.privateKeyId } : {}),
      })
      .setIssuer(this.cuenta.clientEmail)
      .setAudience(this.cuenta.tokenUri)
      .setIssuedAt(ahora)
      .setExpirationTime(ahora + 3600)
      .sign(this.clave);
    let res: Response;
    try {
      res = await fetch(this.cuenta.tokenUri, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: afirmacion }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      throw new Transitorio(`sin respuesta del servicio de tokens (${(e as Error).name})`);
    }
    const cuerpo = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!res.ok || typeof cuerpo.access_token !== "string") {
      // Only Google's error code is logged: the answer carries nothing secret, but the request does.
      const codigo = typeof cuerpo.error === "string" ? cuerpo.error : undefined;
      this.opciones.log.warn({ status: res.status, codigo }, "no se pudo obtener el token de acceso de FCM");
      throw new Transitorio(`el servicio de tokens respondió ${res.status}`);
    }
    const segundos = typeof cuerpo.expires_in === "number" && cuerpo.expires_in > 0 ? cuerpo.expires_in : 3600;
    this.acceso = {
      token: cuerpo.access_token,
      vence: Date.now() + Math.max(0, segundos * 1000 - TOKEN_MARGIN_MS),
    };
    return cuerpo.access_token;
  }
}

/** An INVALID_ARGUMENT whose fault is the registration token, not the message. */
function sobreElToken(error: NonNullable<FcmErrorBody["error"]>): boolean {
  const campos = (error.details ?? []).flatMap((d) => d.fieldViolations ?? []).map((v) => v.field ?? "");
  if (campos.some((c) => c === "message.token" || c === "token")) return true;
  return /registration token/i.test(error.message ?? "");
}

function retryAfterMs(valor: string | null): number | undefined {
  if (!valor) return undefined;
  const segundos = Number(valor);
  if (Number.isFinite(segundos) && segundos >= 0) return segundos * 1000;
  const fecha = Date.parse(valor);
  return Number.isNaN(fecha) ? undefined : Math.max(0, fecha - Date.now());
}
