/*
 * Exposes one administrator-only GET that passes the database to estadisticas and answers with its
 * result, shaped by the declared response schema; nothing is computed here.
 */
import type { FastifyPluginAsync } from "fastify";
import { stats as estadisticasAnswer } from "../../../../core/contrato/respuestas.js";
import type { Stats } from "../../../../core/registros.js";
import { estadisticas } from "../../raffles/estadisticas.js";

const stats: FastifyPluginAsync = async (app) => {
  app.get(
    "/stats",
    { config: { access: "admin" }, schema: { response: { 200: estadisticasAnswer } } },
    async (): Promise<Stats> => estadisticas(app.ctx.db),
  );
};

export default stats;
