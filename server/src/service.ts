import type { FastifyInstance } from "fastify";
import pino, { type Logger } from "pino";
import { buildApp } from "./app.js";
import { promoteAdmins } from "./auth/users.js";
import { crearAvisos, crearEnviador, crearEnviadorWeb } from "./avisos/index.js";
import { cargarInstancia } from "./avisos/instancia.js";
import { type CadenaDeAzar, ErrorDeBaliza, leerCadena } from "./baliza/drand.js";
import { iniciarColaDeLecturas } from "./comprobantes/cola.js";
import { crearLectores } from "./comprobantes/lector.js";
import type { Config } from "./config.js";
import type { Context } from "./context.js";
import { openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { createMailer, type Mailer } from "./mail.js";
import { iniciarTrabajador } from "./rifas/trabajador.js";
import { loadTokenSecret } from "./secret.js";

export interface ServiceOptions {
  config: Config;
  logger?: Logger;
  /** Tests give their own mailer to read what was sent. */
  mailer?: Mailer;
  /** PostgreSQL schema to use (tests isolate themselves with one each). */
  pgSchema?: string;
}

/** `destination` is for tests that read what was logged; by default the log goes to stdout. */
export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  const options: pino.LoggerOptions = {
    level,
    // Tokens and passwords never reach the log, whatever a route logs.
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        "*.password",
        "*.refreshToken",
        "*.accessToken",
        "*.token",
      ],
      censor: "[oculto]",
    },
  };
  return destination ? pino(options, destination) : pino(options);
}

/** Opens and migrates the database, then builds the app; the caller decides when to listen. */
export async function createService(options: ServiceOptions): Promise<FastifyInstance> {
  const { config } = options;
  const logger = options.logger ?? createLogger(config.logLevel);
  // A broken FCM account file stops the start before anything is opened.
  const enviador = await crearEnviador(config, logger);
  // So does a beacon the service cannot check: draws must never go on without it.
  const azarDelSorteo = config.drawBeaconUrl
    ? { cadena: await leerCadenaAlArrancar(config.drawBeaconUrl), margenS: config.drawBeaconMarginS }
    : null;
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema: options.pgSchema,
    poolSize: config.databasePoolSize,
  });
  try {
    await migrateToLatest(database.db, database.engine, options.pgSchema);
    await promoteAdmins(database.db, config.adminEmails);
  } catch (e) {
    await database.close();
    throw e;
  }
  const mailer = options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, log: logger });
  const ctx: Context = {
    config,
    db: database.db,
    engine: database.engine,
    mailer,
    tokenSecret: loadTokenSecret(config.tokenSecret, config.dataDir),
    avisos: crearAvisos({
      db: database.db,
      enviador,
      web: crearEnviadorWeb(config, logger),
      intervaloMs: config.pushIntervalMs,
      esperaBaseMs: config.pushRetryBaseMs,
      instancia: cargarInstancia(config.dataDir, config.processIndex),
      log: logger.child({ modulo: "avisos" }),
    }),
    azarDelSorteo,
    lecturas: iniciarColaDeLecturas({
      db: database.db,
      lectores: crearLectores(config.receiptReaders),
      maximo: config.receiptReaders,
      plazoMs: config.receiptReadingLeaseMs,
      intervaloMs: 5000,
      log: logger.child({ modulo: "lecturas" }),
    }),
  };
  const app = await buildApp({ ctx, logger });
  app.addHook("onReady", async () => ctx.avisos.trabajador.iniciar());
  const rifas = iniciarTrabajador({
    db: ctx.db,
    secreto: ctx.tokenSecret,
    azar: azarDelSorteo,
    intervaloMs: config.raffleIntervalMs,
    log: app.log,
  });
  app.addHook("onClose", async () => {
    await ctx.lecturas.detener();
    await rifas.detener();
    await ctx.avisos.trabajador.detener();
    mailer.close();
    await database.close();
  });
  return app;
}

async function leerCadenaAlArrancar(url: string): Promise<CadenaDeAzar> {
  try {
    return await leerCadena(url);
  } catch (e) {
    if (e instanceof ErrorDeBaliza) throw new Error(`DRAW_BEACON_URL: ${e.message}`);
    throw e;
  }
}
