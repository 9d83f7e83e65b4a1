import type { Enviador, Notificacion, Resultado } from "./fcm.js";
import type { EnviadorWebPush } from "./webpush.js";

/** One registered device as the senders need it. */
export interface Destino {
  kind: string;
  /** The FCM token, or the browser's endpoint. */
  token: string;
  p256dh: string | null;
  auth: string | null;
}

/** Sends each notice by the device's kind. */
export interface Repartidor {
  enviar(destino: Destino, notificacion: Notificacion): Promise<Resultado>;
}

export function crearRepartidor(senders: { fcm: Enviador | null; web: EnviadorWebPush | null }): Repartidor {
  return {
    async enviar(d, n) {
      if (d.kind === "fcm" && senders.fcm) return senders.fcm.enviar(d.token, n);
      if (d.kind === "webpush" && senders.web && d.p256dh && d.auth) {
        return senders.web.enviar({ endpoint: d.token, p256dh: d.p256dh, auth: d.auth }, n);
      }
      // A kind this service cannot send to (an Android phone without FCM configured).
      return "fallido";
    },
  };
}
