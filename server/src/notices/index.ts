import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { DB } from "../db/schema.js";
import { borrarDispositivo, dispositivosDe } from "./dispositivos.js";
import { type Enviador, EnviadorFcm, leerCuentaDeServicio, type Registro } from "./fcm.js";
import { crearRepartidor } from "./repartidor.js";
import { AVISO_DE_PRUEBA } from "./textos.js";
import { TrabajadorDeAvisos } from "./trabajador.js";
import { cargarClavesVapid } from "./vapid.js";
import { EnviadorWebPush } from "./webpush.js";

export { avisar, type Evento } from "./eventos.js";

/** Push notices as the rest of the service sees them: `app.ctx.avisos`. */
export interface Avisos {
  /** Whether the service can send to Android phones (an FCM account is configured). */
  readonly android: boolean;
  /** The public VAPID key browsers subscribe with, or null when the service cannot send web push. */
  readonly web: string | null;
  readonly trabajador: TrabajadorDeAvisos;
  /** Sends the test notice to every device of the account now; answers how many were accepted. */
  probar(userId: number): Promise<number>;
}

type Log = Registro & { error(obj: object, msg: string): void };

/** The FCM sender of the settings, or null without FCM_SERVICE_ACCOUNT. A bad account file stops the start. */
export async function crearEnviador(config: Config, log: Registro): Promise<Enviador | null> {
  if (!config.fcmServiceAccount) return null;
  const cuenta = leerCuentaDeServicio(config.fcmServiceAccount);
  return EnviadorFcm.crear(cuenta, { endpoint: config.fcmEndpoint, esperaBaseMs: config.pushRetryBaseMs, log });
}

/** The web-push sender with the keys of the settings or of the data folder. */
export function crearEnviadorWeb(config: Config, log: Registro): EnviadorWebPush {
  const claves = cargarClavesVapid({
    publicKey: config.vapidPublicKey,
    privateKey: config.vapidPrivateKey,
    subject: config.vapidSubject,
    mailFrom: config.mailFrom,
    dataDir: config.dataDir,
  });
  return new EnviadorWebPush({
    claves,
    esperaBaseMs: config.pushRetryBaseMs,
    origenesExtra: config.webPushExtraOrigins,
    log,
  });
}

export function crearAvisos(opciones: {
  db: Kysely<DB>;
  enviador: Enviador | null;
  web?: EnviadorWebPush | null;
  intervaloMs: number;
  esperaBaseMs: number;
  instancia: string;
  log: Log;
}): Avisos {
  const { db, enviador, log } = opciones;
  const web = opciones.web ?? null;
  const repartidor = enviador || web ? crearRepartidor({ fcm: enviador, web }) : null;
  const trabajador = new TrabajadorDeAvisos({ ...opciones, enviador: repartidor });
  return {
    android: enviador !== null,
    web: web?.clavePublica ?? null,
    trabajador,
    async probar(userId) {
      if (!repartidor) return 0;
      // All devices at once: the caller waits, and each send has a budget of its own.
      const resultados = await Promise.all(
        (await dispositivosDe(db, userId)).map(async (d) => {
          const resultado = await repartidor.enviar(d, AVISO_DE_PRUEBA);
          if (resultado === "token-invalido") {
            log.info(
              { dispositivoId: d.id },
              "el servicio de push ya no reconoce el dispositivo; se borra su registro",
            );
            await borrarDispositivo(db, d.id);
          }
          return resultado;
        }),
      );
      return resultados.filter((r) => r === "enviado").length;
    },
  };
}
