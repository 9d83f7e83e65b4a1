import type { FastifyPluginAsync } from "fastify";
import { myTicketsAnswer } from "../../../../core/contrato/respuestas.js";
import type { MyTicketsAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { conMontoLeido } from "../../comprobantes/propios.js";
import { numerosLiberados } from "../../rifas/liberados.js";
import { ticketsDeUsuario } from "../../rifas/numeros.js";
import { registrosDeMisRifas } from "../../rifas/registros.js";
import { listarRifasPorId } from "../../rifas/repositorio.js";

// The caller's own numbers, raffle by raffle.
const me: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/me/tickets",
    { config: { access: "verified" }, schema: { response: { 200: myTicketsAnswer } } },
    async (request): Promise<MyTicketsAnswer> => {
      const caller = callerOf(request);
      const tickets = await ticketsDeUsuario(db, caller.id);
      const filas = await listarRifasPorId(db, [...new Set(tickets.map((t) => t.raffle_id))]);
      return {
        raffles: await conMontoLeido(db, await registrosDeMisRifas(db, caller.id, tickets, filas)),
        released: await numerosLiberados(db, caller.id, tickets),
      };
    },
  );
};

export default me;
