import type { Kysely } from "kysely";
import type { Avisos } from "./avisos/index.js";

import type { ColaDeLecturas } from "./comprobantes/cola.js";
import type { Config } from "./config.js";
import type { Engine } from "./db/database.js";
import type { DB } from "./db/schema.js";
import type { Mailer } from "./mail.js";
import type { AzarDelSorteo } from "./rifas/ciclo.js";

/** What every route and service module may use; built once at start. */
export interface Context {
  config: Config;
  db: Kysely<DB>;
  engine: Engine;
  mailer: Mailer;
  tokenSecret: Uint8Array;
  /** Push notices: FCM sender and the worker that drains the outbox. */
  avisos: Avisos;
  /** The public randomness beacon draws wait for; null when DRAW_BEACON_URL is unset. */
  azarDelSorteo: AzarDelSorteo | null;
  /** The receipt reading queue's runner in this process. */
  lecturas: ColaDeLecturas;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: Context;
  }
}
