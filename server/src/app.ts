import fs from "node:fs";
import http from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { demasiadoAnidado, dentroDeLosLimites } from "./anidamiento.js";
import type { TrustProxy } from "./config.js";
import type { Context } from "./context.js";
import { envelope, HttpError, notFound } from "./errors.js";
import { PICTURE_BODY_LIMIT } from "./images/pipeline.js";
import { contarPedidos } from "./metricas.js";
import { refuseNulCharacters } from "./nul.js";
import { apiRoutes } from "./routes/index.js";
import { avisarSinEspacio, codigoDeSinEspacio, sinEspacio } from "./sinEspacio.js";
import { paginasDeRifas } from "./web/paginas.js";

// The largest body a route takes: a Base64 picture. Routes set smaller limits of their own.
export const BODY_LIMIT = PICTURE_BODY_LIMIT;

export const COMPRESS_OPTIONS = {
  // Answers smaller than this go out as they are: compressing them costs more than it saves.
  threshold: 1024,
  encodings: ["br", "gzip"] as ("br" | "gzip")[],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
};

export interface AppOptions {
  ctx: Context;
  logger: FastifyServerOptions["loggerInstance"] | boolean;
}

export async function buildApp({ ctx, logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...(typeof logger === "boolean" ? { logger } : { loggerInstance: logger }),
    bodyLimit: BODY_LIMIT,
    // Without a setting no proxy is trusted: X-Forwarded-For from anyone else would pick the address.
    trustProxy: trustProxyOption(ctx.config.trustProxy),
    // Malformed addresses (bad percent-encoding, an over-long path parameter) never reach a route.
    frameworkErrors: (error, _request, reply) => {
      const failure = toHttpError(error);
      (reply as unknown as FastifyReply).status(failure.status).send(envelope(failure));
    },
    clientErrorHandler: answerClientError,
    // One line per request, when it is answered (below), instead of one on arrival and one at the end.
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.decorate("ctx", ctx);
  if (ctx.metricas) contarPedidos(app, ctx.metricas);

  // JSON as Fastify reads it (prototype poisoning refused), after a scan of the nesting.
  const json = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (!dentroDeLosLimites(body as string)) return done(demasiadoAnidado(), undefined);
    json(request, body as string, done);
  });

  // At trace level, also when a request comes in: what hangs shows up without its answer.
  if (app.log.level === "trace") {
    app.addHook("onRequest", async (request) => {
      request.log.trace({ req: { method: request.method, url: request.url } }, "incoming request");
    });
  }
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        req: { method: request.method, url: request.url, remoteAddress: request.ip },
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      },
      "request completed",
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const codigoSinEspacio = codigoDeSinEspacio(error);
    if (codigoSinEspacio) avisarSinEspacio(request.log, codigoSinEspacio);
    const failure = codigoSinEspacio ? sinEspacio() : toHttpError(error);
    if (failure.status >= 500 && !codigoSinEspacio) request.log.error({ err: error }, "fallo interno");
    // Every 429 and 503 says when to come back.
    const retryAfter = failure.retryAfterS ?? (failure.status === 429 ? 60 : undefined);
    if (retryAfter !== undefined) reply.header("retry-after", String(retryAfter));
    return reply.status(failure.status).send(envelope(failure));
  });

  // A path that is no route answers before its body is read: nobody makes the service parse
  // megabytes for a 404.
  app.addHook("onRequest", async (request, reply) => {
    if (!request.is404 || request.method === "GET" || request.method === "HEAD") return;
    const length = Number(request.headers["content-length"] ?? 0);
    const hasBody = length > 0 || request.headers["transfer-encoding"] !== undefined;
    if (!hasBody) return;
    const failure =
      length > BODY_LIMIT
        ? new HttpError(413, "CUERPO_MUY_GRANDE", "Lo que enviaste es demasiado grande.")
        : notFound("No existe esa dirección en la API.");
    return reply.status(failure.status).header("connection", "close").send(envelope(failure));
  });

  // PostgreSQL cannot store a NUL character: it is refused as a field error on every engine.
  app.addHook("preValidation", async (request) => refuseNulCharacters(request));

  const seguridad = await cabecerasDeSeguridad();
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(seguridad);
  });

  // The taken numbers of a big raffle are hundreds of KB of JSON, polled every few seconds near the draw.
  // Middling brotli and gzip levels: most of the size gain for a small part of the time.
  await app.register(compress, COMPRESS_OPTIONS);

  await app.register(apiRoutes, { prefix: "/api" });

  const webDir = ctx.config.webDir;
  const hasWeb = fs.existsSync(path.join(webDir, "index.html"));
  if (hasWeb) {
    await app.register(paginasDeRifas, { webDir });
    await app.register(fastifyStatic, {
      root: webDir,
      index: ["index.html"],
      cacheControl: false,
      // The web build's files are compressed once when built (scripts/compress-web.mjs).
      preCompressed: true,
      setHeaders(res, file) {
        // Bundles carry a content hash in their name, so they never change.
        const immutable = file.includes(`${path.sep}_expo${path.sep}`);
        res.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    const isApi = url === "/api" || url.startsWith("/api/");
    if (!isApi && (request.method === "GET" || request.method === "HEAD")) {
      if (!hasWeb) {
        return reply
          .status(404)
          .type("text/plain; charset=utf-8")
          .send("La app web no está construida. Ejecuta «npm run build:web» o «npm start».");
      }
      // Not a file of the build: the app's own router takes the path.
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply.status(404).send(envelope(notFound("No existe esa dirección en la API.")));
  });

  return app;
}

// Fits the web build: its scripts are files of this origin; react-native-web writes inline styles;
// pictures may be inline data: or blob: addresses (picked photos, receipts).
const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:"],
      fontSrc: ["'self'", "data:"],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: "deny" as const },
};

