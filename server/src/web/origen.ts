import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";

// A Host header is whatever the caller wrote: only a plain host[:port] is echoed back into links.
const HOST_SENCILLO = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The address people reach the service at: PUBLIC_URL when set, else the request's own origin
 * (its scheme and host as a trusted proxy forwarded them, under TRUST_PROXY).
 */
export function origenPublico(config: Pick<Config, "publicUrl">, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const host = HOST_SENCILLO.test(request.host) ? request.host : "localhost";
  const esquema = request.protocol === "https" ? "https" : "http";
  return `${esquema}://${host}`;
}
