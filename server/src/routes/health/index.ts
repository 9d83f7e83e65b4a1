import type { FastifyPluginAsync } from "fastify";
import { sql } from "kysely";
import { okAnswer } from "../../../../core/contrato/respuestas.js";

// Public. Answers once the database is migrated, which happens before the service listens.
const health: FastifyPluginAsync = async (app) => {
  app.get("/health", { config: { access: "public" }, schema: { response: { 200: okAnswer } } }, async () => {
    await sql`select 1`.execute(app.ctx.db);
    return { ok: true };
  });
};

export default health;
