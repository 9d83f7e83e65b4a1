import type { Enviador, Intento, Notificacion, Resultado } from "./fcm.js";
import type { EnviadorWebPush } from "./webpush.js";

/** One registered device as the senders need it. */
export interface Destino {
  kind: string;
  /** The FCM token, or the browser's endpoint. */
  token: string;
  p256dh: string | null;
  auth: string | null;
}

/** Sends each notice by the device's kind, with the two ways of `Enviador`. */
export interface Repartidor {
  /** Sends now, retrying a few times in place (the test notice). */
  enviar(destino: Destino, notificacion: Notificacion): Promise<Resultado>;
  /** One request, no retry (the outbox worker). */
  intentar(destino: Destino, notificacion: Notificacion, senal?: AbortSignal): Promise<Intento>;
}

// A kind this service cannot send to (an Android phone without FCM configured).
const SIN_ENVIADOR: Intento = { resultado: "fallido" };

export function crearRepartidor(senders: { fcm: Enviador | null; web: EnviadorWebPush | null }): Repartidor {
  const web = (d: Destino) =>
    d.kind === "webpush" && senders.web && d.p256dh && d.auth
      ? { sender: senders.web, suscripcion: { endpoint: d.token, p256dh: d.p256dh, auth: d.auth } }
      : null;
  return {
    async enviar(d, n) {
      if (d.kind === "fcm" && senders.fcm) return senders.fcm.enviar(d.token, n);
      const w = web(d);
      return w ? w.sender.enviar(w.suscripcion, n) : SIN_ENVIADOR.resultado;
    },
    async intentar(d, n, senal) {
      if (d.kind === "fcm" && senders.fcm) return senders.fcm.intentar(d.token, n, senal);
      const w = web(d);
      return w ? w.sender.intentar(w.suscripcion, n, senal) : SIN_ENVIADOR;
    },
  };
}
