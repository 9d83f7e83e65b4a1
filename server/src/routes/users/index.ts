/*
 * Lists accounts and corrects one of them. A correction finds the account, validates the changes,
 * checks that a new RUT is free, writes, and reads the account again through cuentas, the same
 * function the list uses.
 */
import type { FastifyPluginAsync } from "fastify";
import { conId, cuerpoDeCorreccion } from "../../../../core/contrato/cuerpos.js";
import { accountAnswer, usersAnswer } from "../../../../core/contrato/respuestas.js";
import type { UsersAnswer } from "../../../../core/registros.js";
import { cambiarDatosDeCuenta, cuentas } from "../../auth/cuentas.js";
import { findUserById, findUserByRut, uniqueViolation } from "../../auth/users.js";
import { fieldError, notFound, parseWith } from "../../errors.js";
import { idDesdeTexto } from "../../raffles/db.js";

const RUT_TAKEN = "Ya hay una cuenta con ese RUT";

// The account list and the correction of a player's RUT and phone: administrators only.
const users: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/users",
    { config: { access: "admin" }, schema: { response: { 200: usersAnswer } } },
    async (): Promise<UsersAnswer> => ({ users: await cuentas(db) }),
  );

  app.patch<{ Params: { id: string } }>(
    "/users/:id",
    {
      config: { access: "admin" },
      schema: { params: conId, body: cuerpoDeCorreccion, response: { 200: accountAnswer } },
    },
    async (request) => {
      const id = idDesdeTexto(request.params.id);
      const cuenta = id === undefined ? undefined : await findUserById(db, id);
      if (!cuenta) throw notFound("No encontramos esa cuenta.");
      const cambios = parseWith(cuerpoDeCorreccion, request.body);
      // The lookup runs only when the RUT really changes, so sending the current one back is no
      // conflict.
      if (cambios.rut !== undefined && cambios.rut !== cuenta.rut) {
        const otra = await findUserByRut(db, cambios.rut);
        if (otra && otra.id !== cuenta.id) throw fieldError("rut", RUT_TAKEN);
      }
      try {
        await cambiarDatosDeCuenta(db, cuenta.id, cambios);
      } catch (e) {
        // Another request can take the RUT between the lookup and the write. The database's unique
        // constraint then decides, and its error becomes the same field error; any other failure
        // goes on unchanged.
        if (uniqueViolation(e) === "rut") throw fieldError("rut", RUT_TAKEN);
        throw e;
      }
      const [corregida] = await cuentas(db, cuenta.id);
      return { user: corregida! };
    },
  );
};

export default users;
