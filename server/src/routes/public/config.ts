import type { FastifyPluginAsync } from "fastify";
import { publicConfigAnswer } from "../../../../core/contrato/respuestas.js";
import type { PublicConfigAnswer } from "../../../../core/registros.js";
import { origenPublico } from "../../web/origen.js";

// What any build may ask before signing in: where the links it writes should point.
const config: FastifyPluginAsync = async (app) => {
  app.get(
    "/config",
    { config: { access: "public" }, schema: { response: { 200: publicConfigAnswer } } },
    async (request): Promise<PublicConfigAnswer> => ({
      publicUrl: app.ctx.config.publicUrl ?? null,
      origin: origenPublico(app.ctx.config, request),
    }),
  );
};

export default config;
