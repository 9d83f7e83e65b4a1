/*
 * Serves the release of a ticket. The handler converts the id, validates the body and passes on
 * who is asking and whether they are an administrator; liberar does the release, and the answer
 * carries the freed number.
 */
import type { FastifyPluginAsync } from "fastify";
import { conId, cuerpoDeLiberar } from "../../../../core/contrato/cuerpos.js";
import { releaseAnswer } from "../../../../core/contrato/respuestas.js";
import { callerOf } from "../../auth/access.js";
import { notFound, parseWith } from "../../errors.js";
import { idDesdeTexto } from "../../raffles/db.js";
import { liberar, NO_EXISTE_EL_NUMERO } from "../../raffles/numeros.js";

// Freeing a held number: its holder, or an administrator (a rejected payment) with a note.
const tickets: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.post<{ Params: { id: string } }>(
    "/tickets/:id/release",
    {
      config: { access: "verified", errores: { 409: ["NUMERO_PAGADO"] } },
      schema: { params: conId, body: cuerpoDeLiberar, response: { 200: releaseAnswer } },
    },
    async (request) => {
      const caller = callerOf(request);
      const id = idDesdeTexto(request.params.id);
      // An id that cannot be converted gets a 404 before the body is parsed or the database is
      // asked.
      if (id === undefined) throw notFound(NO_EXISTE_EL_NUMERO);
      const { note } = parseWith(cuerpoDeLiberar, request.body);
      // An empty or absent note is passed as null, never as an empty text.
      const liberado = await liberar(db, id, { id: caller.id, esAdmin: caller.isAdmin }, note || null);
      return { number: liberado.number };
    },
  );
};

export default tickets;
