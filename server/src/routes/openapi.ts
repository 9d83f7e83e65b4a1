/*
 * Builds the API's OpenAPI document from the routes themselves and serves it. The hook set by
 * `installContract` fills `rutasDeLaApi` as routes register, so the contract must be installed
 * before this plugin's route is asked for. Each entry becomes one operation: its zod schemas are
 * turned into JSON Schema, and its possible errors are worked out from its access, its request
 * parts and the codes it declares.
 */
import type { FastifyPluginAsync, FastifySchema } from "fastify";
import { z } from "zod";
import { errorEnvelope } from "../../../core/contrato/respuestas.js";
import type { Access } from "../auth/access.js";
import { type ErroresDeRuta, meta, sinCuerpo } from "./contrato.js";

/** A route as it was registered, for the document. */
export interface RutaDocumentada {
  method: string;
  url: string;
  schema: FastifySchema;
  access: Access;
  errores: ErroresDeRuta;
}

/**
 * Types the member that `installContract` adds with `decorate`; this declaration creates nothing
 * at run time.
 */
declare module "fastify" {
  interface FastifyInstance {
    /** The API's routes, in the order they were registered. */
    rutasDeLaApi: RutaDocumentada[];
  }
}

/**
 * Keyed by `Access`, so a new access level does not compile until it has its sentence here.
 */
const QUIEN: Record<Access, string> = {
  public: "Cualquiera, sin token.",
  signedIn: "Una cuenta activa con sesión iniciada, con el correo confirmado o no.",
  verified: "Una cuenta activa con sesión iniciada y el correo confirmado.",
  admin: "Un administrador con el correo confirmado.",
};

type Json = Record<string, unknown>;

/**
 * `io` picks the side of the schema to describe: a member with a default is optional on input but
 * present on output. What JSON Schema cannot express becomes an open schema instead of an
 * exception.
 */
function aJson(schema: z.ZodType, io: "input" | "output"): Json {
  const { $schema: _, ...resto } = z.toJSONSchema(schema, { target: "draft-2020-12", io, unrepresentable: "any" });
  return resto as Json;
}

/** Errors every route may answer, by what it declares: its access, its request, its own. */
function erroresDe(ruta: RutaDocumentada): Map<number, Set<string>> {
  const errores = new Map<number, Set<string>>();
  // Adds to the codes a status already has, with repeats kept once. An admin route gets both codes
  // under 403, and a route with body and query lists `DATOS_INVALIDOS` a single time.
  const agregar = (status: number, ...codigos: string[]) => {
    const lista = errores.get(status) ?? new Set<string>();
    for (const c of codigos) lista.add(c);
    errores.set(status, lista);
  };
  if (ruta.access !== "public") agregar(401, "NO_AUTENTICADO");
  if (ruta.access === "verified" || ruta.access === "admin") agregar(403, "CORREO_SIN_CONFIRMAR");
  if (ruta.access === "admin") agregar(403, "PROHIBIDO");
  const { body, querystring, params } = ruta.schema;
  // `sinCuerpo` is recognised by identity, so a route without a body must use that very object;
  // another `z.undefined()` would be documented as a body.
  const conCuerpo = body !== undefined && body !== sinCuerpo;
  if (conCuerpo) agregar(400, "DATOS_INVALIDOS", "JSON_INVALIDO", "JSON_DEMASIADO_ANIDADO");
  if (conCuerpo) agregar(413, "CUERPO_MUY_GRANDE");
  if (querystring !== undefined) agregar(400, "DATOS_INVALIDOS");
  if (params !== undefined) agregar(404, "NO_ENCONTRADO");
  for (const [status, codigos] of Object.entries(ruta.errores)) agregar(Number(status), ...(codigos ?? []));
  agregar(500, "ERROR_INTERNO");
  agregar(503, "SIN_ESPACIO");
  return errores;
}

function respuestaDeError(codigos: Set<string>): Json {
  // The envelope is converted anew on each call because the next step writes this status's codes
  // into it; a shared object would carry them over to other answers.
  const sobre = aJson(errorEnvelope, "output") as {
    properties: { error: { properties: Json } };
  };
  sobre.properties.error.properties.code = { type: "string", enum: [...codigos] };
  return {
    description: `Códigos: ${[...codigos].join(", ")}.`,
    content: { "application/json": { schema: sobre } },
  };
}

