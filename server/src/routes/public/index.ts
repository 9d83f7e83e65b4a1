import type { FastifyPluginAsync } from "fastify";
import type { PublicRaffleAnswer } from "../../../../core/registros.js";
import { addressKey, LIMIT_MESSAGE, RateLimiter } from "../../auth/limiter.js";
import { notFound, tooManyRequests } from "../../errors.js";
import { NO_EXISTE_LA_RIFA } from "../../rifas/ciclo.js";
import { idDesdeTexto } from "../../rifas/db.js";
import { rifaPublica } from "../../rifas/publica.js";
import config from "./config.js";

type ConId = { Params: { id: string } };

/** Reads of public raffles per address and minute: a group of friends behind one Wi-Fi fits easily. */
export const publicReadLimit = (scale: number) => new RateLimiter(Math.max(1, Math.round(120 * scale)), 60_000);

// What someone who was sent a raffle's link may read before having an account.
const publicas: FastifyPluginAsync = async (app) => {
  const lecturas = publicReadLimit(app.ctx.config.rateLimitScale);
  await app.register(config);

  app.get<ConId>("/public/raffles/:id", { config: { access: "public" } }, async (request, reply) => {
    if (!lecturas.take(addressKey(request.ip))) throw tooManyRequests(LIMIT_MESSAGE);
    const id = idDesdeTexto(request.params.id);
    const raffle = id === undefined ? undefined : await rifaPublica(app.ctx.db, id);
    if (!raffle) throw notFound(NO_EXISTE_LA_RIFA);
    reply.header("Cache-Control", "no-cache");
    return { raffle } satisfies PublicRaffleAnswer;
  });
};

export default publicas;
