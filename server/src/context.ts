import type { Kysely } from "kysely";
import type { Stores } from "./auth/limiter.js";
import type { Llamantes } from "./auth/llamantes.js";
import type { Config } from "./config.js";
import type { Engine } from "./db/database.js";
import type { DB } from "./db/schema.js";
import type { Vivo } from "./live/index.js";
import type { Mailer } from "./mail.js";
import type { Metricas } from "./metricas.js";
import type { Avisos } from "./notices/index.js";
import type { AzarDelSorteo } from "./raffles/ciclo.js";
import type { ColaDeLecturas } from "./receipts/cola.js";

/** What every route and service module may use; built once at start. */
export interface Context {
  config: Config;
  db: Kysely<DB>;
  engine: Engine;
  mailer: Mailer;
  tokenSecret: Uint8Array;
  /** The callers of the access tokens this process saw, kept until their account or sign-in changes. */
  llamantes: Llamantes;
  /** Push notices: FCM sender and the worker that drains the outbox. */
  avisos: Avisos;
  /** The public randomness beacon draws wait for; null when DRAW_BEACON_URL is unset. */
  azarDelSorteo: AzarDelSorteo | null;
  /** Where each rate limiter keeps its windows: the database on PostgreSQL, memory on SQLite. */
  limites: Stores;
  /** The figures of /api/metrics; null when METRICS_TOKEN is unset. */
  metricas: Metricas | null;
  /** Live numbers: the kept numbers answers and the streams of changes. */
  vivo: Vivo;
  /** The receipt reading queue's runner in this process. */
  lecturas: ColaDeLecturas;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: Context;
  }
}