function respuesta(status: string, schema: z.ZodType): Json {
  const noJson = meta(schema).noJson as string | undefined;
  const description = (meta(schema).description as string | undefined) ?? (status === "304" ? "Sin cambios." : "Bien.");
  if (noJson) {
    // A 304 has no body, so it gets no content even when its schema names a media type.
    if (status === "304") return { description };
    return { description, content: { [noJson]: { schema: { type: "string" } } } };
  }
  return { description, content: { "application/json": { schema: aJson(schema, "output") } } };
}

function parametros(ruta: RutaDocumentada): Json[] {
  const lista: Json[] = [];
  const { params, querystring } = ruta.schema;
  for (const [donde, schema] of [
    ["path", params],
    ["query", querystring],
  ] as const) {
    if (!(schema instanceof z.ZodObject)) continue;
    const json = aJson(schema, "input") as { properties?: Record<string, Json>; required?: string[] };
    for (const [name, s] of Object.entries(json.properties ?? {})) {
      // OpenAPI demands that path parameters be required, whatever the schema says; a query
      // parameter is required only if its input schema lists it.
      lista.push({ name, in: donde, required: donde === "path" || (json.required ?? []).includes(name), schema: s });
    }
  }
  return lista;
}

function operacion(ruta: RutaDocumentada): Json {
  const responses: Json = {};
  for (const [status, schema] of Object.entries(ruta.schema.response as Record<string, z.ZodType>)) {
    responses[status] = respuesta(status, schema);
  }
  // Errors are written after the declared answers, so a status present in both ends up with the
  // error envelope.
  for (const [status, codigos] of [...erroresDe(ruta)].sort(([a], [b]) => a - b)) {
    responses[String(status)] = respuestaDeError(codigos);
  }
  // The operation id joins the method and the URL in camel case, each run of symbols capitalising
  // what follows: GET `/api/raffles/:id/numbers` gives `getApiRafflesIdNumbers`. An empty
  // `security` list marks the operation as needing no token.
  const op: Json = {
    operationId: `${ruta.method.toLowerCase()}${ruta.url.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ?? "").toUpperCase())}`,
    description: `Quién: ${QUIEN[ruta.access]}`,
    "x-access": ruta.access,
    security: ruta.access === "public" ? [] : [{ token: [] }],
    parameters: parametros(ruta),
    responses,
  };
  const body = ruta.schema.body as z.ZodType | undefined;
  if (body !== undefined && body !== sinCuerpo) {
    op.requestBody = { required: true, content: { "application/json": { schema: aJson(body, "input") } } };
  }
  return op;
}

/** The OpenAPI 3.1 document of the routes given. */
export function documentoDeLaApi(rutas: readonly RutaDocumentada[]): Json {
  const paths: Record<string, Json> = {};
  for (const ruta of rutas) {
    const camino = ruta.url.replace(/:(\w+)/g, "{$1}");
    // Methods on the same URL share one path entry, so GET and POST there sit side by side.
    paths[camino] ??= {};
    paths[camino][ruta.method.toLowerCase()] = operacion(ruta);
  }
  return {
    openapi: "3.1.0",
    info: {
      title: "Tiquela",
      version: "1",
      description:
        "El servicio de rifas de Tiquela. Toda respuesta que no es 2xx lleva el sobre de error con su código.",
    },
    servers: [{ url: "/" }],
    components: { securitySchemes: { token: { type: "http", scheme: "bearer" } } },
    paths,
  };
}

/** GET /api/openapi.json: public, as the API it describes is reachable by anyone anyway. */
export const openapi: FastifyPluginAsync = async (app) => {
  let texto: string | undefined;
  app.get(
    "/openapi.json",
    {
      config: { access: "public" },
      schema: { response: { 200: z.looseObject({ openapi: z.literal("3.1.0") }) } },
    },
    async (_request, reply) => {
      // Built once, after every route is registered.
      texto ??= JSON.stringify(documentoDeLaApi(app.rutasDeLaApi));
      // Fastify sends a string with its content type set as it is, so the loose schema above
      // serves registration and the document, not this answer.
      return reply.type("application/json; charset=utf-8").send(texto);
    },
  );
};
