import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { conId } from "../../../../core/contrato/cuerpos.js";
import { publicRaffleAnswer } from "../../../../core/contrato/respuestas.js";
import type { PublicRaffleAnswer } from "../../../../core/registros.js";
import { addressKey, LIMIT_MESSAGE, RateLimiter, type Stores } from "../../auth/limiter.js";
import { notFound, tooManyRequests } from "../../errors.js";
import { idDesdeTexto } from "../../raffles/db.js";
import { NO_EXISTE_LA_RIFA } from "../../raffles/estados.js";
import { rifaPublica } from "../../raffles/publica.js";
import { origenPublico } from "../../web/origen.js";
import { type Forma, tarjetasDe, vistaDeRifa } from "../../web/vistaPrevia.js";
import { noJson } from "../contrato.js";
import config from "./config.js";

type ConId = { Params: { id: string } };

/** Reads of public raffles per address and minute: a group of friends behind one Wi-Fi fits easily. */
export const publicReadLimit = (scale: number, stores: Stores = () => undefined) =>
  new RateLimiter(Math.max(1, Math.round(120 * scale)), 60_000, stores("publicRead"));

// What someone who was sent a raffle's link may read before having an account.
const publicas: FastifyPluginAsync = async (app) => {
  const lecturas = publicReadLimit(app.ctx.config.rateLimitScale, app.ctx.limites);
  await app.register(config);

  app.get<ConId>(
    "/public/raffles/:id",
    { config: { access: "public" }, schema: { params: conId, response: { 200: publicRaffleAnswer } } },
    async (request, reply) => {
      if (!(await lecturas.take(addressKey(request.ip)))) throw tooManyRequests(LIMIT_MESSAGE);
      const id = idDesdeTexto(request.params.id);
      const raffle = id === undefined ? undefined : await rifaPublica(app.ctx.db, id);
      if (!raffle) throw notFound(NO_EXISTE_LA_RIFA);
      reply.header("Cache-Control", "no-cache");
      return { raffle } satisfies PublicRaffleAnswer;
    },
  );

  // The chat-preview card. Chats and crawlers ask often: each version is drawn once and then
  // answered from memory, or with 304 to a crawler that already holds it.
  const tarjetas = tarjetasDe(app.ctx);
  const tarjeta = (forma: Forma, tipo: string) => async (request: FastifyRequest<ConId>, reply: FastifyReply) => {
    const id = idDesdeTexto(request.params.id);
    const sitio = origenPublico(app.ctx.config, request).replace(/^https?:\/\//, "");
    const vista = id === undefined ? undefined : await vistaDeRifa(app.ctx.db, id, sitio);
    if (!vista || id === undefined) throw notFound(NO_EXISTE_LA_RIFA);
    const etiqueta = `"${forma}-${vista.version}"`;
    reply
      .header("ETag", etiqueta)
      .header("Cache-Control", "public, max-age=300")
      .header("Cross-Origin-Resource-Policy", "cross-origin");
    if (request.headers["if-none-match"] === etiqueta) return reply.status(304).send();
    return reply.type(tipo).send(await tarjetas.tarjeta(id, vista, forma));
  };
  const carta = (tipo: string, descripcion: string) => ({
    config: { access: "public" as const },
    schema: { params: conId, response: { 200: noJson(tipo, descripcion), 304: noJson("text/plain", "Sin cambios.") } },
  });
  app.get<ConId>(
    "/public/raffles/:id/card.jpg",
    carta("image/jpeg", "La tarjeta de la vista previa."),
    tarjeta("vista", "image/jpeg"),
  );
  // The share card the web build hands to the share sheet: the preview's design, drawn here.
  app.get<ConId>(
    "/public/raffles/:id/share.png",
    carta("image/png", "La tarjeta para compartir."),
    tarjeta("compartida", "image/png"),
  );
};

export default publicas;
