import "dotenv/config";
import cluster from "node:cluster";
import { type Kysely, sql } from "kysely";
import type { Logger } from "pino";
import { lineasDelArranque } from "./arranque.js";
import { type Config, ConfigError, loadConfig } from "./config.js";
import type { DB } from "./db/schema.js";
import { dirigirProcesos } from "./procesos.js";
import { createLogger, createService } from "./service.js";

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const logger = createLogger(config.logLevel);
  if (config.processes > 1 && cluster.isPrimary) {
    dirigirProcesos(config.processes, logger.child({ modulo: "procesos" }));
    return;
  }
  const app = await createService({
    config,
    logger: config.processIndex ? logger.child({ proceso: config.processIndex }) : logger,
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, "deteniendo");
    // Open connections (a phone keeping one alive) must not hold the exit.
    const force = setTimeout(() => process.exit(0), 4000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        logger.error({ err }, "error al detener");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  await app.listen({ port: config.port, host: config.host });
  // Of several processes, the first one speaks for all.
  if ((config.processIndex ?? 1) !== 1) return;
  if (app.ctx.engine === "postgres") await avisarSiFaltanConexiones(app.ctx.db, config, logger);
  const port = (app.server.address() as { port: number }).port;
  const lines = lineasDelArranque(config, {
    engine: app.ctx.engine,
    port,
    android: app.ctx.avisos.android,
    web: app.ctx.avisos.web !== null,
  });
  process.stdout.write(`${lines.join("\n")}\n`);
}

/** Processes that together may open more connections than PostgreSQL takes answer errors once they all do. */
async function avisarSiFaltanConexiones(db: Kysely<DB>, config: Config, logger: Logger) {
  const { rows } = await sql<{ n: string }>`select current_setting('max_connections') as n`.execute(db);
  const maximo = Number(rows[0]?.n);
  // Each process also keeps two listening connections: changes of accounts (auth/llamantes.ts) and of
  // raffles (live/).
  const nuestras = config.processes * (config.databasePoolSize + 2);
  if (nuestras > maximo) {
    logger.warn(
      { conexiones: nuestras, maxConnections: maximo },
      "SERVICE_PROCESSES × DATABASE_POOL_SIZE supera max_connections de PostgreSQL: baja uno de los dos o sube max_connections",
    );
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
