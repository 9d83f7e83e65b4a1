/*
 * Answers a verified caller with the raffles they hold numbers in and the numbers they recently
 * lost. One reading of the caller's tickets feeds both halves of the answer.
 */
import type { FastifyPluginAsync } from "fastify";
import { myTicketsAnswer } from "../../../../core/contrato/respuestas.js";
import type { MyTicketsAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { listarRifasPorId } from "../../raffles/consultas.js";
import { numerosLiberados } from "../../raffles/liberados.js";
import { ticketsDeUsuario } from "../../raffles/numeros.js";
import { registrosDeMisRifas } from "../../raffles/registros.js";
import { conMontoLeido } from "../../receipts/propios.js";

// The caller's own numbers, raffle by raffle.
const me: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/me/tickets",
    { config: { access: "verified" }, schema: { response: { 200: myTicketsAnswer } } },
    async (request): Promise<MyTicketsAnswer> => {
      const caller = callerOf(request);
      const tickets = await ticketsDeUsuario(db, caller.id);
      // The Set asks for each raffle once however many numbers the caller has in it: tickets in
      // raffles 4, 4 and 9 give [4, 9].
      const filas = await listarRifasPorId(db, [...new Set(tickets.map((t) => t.raffle_id))]);
      // The raffle records are built first, because `conMontoLeido` works on the finished list.
      return {
        raffles: await conMontoLeido(db, await registrosDeMisRifas(db, caller.id, tickets, filas)),
        released: await numerosLiberados(db, caller.id, tickets),
      };
    },
  );
};

export default me;
