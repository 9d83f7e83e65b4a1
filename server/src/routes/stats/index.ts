import type { FastifyPluginAsync } from "fastify";
import type { Stats } from "../../../../core/registros.js";
import { estadisticas } from "../../raffles/estadisticas.js";

const stats: FastifyPluginAsync = async (app) => {
  app.get("/stats", { config: { access: "admin" } }, async (): Promise<Stats> => estadisticas(app.ctx.db));
};

export default stats;
