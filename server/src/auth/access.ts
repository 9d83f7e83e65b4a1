import type { FastifyInstance, FastifyRequest } from "fastify";
import { forbidden, HttpError, unauthenticated } from "../errors.js";
import { findCaller } from "./sessions.js";
import { verifyAccessToken } from "./tokens.js";
import { DEACTIVATED_MESSAGE, type UserRow } from "./users.js";

/**
 * What a route requires, declared next to its schema as `config: { access }`:
 * - "public": anyone, no token read;
 * - "signedIn": a valid token of an active account, e-mail verified or not;
 * - "verified": as "signedIn", with the e-mail confirmed;
 * - "admin": as "verified", for administrators.
 */
export type Access = "public" | "signedIn" | "verified" | "admin";

const LEVELS: readonly Access[] = ["public", "signedIn", "verified", "admin"];

/** Who is calling, as the database last said (kept per token until the account or sign-in changes). */
export interface Caller {
  id: number;
  user: UserRow;
  isAdmin: boolean;
  /** The refresh-token family of the sign-in whose access token was sent. */
  family: string;
}

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** Set before the handler on every route that is not public. */
    caller: Caller | null;
  }
}

const NOT_VERIFIED_MESSAGE = "Primero confirma tu correo con el código que te mandamos.";
const ADMIN_ONLY_MESSAGE = "Esto es solo para administradores.";

/**
 * Installs the access check on this instance: every route registered after it must declare
 * its access (registration fails otherwise), and the check runs before body parsing and the handler.
 */
export function installAccess(app: FastifyInstance): void {
  app.decorateRequest("caller", null);

  app.addHook("onRoute", (route) => {
    const access = (route.config as { access?: unknown } | undefined)?.access;
    if (!LEVELS.includes(access as Access)) {
      const methods = Array.isArray(route.method) ? route.method.join(",") : route.method;
      throw new Error(`La ruta ${methods} ${route.url} no declara config.access (${LEVELS.join(", ")})`);
    }
  });

  app.addHook("onRequest", async (request) => {
    const access = request.routeOptions.config.access;
    if (access === "public") return;
    // Deny by default: a route that somehow lacks a declaration is treated as admin-only.
    const caller = await authenticate(app, request);
    request.caller = caller;
    if (access === "signedIn") return;
    if (!caller.user.email_verified) throw new HttpError(403, "CORREO_SIN_CONFIRMAR", NOT_VERIFIED_MESSAGE);
    if (access === "verified") return;
    if (!caller.isAdmin) throw forbidden(ADMIN_ONLY_MESSAGE);
  });
}

async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer +([^\s]+)$/i.exec(header) : null;
  if (!match?.[1]) throw unauthenticated();
  const claims = await verifyAccessToken(app.ctx.tokenSecret, match[1]);
  if (!claims) throw unauthenticated();
  const found = await app.ctx.llamantes.buscar(match[1], () => findCaller(app.ctx.db, claims.userId, claims.family));
  const user = found?.user;
  // A password reset moves the session version on: older tokens stop at once.
  if (!user || user.session_version !== claims.sessionVersion) throw unauthenticated();
  // 401, not 403: the app then renews, the renewal is refused, and the phone signs out.
  if (!user.is_active) throw unauthenticated(DEACTIVATED_MESSAGE);
  // A signed-out phone (or a stolen refresh token caught) ends its sign-in: its access token stops too.
  if (!found?.familyLive) throw unauthenticated();
  return { id: user.id, user, isAdmin: user.role === "admin", family: claims.family };
}

/** The caller of a route that is not public; a handler that calls it on a public route has a bug. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthenticated();
  return request.caller;
}
