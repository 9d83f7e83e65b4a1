import webpush from "web-push";
import type { Notificacion, Registro, Resultado } from "./fcm.js";
import type { ClavesVapid } from "./vapid.js";

// Web push (RFC 8030) with VAPID: the web-push package signs and encrypts the notice for the
// browser's keys; it is posted here, like FCM's, to the endpoint the browser's push service gave.
// Endpoints never reach the log.

const REQUEST_TIMEOUT_MS = 10_000;
const MAX_RETRY_WAIT_MS = 60_000;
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
  /** Attempts per notice, the first included. */
  intentos?: number;
  log: Registro;
}

/** What the service worker receives, as JSON. */
export function cargaDeAviso(n: Notificacion): string {
  return JSON.stringify({ title: n.titulo, body: n.cuerpo, url: n.url });
}

export class EnviadorWebPush {
  private readonly intentos: number;

  constructor(private readonly o: OpcionesWebPush) {
    this.intentos = o.intentos ?? 4;
  }

  get clavePublica(): string {
    return this.o.claves.publicKey;
  }

  async enviar(s: SuscripcionWeb, n: Notificacion): Promise<Resultado> {
    let ultimo = "";
    for (let intento = 1; intento <= this.intentos; intento++) {
      let pedido: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        // Encrypted anew each time: every attempt is its own message with its own salt.
        pedido = webpush.generateRequestDetails(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          cargaDeAviso(n),
          { vapidDetails: this.o.claves, TTL: TTL_S, urgency: "high" },
        );
      } catch {
        // Keys that no browser could have made: the registration is of no use.
        return "token-invalido";
      }
      let res: Response;
      try {
        res = await fetch(pedido.endpoint, {
          method: pedido.method,
          headers: pedido.headers as Record<string, string>,
          body: pedido.body ? new Uint8Array(pedido.body) : undefined,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          redirect: "error",
        });
      } catch (e) {
        ultimo = `sin respuesta (${(e as Error).name})`;
        if (!(await this.esperar(intento))) break;
        continue;
      }
      await res.body?.cancel();
      if (res.ok) return "enviado";
      // The push service says the subscription is gone for good.
      if (res.status === 404 || res.status === 410) return "token-invalido";
      if (res.status !== 429 && res.status < 500) {
        this.o.log.warn({ status: res.status }, "el servicio de push del navegador rechazó el aviso");
        return "fallido";
      }
      ultimo = `respondió ${res.status}`;
      if (!(await this.esperar(intento, retryAfterMs(res.headers.get("retry-after"))))) break;
    }
    this.o.log.warn(
      { motivo: ultimo, intentos: this.intentos },
      "el servicio de push no aceptó el aviso tras los reintentos",
    );
    return "reintentar";
  }

  /** Waits before the next attempt; false when this was the last one. */
  private async esperar(intento: number, pedidaMs?: number): Promise<boolean> {
    if (intento >= this.intentos) return false;
    const espera = Math.min(MAX_RETRY_WAIT_MS, Math.max(pedidaMs ?? 0, this.o.esperaBaseMs * 2 ** (intento - 1)));
    await new Promise((r) => setTimeout(r, espera));
    return true;
  }
}

function retryAfterMs(valor: string | null): number | undefined {
  if (!valor) return undefined;
  const segundos = Number(valor);
  if (Number.isFinite(segundos) && segundos >= 0) return segundos * 1000;
  const fecha = Date.parse(valor);
  return Number.isNaN(fecha) ? undefined : Math.max(0, fecha - Date.now());
}
