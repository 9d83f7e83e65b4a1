import webpush from "web-push";
import { esEndpointDePush } from "./endpointsWeb.js";
import type { Intento, Notificacion, Registro, Resultado } from "./fcm.js";
import type { ClavesVapid } from "./vapid.js";

// Web push (RFC 8030) with VAPID: the web-push package signs and encrypts the notice for the
// browser's keys; it is posted here, like FCM's, to the endpoint the browser's push service gave.
// Endpoints never reach the log.

const REQUEST_TIMEOUT_MS = 10_000;
const MAX_RETRY_WAIT_MS = 60_000;
/** Someone waits for `enviar` (the test notice): its retries fit in this. */
const EN_LINEA_MS = 8_000;
/** How long a push service keeps a notice for a browser that is offline. */
const TTL_S = 24 * 3600;

export interface SuscripcionWeb {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface OpcionesWebPush {
  claves: ClavesVapid;
  esperaBaseMs: number;
  /** Origins taken as push services beside the browsers' own (tests on this machine). */
  origenesExtra?: readonly string[];
  /** Attempts per notice in `enviar`, the first included. */
  intentos?: number;
  log: Registro;
}

/** What the service worker receives, as JSON. */
function cargaDeAviso(n: Notificacion): string {
  return JSON.stringify({ title: n.titulo, body: n.cuerpo, url: n.url, ...(n.id ? { tag: n.id } : {}) });
}

export class EnviadorWebPush {
  private readonly intentos: number;

  constructor(private readonly o: OpcionesWebPush) {
    this.intentos = o.intentos ?? 4;
  }

  get clavePublica(): string {
    return this.o.claves.publicKey;
  }

  /** Sends now, retrying throttling and server errors a few times in place. */
  async enviar(s: SuscripcionWeb, n: Notificacion): Promise<Resultado> {
    const hasta = Date.now() + EN_LINEA_MS;
    let ultimo: Intento = { resultado: "reintentar" };
    for (let intento = 1; intento <= this.intentos; intento++) {
      ultimo = await this.intentar(s, n, AbortSignal.timeout(Math.max(1, hasta - Date.now())));
      if (ultimo.resultado !== "reintentar" || ultimo.sinRespuesta || intento === this.intentos) break;
      const espera = Math.min(
        MAX_RETRY_WAIT_MS,
        Math.max(ultimo.esperaMs ?? 0, this.o.esperaBaseMs * 2 ** (intento - 1)),
      );
      if (Date.now() + espera >= hasta) break;
      await new Promise((r) => setTimeout(r, espera));
    }
    if (ultimo.resultado === "reintentar") {
      this.o.log.warn({ sinRespuesta: ultimo.sinRespuesta === true }, "el servicio de push no aceptó el aviso");
    }
    return ultimo.resultado;
  }

  /** One request, no retry: whoever calls decides when to try again. `senal` cuts it short. */
  async intentar(s: SuscripcionWeb, n: Notificacion, senal?: AbortSignal): Promise<Intento> {
    if (!esEndpointDePush(s.endpoint, this.o.origenesExtra ?? [])) {
      // Not a browser's push service: the row goes, nothing is posted.
      this.o.log.warn({}, "un registro de avisos del navegador no apunta a un servicio de push; se borra");
      return { resultado: "token-invalido" };
    }
    let pedido: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      // Encrypted anew each time: every attempt is its own message with its own salt.
      pedido = webpush.generateRequestDetails(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        cargaDeAviso(n),
        // A push service keeps one waiting message per Topic: a copy sent again replaces the first.
        { vapidDetails: this.o.claves, TTL: TTL_S, urgency: "high", ...(n.id ? { topic: n.id } : {}) },
      );
    } catch {
      // Keys that no browser could have made: the registration is of no use.
      return { resultado: "token-invalido" };
    }
    let res: Response;
    try {
      res = await fetch(pedido.endpoint, {
        method: pedido.method,
        headers: pedido.headers as Record<string, string>,
        body: pedido.body ? new Uint8Array(pedido.body) : undefined,
        signal: senal
          ? AbortSignal.any([AbortSignal.timeout(REQUEST_TIMEOUT_MS), senal])
          : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        redirect: "error",
      });
    } catch {
      return { resultado: "reintentar", sinRespuesta: true };
    }
    await res.body?.cancel();
    if (res.ok) return { resultado: "enviado" };
    // The push service says the subscription is gone for good.
    if (res.status === 404 || res.status === 410) return { resultado: "token-invalido" };
    if (res.status === 429 || res.status >= 500) {
      return { resultado: "reintentar", esperaMs: retryAfterMs(res.headers.get("retry-after")) };
    }
    this.o.log.warn({ status: res.status }, "el servicio de push del navegador rechazó el aviso");
    return { resultado: "fallido" };
  }
}

function retryAfterMs(valor: string | null): number | undefined {
  if (!valor) return undefined;
  const segundos = Number(valor);
  if (Number.isFinite(segundos) && segundos >= 0) return segundos * 1000;
  const fecha = Date.parse(valor);
  return Number.isNaN(fecha) ? undefined : Math.max(0, fecha - Date.now());
}
