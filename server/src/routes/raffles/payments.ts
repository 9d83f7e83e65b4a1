/*
 * Serves the payment review of a raffle: one GET lists its tickets with their findings, and two
 * POSTs confirm or revert payments for a list of ticket ids. Each handler first resolves the
 * raffle through rifaVisible for the caller, then hands the id of the raffle found, not the text
 * from the URL, to the functions that do the work. The POSTs answer only ok, so a client reads the
 * list again to see the result.
 */
import type { FastifyPluginAsync } from "fastify";
import { conId, cuerpoDeTickets } from "../../../../core/contrato/cuerpos.js";
import { okAnswer, paymentsAnswer } from "../../../../core/contrato/respuestas.js";
import type { PaymentsAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { parseWith } from "../../errors.js";
import { confirmarPagos, revertirPagos } from "../../raffles/pagos.js";
import { registrosDeRevision } from "../../raffles/registros.js";
import { conHallazgos } from "../../receipts/revision.js";
import { idsDesdeTextos, rifaVisible } from "./comun.js";

type ConId = { Params: { id: string } };

/** Room for the most ids a body may list (10 000 of up to 15 digits), which a small body would refuse. */
const LISTA_DE_IDS_BODY_LIMIT = 256 * 1024;

// The payment review of one raffle: administrators only.
const payments: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get<ConId>(
    "/raffles/:id/payments",
    { config: { access: "admin" }, schema: { params: conId, response: { 200: paymentsAnswer } } },
    async (request): Promise<PaymentsAnswer> => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      return { tickets: await conHallazgos(db, rifa, await registrosDeRevision(db, rifa.id)) };
    },
  );

  // Shared by confirm and revert, so both take the same body, size limit and declared 409. Without
  // "as const" the access value would widen to a plain string type.
  const conLista = {
    config: { access: "admin" as const, errores: { 409: ["ESTADO_INVALIDO"] } },
    bodyLimit: LISTA_DE_IDS_BODY_LIMIT,
    schema: { params: conId, body: cuerpoDeTickets, response: { 200: okAnswer } },
  };

  app.post<ConId>("/raffles/:id/payments/confirm", conLista, async (request) => {
    // Kept in a variable because it is used twice: to find the raffle and to pass the confirming
    // account's id to confirmarPagos. Reverting passes no account.
    const caller = callerOf(request);
    const rifa = await rifaVisible(db, request.params.id, caller);
    const { ticketIds } = parseWith(cuerpoDeTickets, request.body);
    await confirmarPagos(db, rifa.id, idsDesdeTextos(ticketIds, "ticketIds"), caller.id);
    return { ok: true };
  });

  app.post<ConId>("/raffles/:id/payments/revert", conLista, async (request) => {
    const rifa = await rifaVisible(db, request.params.id, callerOf(request));
    const { ticketIds } = parseWith(cuerpoDeTickets, request.body);
    await revertirPagos(db, rifa.id, idsDesdeTextos(ticketIds, "ticketIds"));
    return { ok: true };
  });
};

export default payments;