/**
 * The security headers are the same on every answer, but Helmet's Fastify plugin builds its
 * middleware again on every request: they are worked out once, from the plugin itself.
 */
async function cabecerasDeSeguridad(): Promise<Record<string, string>> {
  const cabeceras = async (conHelmet: boolean) => {
    const muestra = Fastify();
    if (conHelmet) await muestra.register(helmet, HELMET_OPTIONS);
    muestra.get("/", async () => "");
    const { headers } = await muestra.inject({ method: "GET", url: "/" });
    await muestra.close();
    return headers;
  };
  const sin = await cabeceras(false);
  const con = await cabeceras(true);
  return Object.fromEntries(
    Object.entries(con)
      .filter(([nombre]) => !(nombre in sin))
      .map(([nombre, valor]) => [nombre, String(valor)]),
  );
}

const STATUS_MESSAGES: Record<number, [string, string]> = {
  400: ["SOLICITUD_INVALIDA", "La solicitud no es válida."],
  401: ["NO_AUTENTICADO", "Inicia sesión de nuevo"],
  403: ["PROHIBIDO", "No tienes permiso para hacer esto."],
  404: ["NO_ENCONTRADO", "No encontramos lo que buscas."],
  405: ["METODO_NO_PERMITIDO", "Ese método no está permitido aquí."],
  408: ["TIEMPO_AGOTADO", "La solicitud tardó demasiado."],
  413: ["CUERPO_MUY_GRANDE", "Lo que enviaste es demasiado grande."],
  414: ["DIRECCION_MUY_LARGA", "La dirección es demasiado larga."],
  415: ["TIPO_NO_SOPORTADO", "Envía los datos como JSON."],
  431: ["CABECERAS_MUY_GRANDES", "Las cabeceras de la solicitud son demasiado grandes."],
  429: ["DEMASIADOS_INTENTOS", "Demasiados intentos. Espera un momento y vuelve a probar."],
};

/** A hop count trusts that many proxies nearest to the service, whatever their address. */
function trustProxyOption(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return setting;
}

/** Failures Node's HTTP parser meets before Fastify sees a request (bad or huge headers, a slow client). */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify(envelope(toHttpError(Object.assign(new Error("cliente"), { statusCode: status }))));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Every failure becomes one envelope; 5xx never shows internal text. */
export function toHttpError(error: FastifyError | Error): HttpError {
  if (error instanceof HttpError) return error;
  const fe = error as FastifyError;
  switch (fe.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return new HttpError(400, "JSON_INVALIDO", "El cuerpo de la solicitud no es JSON válido.");
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new HttpError(400, "JSON_INVALIDO", "Falta el cuerpo JSON de la solicitud.");
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new HttpError(413, "CUERPO_MUY_GRANDE", "Lo que enviaste es demasiado grande.");
    case "FST_ERR_BAD_URL":
      return new HttpError(400, "DIRECCION_INVALIDA", "La dirección de la solicitud no es válida.");
    case "FST_ERR_MAX_PARAM_LENGTH":
      return new HttpError(414, "DIRECCION_MUY_LARGA", "La dirección es demasiado larga.");
  }
  // The JSON parser reports broken text as a SyntaxError with status 400.
  if (error instanceof SyntaxError && fe.statusCode === 400) {
    return new HttpError(400, "JSON_INVALIDO", "El cuerpo de la solicitud no es JSON válido.");
  }
  const status = fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 600 ? fe.statusCode : 500;
  if (status >= 500) return new HttpError(500, "ERROR_INTERNO", "Algo falló en el servidor. Inténtalo otra vez.");
  const [code, message] = STATUS_MESSAGES[status] ?? ["SOLICITUD_INVALIDA", "La solicitud no es válida."];
  return new HttpError(status, code, message);
}
