import type { Kysely } from "kysely";
import type { Config } from "../config.js";
import type { Engine } from "../db/database.js";
import type { DB } from "../db/schema.js";
import { borrarDispositivo, dispositivosDe } from "./dispositivos.js";
import { type Enviador, EnviadorFcm, leerCuentaDeServicio, type Registro } from "./fcm.js";
import { AVISO_DE_PRUEBA } from "./textos.js";
import { TrabajadorDeAvisos } from "./trabajador.js";

export { avisar, type Evento } from "./eventos.js";

/** Push notices as the rest of the service sees them: `app.ctx.avisos`. */
export interface Avisos {
  /** Whether the service can send to Android phones (an FCM account is configured). */
  readonly android: boolean;
  readonly trabajador: TrabajadorDeAvisos;
  /** Sends the test notice to every device of the account now; answers how many FCM accepted. */
  probar(userId: number): Promise<number>;
}

type Log = Registro & { error(obj: object, msg: string): void };

/** The FCM sender of the settings, or null without FCM_SERVICE_ACCOUNT. A bad account file stops the start. */
export async function crearEnviador(config: Config, log: Registro): Promise<Enviador | null> {
  if (!config.fcmServiceAccount) return null;
  const cuenta = leerCuentaDeServicio(config.fcmServiceAccount);
  return EnviadorFcm.crear(cuenta, { endpoint: config.fcmEndpoint, esperaBaseMs: config.pushRetryBaseMs, log });
}

export function crearAvisos(opciones: {
  db: Kysely<DB>;
  engine: Engine;
  enviador: Enviador | null;
  intervaloMs: number;
  esperaBaseMs: number;
  instancia: string;
  log: Log;
}): Avisos {
  const { db, enviador, log } = opciones;
  const trabajador = new TrabajadorDeAvisos(opciones);
  return {
    android: enviador !== null,
    trabajador,
    async probar(userId) {
      if (!enviador) return 0;
      // All devices at once: the caller waits, and each send has a budget of its own.
      const resultados = await Promise.all(
        (await dispositivosDe(db, userId)).map(async (d) => {
          const resultado = await enviador.enviar(d.token, AVISO_DE_PRUEBA);
          if (resultado === "token-invalido") {
            log.info({ dispositivoId: d.id }, "FCM ya no reconoce el dispositivo; se borra su registro");
            await borrarDispositivo(db, d.id);
          }
          return resultado;
        }),
      );
      return resultados.filter((r) => r === "enviado").length;
    },
  };
}
