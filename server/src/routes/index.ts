import type { FastifyPluginAsync } from "fastify";
import { installAccess } from "../auth/access.js";
import auth from "./auth/index.js";
import health from "./health/index.js";
import images from "./images/index.js";
import me from "./me/index.js";
import push from "./push/index.js";
import raffles from "./raffles/index.js";
import receipts from "./receipts/index.js";
import stats from "./stats/index.js";
import tickets from "./tickets/index.js";
import users from "./users/index.js";

/** Bodies of API routes stay small unless the route says otherwise (pictures do). */
export const SMALL_BODY_LIMIT = 64 * 1024;

// Every resource of the API, mounted under /api. Each route declares `config: { access }`.
export const apiRoutes: FastifyPluginAsync = async (app) => {
  installAccess(app);
  app.addHook("onRoute", (route) => {
    route.bodyLimit ??= SMALL_BODY_LIMIT;
  });
  await app.register(health);
  await app.register(push, { prefix: "/push" });
  await app.register(auth);
  await app.register(images);
  await app.register(raffles);
  await app.register(tickets);
  await app.register(me);
  await app.register(receipts);
  await app.register(users);
  await app.register(stats);
};
