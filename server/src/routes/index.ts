import type { FastifyPluginAsync } from "fastify";
import { installAccess } from "../auth/access.js";
import auth from "./auth/index.js";
import health from "./health/index.js";
import images from "./images/index.js";

/** Bodies of API routes stay small unless the route says otherwise (pictures do). */
export const SMALL_BODY_LIMIT = 64 * 1024;

// Every resource of the API, mounted under /api. Each route declares `config: { access }`.
export const apiRoutes: FastifyPluginAsync = async (app) => {
  installAccess(app);
  app.addHook("onRoute", (route) => {
    route.bodyLimit ??= SMALL_BODY_LIMIT;
  });
  await app.register(health);
  await app.register(auth);
  await app.register(images);
};
