import type { FastifyPluginAsync } from "fastify";
import health from "./health/index.js";

// Every resource of the API, mounted under /api.
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(health);
};
