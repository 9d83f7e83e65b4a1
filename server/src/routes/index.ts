import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { callerOf, installAccess } from "../auth/access.js";
import { uploadLimit } from "../auth/limiter.js";
import { tooManyRequests } from "../errors.js";
import { PICTURE_BODY_LIMIT } from "../images/pipeline.js";
import auth from "./auth/index.js";
import { installContract } from "./contrato.js";
import health from "./health/index.js";
import images from "./images/index.js";
import me from "./me/index.js";
import metrics from "./metrics/index.js";
import { openapi } from "./openapi.js";
import publicas from "./public/index.js";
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
  installContract(app, { estricto: !app.ctx.config.production });
  const uploads = uploadLimit(app.ctx.config.rateLimitScale, app.ctx.limites);
  // Every route that takes a picture declares the picture body limit. Each such request counts
  // against the uploader's allowance after the access check and before its body is read.
  const countUpload = async (request: FastifyRequest) => {
    const quien = String(callerOf(request).id);
    if (!(await uploads.take(quien))) {
      throw tooManyRequests(
        "Subiste muchas fotos seguidas. Espera unos minutos y vuelve a intentarlo.",
        await uploads.waitMs(quien),
      );
    }
  };
  app.addHook("onRoute", (route) => {
    route.bodyLimit ??= SMALL_BODY_LIMIT;
    if (route.bodyLimit === PICTURE_BODY_LIMIT) {
      const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
      route.onRequest = [...own, countUpload];
    }
  });
  await app.register(health);
  await app.register(metrics);
  await app.register(push, { prefix: "/push" });
  await app.register(auth);
  await app.register(images);
  await app.register(raffles);
  await app.register(tickets);
  await app.register(me);
  await app.register(receipts);
  await app.register(users);
  await app.register(stats);
  await app.register(publicas);
  await app.register(openapi);
};
