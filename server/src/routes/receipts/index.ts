/*
 * Answers one receipt as base64 with its content type and its reading. The id from the URL is
 * converted, the row is fetched, and only then is the caller checked against the row's owner.
 */
import type { FastifyPluginAsync } from "fastify";
import { conId } from "../../../../core/contrato/cuerpos.js";
import { receiptAnswer } from "../../../../core/contrato/respuestas.js";
import type { ReceiptAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { notFound } from "../../errors.js";
import { idDesdeTexto } from "../../raffles/db.js";
import { buscarComprobante } from "../../raffles/pagos.js";
import { lecturaDe } from "../../receipts/lectura.js";

// A receipt is seen by administrators and by whoever uploaded it; for anyone else it does not exist.
const receipts: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get<{ Params: { id: string } }>(
    "/receipts/:id",
    { config: { access: "verified" }, schema: { params: conId, response: { 200: receiptAnswer } } },
    async (request, reply): Promise<ReceiptAnswer> => {
      const caller = callerOf(request);
      const id = idDesdeTexto(request.params.id);
      const recibo = id === undefined ? undefined : await buscarComprobante(db, id);
      // A malformed id, an unknown one and someone else's receipt all give the same 404, so a
      // caller cannot learn which ids exist.
      if (!recibo || (!caller.isAdmin && recibo.user_id !== caller.id)) {
        throw notFound("No encontramos ese comprobante.");
      }
      // Keeps browsers and shared caches from storing an answer that depends on who asks.
      reply.header("Cache-Control", "private, no-store");
      return {
        receipt: {
          contentType: recibo.content_type,
          data: Buffer.from(recibo.data).toString("base64"),
          reading: await lecturaDe(db, recibo.id),
        },
      };
    },
  );
};

export default receipts;
