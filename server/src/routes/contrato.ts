import type { FastifyInstance, FastifySchema } from "fastify";
import { z } from "zod";
import type { Access } from "../auth/access.js";
import type { RutaDocumentada } from "./openapi.js";

/**
 * How a route declares its part of the wire contract, next to its access:
 * `schema: { params, querystring, body, response: { 200: … } }`, each a zod schema from the
 * contract (core/contrato/). Registration fails without them.
 *
 * Request parts are parsed by the handler with the same schema (`parseWith`), after its own
 * checks, so a missing raffle still answers before a bad body; Fastify does not validate them again.
 * Answers go out through their schema: members it does not name are dropped, and an answer that
 * does not fit is a failure (outside production also an answer with a member too many).
 */

/** A route that takes no body. */
export const sinCuerpo = z.undefined().meta({ sinCuerpo: true });

/** An answer that is not JSON (a picture, a page, a stream, metrics). */
export const noJson = (tipo: string, descripcion: string) => z.any().meta({ noJson: tipo, description: descripcion });

/**
 * A JSON answer the handler may send already built (and compressed) as bytes, which no serializer
 * sees: the schema is for the document and for its tests, which check the bytes against it. An
 * object the same handler returns still goes out through the schema.
 */
export const yaArmada = <S extends z.ZodType>(schema: S) => schema.meta({ yaArmada: true });

/** Errors a route may answer beyond those of its access and its request, by status. */
export type ErroresDeRuta = Partial<Record<number, readonly string[]>>;

declare module "fastify" {
  interface FastifyContextConfig {
    /** Error codes the route answers, for the API's document. */
    errores?: ErroresDeRuta;
  }
}

const CON_CUERPO = new Set(["POST", "PUT", "PATCH"]);

const esZod = (s: unknown): s is z.ZodType => s instanceof z.ZodType;

export const meta = (s: z.ZodType): Record<string, unknown> =>
  (z.globalRegistry.get(s) ?? {}) as Record<string, unknown>;

/** Why a route's schemas are not enough, or null when they are. */
export function faltaDeEsquema(metodo: string, url: string, schema: FastifySchema | undefined): string | null {
  const response = schema?.response as Record<string, unknown> | undefined;
  const respuestas = Object.entries(response ?? {});
  if (respuestas.length === 0 || !respuestas.some(([status]) => /^2/.test(status))) {
    return "no declara schema.response con su respuesta 2xx";
  }
  if (respuestas.some(([, s]) => !esZod(s))) return "declara una respuesta que no es un esquema zod";
  const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1] as string);
  if (params.length > 0) {
    const declarados = schema?.params;
    if (!(declarados instanceof z.ZodObject)) return "no declara schema.params";
    const faltan = params.filter((p) => !(p in declarados.shape));
    if (faltan.length > 0) return `no declara el parámetro ${faltan.join(", ")}`;
  }
  if (CON_CUERPO.has(metodo) && !esZod(schema?.body)) return "no declara schema.body (sinCuerpo si no lleva)";
  if (schema?.querystring !== undefined && !(schema.querystring instanceof z.ZodObject)) {
    return "declara schema.querystring que no es un objeto zod";
  }
  return null;
}

/** The members of `original` that `limpio` (its parse) dropped, as paths. */
export function miembrosDeMas(original: unknown, limpio: unknown, ruta = ""): string[] {
  if (Array.isArray(original) && Array.isArray(limpio)) {
    return original.flatMap((v, i) => miembrosDeMas(v, limpio[i], `${ruta}[${i}]`));
  }
  if (original && typeof original === "object" && limpio && typeof limpio === "object") {
    if (original instanceof Date) return [];
    const de = limpio as Record<string, unknown>;
    return Object.entries(original as Record<string, unknown>).flatMap(([k, v]) => {
      if (v === undefined) return [];
      if (!(k in de)) return [`${ruta}.${k}`];
      return miembrosDeMas(v, de[k], `${ruta}.${k}`);
    });
  }
  return [];
}

export class RespuestaFueraDeContrato extends Error {
  constructor(ruta: string, detalle: string) {
    super(`La respuesta de ${ruta} no cumple su esquema: ${detalle}`);
    this.name = "RespuestaFueraDeContrato";
  }
}

/**
 * Installs the contract on this instance: every route registered after it must declare its
 * schemas, and answers are written through them.
 */
export function installContract(app: FastifyInstance, { estricto }: { estricto: boolean }): void {
  const rutas: RutaDocumentada[] = [];
  app.decorate("rutasDeLaApi", rutas);
  app.addHook("onRoute", (route) => {
    const metodos = Array.isArray(route.method) ? route.method : [route.method];
    for (const metodo of metodos) {
      if (metodo === "HEAD") continue;
      const falta = faltaDeEsquema(metodo, route.url, route.schema);
      if (falta) throw new Error(`La ruta ${metodo} ${route.url} ${falta}`);
      const config = (route.config ?? {}) as { access?: Access; errores?: ErroresDeRuta };
      rutas.push({
        method: metodo,
        url: route.url,
        schema: route.schema as FastifySchema,
        access: config.access ?? "admin",
        errores: config.errores ?? {},
      });
    }
  });

  // Request parts are parsed by their handlers (see above).
  app.setValidatorCompiler(() => (value) => ({ value }));

  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    const s = schema as z.ZodType;
    const ruta = `${method} ${url} (${httpStatus})`;
    if (meta(s).noJson) return (data) => (typeof data === "string" ? data : JSON.stringify(data));
    return (data) => {
      const resultado = s.safeParse(data);
      if (!resultado.success) throw new RespuestaFueraDeContrato(ruta, z.prettifyError(resultado.error));
      if (estricto) {
        const deMas = miembrosDeMas(data, resultado.data);
        if (deMas.length > 0) throw new RespuestaFueraDeContrato(ruta, `miembros de más ${deMas.join(", ")}`);
      }
      return JSON.stringify(resultado.data);
    };
  });
}
