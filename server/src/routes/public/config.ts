import type { FastifyPluginAsync } from "fastify";
import type { PublicConfigAnswer } from "../../../../core/registros.js";
import { origenPublico } from "../../web/origen.js";

// What any build may ask before signing in: where the links it writes should point.
const config: FastifyPluginAsync = async (app) => {
  app.get(
    "/config",
    { config: { access: "public" } },
    async (request): Promise<PublicConfigAnswer> => ({
      publicUrl: app.ctx.config.publicUrl ?? null,
      origin: origenPublico(app.ctx.config, request),
    }),
  );
};

export default config;
