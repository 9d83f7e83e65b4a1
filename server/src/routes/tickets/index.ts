import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { callerOf } from "../../auth/access.js";
import { notFound, parseWith } from "../../errors.js";
import { idDesdeTexto } from "../../raffles/db.js";
import { liberar, NO_EXISTE_EL_NUMERO } from "../../raffles/numeros.js";

const cuerpoDeLiberar = z.object({
  note: z
    .string({ error: "La nota tiene que ser un texto" })
    .trim()
    .max(500, { error: "La nota puede tener hasta 500 caracteres" })
    .nullable()
    .optional(),
});

// Freeing a held number: its holder, or an administrator (a rejected payment) with a note.
const tickets: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.post<{ Params: { id: string } }>("/tickets/:id/release", { config: { access: "verified" } }, async (request) => {
    const caller = callerOf(request);
    const id = idDesdeTexto(request.params.id);
    if (id === undefined) throw notFound(NO_EXISTE_EL_NUMERO);
    const { note } = parseWith(cuerpoDeLiberar, request.body);
    const liberado = await liberar(db, id, { id: caller.id, esAdmin: caller.isAdmin }, note || null);
    return { number: liberado.number };
  });
};

export default tickets;
