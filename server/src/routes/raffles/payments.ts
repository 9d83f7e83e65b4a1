import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { PaymentsAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { parseWith } from "../../errors.js";
import { confirmarPagos, revertirPagos } from "../../raffles/pagos.js";
import { registrosDeRevision } from "../../raffles/registros.js";
import { conHallazgos } from "../../receipts/revision.js";
import { idsDesdeTextos, rifaVisible } from "./comun.js";

type ConId = { Params: { id: string } };

const cuerpoDeTickets = z.object({
  ticketIds: z
    .array(z.string({ error: "Identificador no válido" }), { error: "Indica los números" })
    .min(1, { error: "Indica los números" })
    .max(10000),
});

/** Room for the most ids a body may list (10 000 of up to 15 digits), which a small body would refuse. */
const LISTA_DE_IDS_BODY_LIMIT = 256 * 1024;

// The payment review of one raffle: administrators only.
const payments: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get<ConId>("/raffles/:id/payments", { config: { access: "admin" } }, async (request): Promise<PaymentsAnswer> => {
    const rifa = await rifaVisible(db, request.params.id, callerOf(request));
    return { tickets: await conHallazgos(db, rifa, await registrosDeRevision(db, rifa.id)) };
  });

  const conLista = { config: { access: "admin" as const }, bodyLimit: LISTA_DE_IDS_BODY_LIMIT };

  app.post<ConId>("/raffles/:id/payments/confirm", conLista, async (request) => {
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
