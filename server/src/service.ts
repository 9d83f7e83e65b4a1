/*
 * Assembles the server from its configuration. It checks the outside settings first, then opens
 * and migrates the database, builds the shared Context, hands it to buildApp and ties the
 * background workers to the app's lifecycle hooks. The routes and workers share the one database
 * handle, so shutdown stops the workers before closing it. The app is returned without listening.
 */
import type { FastifyInstance } from "fastify";
import pino, { type Logger } from "pino";
import { buildApp } from "./app.js";
import { crearLlamantes, type Llamantes } from "./auth/llamantes.js";
import { promoteAdmins } from "./auth/users.js";
import { ventanasCompartidas } from "./auth/ventanasCompartidas.js";
import { type CadenaDeAzar, ErrorDeBaliza, leerCadena } from "./beacon/drand.js";
import { prepararCarpetaDeDatos } from "./carpetaDeDatos.js";
import type { Config } from "./config.js";
import type { Context } from "./context.js";
import { crudoDe, openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { crearVivo } from "./live/index.js";
import { createMailer, type Mailer } from "./mail.js";
import { crearMetricas } from "./metricas.js";
import { atenderAlPrimero } from "./metricasDeProcesos.js";
import { crearAvisos, crearEnviador, crearEnviadorWeb } from "./notices/index.js";
import { cargarInstancia } from "./notices/instancia.js";
import { iniciarTrabajador } from "./raffles/trabajador.js";
import { iniciarColaDeLecturas } from "./receipts/cola.js";
import { crearLectores } from "./receipts/lector.js";
import { loadTokenSecret } from "./secret.js";

/**
 * Only config is required: a missing logger is built from config.logLevel, and a missing mailer
 * from the mail settings.
 */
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
  // Has to come first: the database, the token secret and the notices instance are all given this
  // same folder further down.
  prepararCarpetaDeDatos(config.dataDir);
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
  // No app exists yet whose onClose hook would close the database, so a failed migration or
  // promotion closes it here before the error goes on.
  try {
    await migrateToLatest(database.db, database.engine, options.pgSchema);
    await promoteAdmins(database.db, config.adminEmails);
  } catch (e) {
    await database.close();
    throw e;
  }
  let llamantes: Llamantes;
  // The same care as above: on failure the database is closed by hand, since the hook that does it
  // is registered much later.
  try {
    llamantes = await crearLlamantes(database.db, logger);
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
    llamantes,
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
    metricas: config.metricsToken ? crearMetricas(database.db) : null,
    // Gives undefined until it is replaced below, which happens only when the engine is
    // PostgreSQL.
    limites: () => undefined,
    vivo: crearVivo({
      db: database.db,
      engine: database.engine,
      databaseUrl: config.databaseUrl,
      pgSchema: options.pgSchema,
      log: logger.child({ modulo: "vivo" }),
      limiteSinLeer: config.streamUnreadLimit,
      porCuenta: config.streamsPerAccount,
    }),
    lecturas: iniciarColaDeLecturas({
      db: database.db,
      lectores: crearLectores(config.receiptReaders),
      maximo: config.receiptReaders,
      plazoMs: config.receiptReadingLeaseMs,
      intervaloMs: 5000,
      log: logger.child({ modulo: "lecturas" }),
    }),
  };
  // Null on any other engine, which is why later uses are guarded.
  const compartidas =
    database.engine === "postgres"
      ? ventanasCompartidas(database.db, (err) => logger.error({ err }, "no se pudieron barrer los límites vencidos"))
      : null;
  // Changes the context before buildApp receives it, so the app is built with the shared stores
  // already in place.
  if (compartidas) ctx.limites = compartidas.stores;
  const crudo = crudoDe(database.db);
  if (crudo?.engine === "postgres") {
    crudo.anuncios.alFallar = (err) => logger.error({ err }, "no se pudo anunciar un cambio de una rifa");
  }
  // Without a metrics token ctx.metricas is null and both lines do nothing. The count is passed as
  // a function, so it can be read afresh instead of being fixed at startup.
  ctx.metricas?.contarFlujosAbiertos(() => ctx.vivo.flujosAbiertos());
  if (ctx.metricas && config.processes > 1) atenderAlPrimero(ctx.metricas);
  const app = await buildApp({ ctx, logger });
  // Notices and live updates start once the app is ready, not while it is still being built.
  app.addHook("onReady", async () => ctx.avisos.trabajador.iniciar());
  app.addHook("onReady", async () => ctx.vivo.difusor.iniciar());
  // Needs app.log, so it comes after buildApp. The metrics callback is spread in only when metrics
  // are on; otherwise the key is absent.
  const rifas = iniciarTrabajador({
    db: ctx.db,
    secreto: ctx.tokenSecret,
    azar: azarDelSorteo,
    intervaloMs: config.raffleIntervalMs,
    log: app.log,
    ...(ctx.metricas ? { alTerminarVuelta: ctx.metricas.vueltaDelTrabajador } : {}),
  });
  // Before the server waits for its connections to end: open streams would hold it forever.
  app.addHook("preClose", async () => ctx.vivo.difusor.detener());
  // Order matters: the readings queue, the raffle worker and the notices worker were all given the
  // database, so each is awaited before it closes. The database goes last.
  app.addHook("onClose", async () => {
    compartidas?.detener();
    await ctx.lecturas.detener();
    await rifas.detener();
    await ctx.avisos.trabajador.detener();
    mailer.close();
    await llamantes.cerrar();
    await database.close();
  });
  return app;
}

/**
 * Adds the setting's name to a beacon error, so a failed start shows which value to correct; any
 * other error passes through untouched.
 */
async function leerCadenaAlArrancar(url: string): Promise<CadenaDeAzar> {
  try {
    return await leerCadena(url);
  } catch (e) {
    if (e instanceof ErrorDeBaliza) throw new Error(`DRAW_BEACON_URL: ${e.message}`);
    throw e;
  }
}
