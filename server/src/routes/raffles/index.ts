/*
 * Defines the HTTP routes of raffles, from listing and editing to the draw, the number list,
 * reservations and receipts. A typical handler resolves the caller, loads the raffle with
 * `rifaVisible`, parses the body, hands the work to a raffle function by id and reads the raffle
 * again for the answer. The number list and the reservation skip that first lookup for speed and
 * make an equivalent check themselves. The database, configuration and live caches come from
 * `app.ctx`, shared with the two plugins registered at the end.
 */
import type { FastifyPluginAsync } from "fastify";
import type { z } from "zod";
import {
  conId,
  conIdYNumero,
  conIdYPosicion,
  consultaDeLista,
  consultaDeNumeros,
  cuerpoDeApartar,
  cuerpoDeCierre,
  cuerpoDeComprobante,
  cuerpoDeFoto,
  cuerpoDeRifa,
} from "../../../../core/contrato/cuerpos.js";
import {
  drawAnswer,
  okAnswer,
  raffleAnswer,
  rafflesAnswer,
  receiptIdAnswer,
  reservedAnswer,
  takenAnswer,
} from "../../../../core/contrato/respuestas.js";
import type { DrawAnswer, RaffleAnswer, RaffleStatus, RafflesAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { notFound, parseWith } from "../../errors.js";
import { PICTURE_BODY_LIMIT, readPicture } from "../../images/pipeline.js";
import { cambiosDesdeVersion, codificacionAceptada, propiosDe } from "../../live/tomados.js";
import { cerrarRifa, sortearRifa } from "../../raffles/ciclo.js";
import { buscarRifa, listarRifas, type RifaRow } from "../../raffles/consultas.js";
import { idDesdeTexto } from "../../raffles/db.js";
import { datosNuevos } from "../../raffles/editor.js";
import { exigir, NO_EXISTE_LA_RIFA, visible } from "../../raffles/estados.js";
import {
  borrarRifa,
  cancelarRifa,
  crearRifa,
  editarRifa,
  ponerFotoDeEntrega,
  publicarRifa,
} from "../../raffles/gestion.js";
import { apartar, dejarDeVigilar, vigilar } from "../../raffles/numeros.js";
import { limitesDeComprobantes, subirComprobante } from "../../raffles/pagos.js";
import {
  fechasDeSorteo,
  ordenarRifas,
  registroDeRifa,
  registroDeSorteo,
  registrosDeRifas,
} from "../../raffles/registros.js";
import { noJson, sinCuerpo, yaArmada } from "../contrato.js";
import { idsDesdeTextos, rifaVisible } from "./comun.js";
import eventos from "./eventos.js";
import payments from "./payments.js";

type ConId = { Params: { id: string } };

/** Whether an If-None-Match names this validator (weak comparison, as for a GET). */
function coincide(cabecera: string | undefined, etiqueta: string): boolean {
  // Without the header there is nothing to compare, so the caller gets a full answer.
  if (!cabecera) return false;
  // Dropping the `W/` prefix on both sides makes `W/"a"` and `"a"` equal, which is what weak
  // comparison asks for.
  const sinDebil = (e: string) => e.trim().replace(/^W\//, "");
  return cabecera.trim() === "*" || cabecera.split(",").some((e) => sinDebil(e) === sinDebil(etiqueta));
}

/**
 * Fifteen digits at most keep the value below 2^53, so `Number` is exact. Any other text gives
 * undefined, which the number list treats as if no version had been sent.
 */
const versionPedida = (texto: string | undefined): number | undefined =>
  texto !== undefined && /^[0-9]{1,15}$/.test(texto) ? Number(texto) : undefined;

/** Errors of an action refused in the raffle's state. */
const enEstado = { 409: ["ESTADO_INVALIDO"] };
/**
 * For watching a number. Unwatching declares no such error because it is allowed in any state.
 */
const abierta = { 409: ["RIFA_NO_ABIERTA"] };
/** An action on one raffle, without a body. */
const accion = (respuesta: z.ZodType) => ({ params: conId, body: sinCuerpo, response: { 200: respuesta } });

const raffles: FastifyPluginAsync = async (app) => {
  const { db, config, tokenSecret } = app.ctx;

  // Reads the raffle again after a write, so the answer shows what was stored and not the row
  // loaded at the start of the request. A raffle deleted in between gives a 404.
  const responder = async (id: number): Promise<RaffleAnswer> => {
    const rifa = await buscarRifa(db, id);
    if (!rifa) throw notFound(NO_EXISTE_LA_RIFA);
    return { raffle: await registroDeRifa(db, rifa) };
  };

  app.get(
    "/raffles",
    { config: { access: "verified" }, schema: { querystring: consultaDeLista, response: { 200: rafflesAnswer } } },
    async (request): Promise<RafflesAnswer> => {
      const caller = callerOf(request);
      const { status } = parseWith(consultaDeLista, request.query);
      // Asking for a status the caller may not see gives an empty list, not an error, just as if
      // no raffle had it.
      if (status !== undefined && !visible(status, caller.isAdmin)) return { raffles: [] };
      const filas = await listarRifas(db, {
        conBorradores: caller.isAdmin,
        estado: status as RaffleStatus | undefined,
      });
      const rifas = await registrosDeRifas(db, filas);
      // The draw dates are fetched for the records just built and serve only to order them.
      return { raffles: ordenarRifas(rifas, await fechasDeSorteo(db, rifas)) };
    },
  );

  app.post(
    "/raffles",
    { config: { access: "admin" }, schema: { body: cuerpoDeRifa, response: { 200: raffleAnswer } } },
    async (request): Promise<RaffleAnswer> => {
      const caller = callerOf(request);
      // The body passes two checks: the contract field by field, then the rules for a new draft,
      // which also fill in the configured reservation time.
      const datos = datosNuevos(parseWith(cuerpoDeRifa, request.body), config.reservationMinutes);
      // The same `tokenSecret` is handed over again when the raffle is drawn.
      const rifa = await crearRifa(db, datos, tokenSecret, caller.id);
      return { raffle: await registroDeRifa(db, rifa) };
    },
  );

  app.get<ConId>(
    "/raffles/:id",
    { config: { access: "verified" }, schema: { params: conId, response: { 200: raffleAnswer } } },
    async (request): Promise<RaffleAnswer> => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      return { raffle: await registroDeRifa(db, rifa) };
    },
  );

  app.patch<ConId>(
    "/raffles/:id",
    {
      config: { access: "admin", errores: enEstado },
      schema: { params: conId, body: cuerpoDeRifa, response: { 200: raffleAnswer } },
    },
    async (request): Promise<RaffleAnswer> => {
      // Runs before the body is parsed, so a raffle the caller cannot see answers as missing even
      // when the body is also wrong.
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      const cuerpo = parseWith(cuerpoDeRifa, request.body);
      // Gets the id and the parsed body, not the row loaded above, which served only for the
      // access check.
      await editarRifa(db, rifa.id, cuerpo);
      return responder(rifa.id);
    },
  );

  app.delete<ConId>(
    "/raffles/:id",
    { config: { access: "admin", errores: enEstado }, schema: { params: conId, response: { 200: okAnswer } } },
    async (request) => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      // Another request may delete the raffle after the lookup. The false result then gives the
      // same 404 as a raffle that was never there.
      if (!(await borrarRifa(db, rifa.id))) throw notFound(NO_EXISTE_LA_RIFA);
      return { ok: true };
    },
  );

  app.post<ConId>(
    "/raffles/:id/open",
    {
      config: { access: "admin", errores: { 409: ["ESTADO_INVALIDO", "FECHA_PASADA"] } },
      schema: accion(raffleAnswer),
    },
    async (request): Promise<RaffleAnswer> => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      await publicarRifa(db, rifa.id);
      return responder(rifa.id);
    },
  );

  app.post<ConId>(
    "/raffles/:id/close",
    {
      config: { access: "admin", errores: enEstado },
      schema: { params: conId, body: cuerpoDeCierre, response: { 200: raffleAnswer } },
    },
    async (request): Promise<RaffleAnswer> => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      const { releaseUnpaid } = parseWith(cuerpoDeCierre, request.body);
      // With `releaseUnpaid` false and reservations still unpaid, this throws a 409 that lists
      // their numbers and closes nothing. The administrator's client can then ask and send the
      // request again with true.
      await cerrarRifa(db, rifa.id, releaseUnpaid, app.ctx.azarDelSorteo);
      return responder(rifa.id);
    },
  );

  app.post<ConId>(
    "/raffles/:id/cancel",
    { config: { access: "admin", errores: enEstado }, schema: accion(raffleAnswer) },
    async (request): Promise<RaffleAnswer> => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      await cancelarRifa(db, rifa.id);
      return responder(rifa.id);
    },
  );

  app.post<ConId>(
    "/raffles/:id/draw",
    {
      config: { access: "admin", errores: { 409: ["ESTADO_INVALIDO", "ESPERANDO_AZAR"] } },
      schema: accion(drawAnswer),
    },
    async (request): Promise<DrawAnswer> => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      await sortearRifa(db, rifa.id, tokenSecret, app.ctx.azarDelSorteo);
      // The `!` relies on `sortearRifa` either storing a draw or throwing, so a draw exists once
      // it returns.
      return { draw: (await registroDeSorteo(db, rifa.id))! };
    },
  );

  app.get<ConId>(
    "/raffles/:id/draw",
    { config: { access: "verified" }, schema: { params: conId, response: { 200: drawAnswer } } },
    async (request): Promise<DrawAnswer> => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      const sorteo = await registroDeSorteo(db, rifa.id);
      // Until the draw this is a 404 with its own message, which tells an undrawn raffle from a
      // missing one.
      if (!sorteo) throw notFound("Esta rifa todavía no se sortea");
      return { draw: sorteo };
    },
  );

  // A `TakenAnswer`: the shared list kept per version (see `CacheDeTomados`), the caller's own beside it.
  app.get<ConId & { Querystring: { since?: string } }>(
    "/raffles/:id/numbers",
    {
      config: { access: "verified" },
      schema: {
        params: conId,
        querystring: consultaDeNumeros,
        response: {
          200: yaArmada(takenAnswer),
          304: noJson("text/plain", "Sin cambios desde la versión que ya tienes."),
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // The raffle is read with the caller's own numbers, and refused as `rifaVisible` refuses it.
      const id = idDesdeTexto(request.params.id);
      // One read brings the status, the version and the caller's own numbers. An id that cannot be
      // parsed skips it.
      const leido = id === undefined ? undefined : await propiosDe(db, id, caller.id);
      // The three cases share one answer, so a caller cannot tell a hidden raffle from one that
      // does not exist.
      if (id === undefined || !leido || !visible(leido.status, caller.isAdmin)) throw notFound(NO_EXISTE_LA_RIFA);
      // The list may come back with another version than the one just read, because the two are
      // obtained at different moments. The code below allows for that.
      const compartido = await app.ctx.vivo.tomados.compartido(db, id, leido.version);
      const propia = compartido.propia(leido.mine, leido.watching);
      // Set before the 304 so that both answers carry them. The body includes the caller's own
      // numbers, hence `private`; `no-cache` lets a browser keep it but makes it ask again each
      // time. `vary` is needed because the full body may be compressed.
      reply
        .header("cache-control", "private, no-cache")
        .header("vary", "Accept-Encoding")
        .header("etag", propia.etiqueta);
      // Checked before `since`: a client whose copy is current gets no body, even if it also asked
      // for changes.
      if (coincide(request.headers["if-none-match"], propia.etiqueta)) return reply.code(304).send();
      const desde = versionPedida(request.query.since);
      if (desde !== undefined) {
        // The newer of the two, so the changes reach as far as anything already read. With 41 from
        // the caller's read and 42 from the shared list, the answer covers up to 42.
        const version = Math.max(leido.version, compartido.version);
        const changes = await cambiosDesdeVersion(db, id, desde, version);
        // An empty list is truthy, so it is sent as an answer with no changes. Only a missing
        // result falls through to the full list below.
        if (changes) return { version, mine: propia.mine, watching: propia.watching, changes };
      }
      // The full body is already serialized, and compressed if the client accepts it, so the type
      // and the encoding have to be declared by hand. An `identity` body gets no encoding header.
      const { cuerpo, codificacion } = propia.cuerpo(codificacionAceptada(request.headers["accept-encoding"]));
      reply.type("application/json; charset=utf-8");
      if (codificacion !== "identity") reply.header("content-encoding", codificacion);
      return reply.send(cuerpo);
    },
  );

  // Text that is not one to five digits becomes 0, which the range check then refuses. In a raffle
  // of 100 numbers, "100" and "007" pass as 100 and 7, while "0", "101" and "abc" give a 404.
  const numeroDe = (rifa: RifaRow, texto: string): number => {
    const n = /^[0-9]{1,5}$/.test(texto) ? Number(texto) : 0;
    if (n < 1 || n > rifa.total_numbers) throw notFound("Ese número no existe en esta rifa.");
    return n;
  };

  app.post<{ Params: { id: string; n: string } }>(
    "/raffles/:id/numbers/:n/watch",
    {
      config: { access: "verified", errores: abierta },
      schema: { params: conIdYNumero, body: sinCuerpo, response: { 200: okAnswer } },
    },
    async (request) => {
      const caller = callerOf(request);
      const rifa = await rifaVisible(db, request.params.id, caller);
      // Comes before the number is parsed, so a raffle that is not open is reported as such even
      // if the number is out of range too.
      exigir("vigilar", rifa);
      await vigilar(db, rifa.id, numeroDe(rifa, request.params.n), caller.id);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string; n: string } }>(
    "/raffles/:id/numbers/:n/unwatch",
    { config: { access: "verified" }, schema: { params: conIdYNumero, body: sinCuerpo, response: { 200: okAnswer } } },
    async (request) => {
      const caller = callerOf(request);
      const rifa = await rifaVisible(db, request.params.id, caller);
      // There is no state check here, so a player can drop a watch after the raffle has closed.
      await dejarDeVigilar(db, rifa.id, numeroDe(rifa, request.params.n), caller.id);
      return { ok: true };
    },
  );

  // The busiest route: the raffle is read once, inside the reservation, which refuses the same
  // raffles as `rifaVisible`. A bad body still answers after a missing raffle, as on every route.
  app.post<ConId>(
    "/raffles/:id/tickets",
    {
      config: {
        access: "verified",
        errores: {
          409: ["RIFA_NO_ABIERTA", "RIFA_SIN_EMPEZAR", "RIFA_CERRANDO", "NUMERO_PROPIO", "LIMITE_POR_PERSONA"],
        },
      },
      schema: { params: conId, body: cuerpoDeApartar, response: { 200: reservedAnswer } },
    },
    async (request) => {
      const caller = callerOf(request);
      const id = idDesdeTexto(request.params.id);
      // Text that is not a valid id cannot name a raffle, so it gets the same 404 without touching
      // the database.
      if (id === undefined) throw notFound(NO_EXISTE_LA_RIFA);
      let numbers: number[];
      try {
        numbers = parseWith(cuerpoDeApartar, request.body).numbers;
      } catch (e) {
        // Called only for its refusal: if the raffle is missing or hidden, its error replaces the
        // one from the body. Otherwise the body's own error is thrown again. The extra read is
        // paid only by bad requests.
        await rifaVisible(db, request.params.id, caller);
        throw e;
      }
      // The callback receives a failure to mark that few numbers are left. It logs it and does not
      // throw, so that failure is not turned into an error for the player.
      await apartar(db, id, caller.id, numbers, (err) =>
        request.log.error({ err, rifaId: id }, "no se pudo marcar que quedan pocos números"),
      );
      // Sorts a copy, leaving the parsed list as it was. The comparison function is needed because
      // the default order is by text and would put 10 before 9.
      return { numbers: [...numbers].sort((a, b) => a - b) };
    },
  );

  app.post<ConId>(
    "/raffles/:id/receipt",
    {
      config: { access: "verified", errores: { 409: ["RIFA_NO_ABIERTA"] } },
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { params: conId, body: cuerpoDeComprobante, response: { 200: receiptIdAnswer } },
    },
    async (request) => {
      const caller = callerOf(request);
      const rifa = await rifaVisible(db, request.params.id, caller);
      const cuerpo = parseWith(cuerpoDeComprobante, request.body);
      // The ids are converted before the picture is read, so a malformed one is refused without
      // the cost of processing an image.
      const ticketIds = idsDesdeTextos(cuerpo.ticketIds, "ticketIds");
      const foto = await readPicture(cuerpo.data);
      // What is stored comes from the result of `readPicture`, not from the type or the text the
      // client sent.
      const imagen = { contentType: foto.contentType, data: foto.bytes, sha256: foto.sha256 };
      // The caller's id goes along with the ticket ids, since the client chose those ids and they
      // alone do not show whose tickets they are.
      const id = await subirComprobante(
        db,
        rifa.id,
        caller.id,
        ticketIds,
        imagen,
        limitesDeComprobantes(config.rateLimitScale),
      );
      // Comes after the upload has succeeded, so a refused receipt gives no signal.
      app.ctx.lecturas.avisar();
      return { receiptId: String(id) };
    },
  );

  app.patch<{ Params: { id: string; position: string } }>(
    "/raffles/:id/prizes/:position/winner-photo",
    {
      config: { access: "admin", errores: enEstado },
      schema: { params: conIdYPosicion, body: cuerpoDeFoto, response: { 200: okAnswer } },
    },
    async (request) => {
      const rifa = await rifaVisible(db, request.params.id, callerOf(request));
      const { imageUrl } = parseWith(cuerpoDeFoto, request.body);
      // Refuses a raffle in the wrong state before looking at the position, so that error wins
      // over the missing prize.
      exigir("fotoDeEntrega", rifa);
      // Positions start at 1, so the 0 used for unreadable text matches no prize and ends in the
      // 404 below.
      const posicion = idDesdeTexto(request.params.position) ?? 0;
      if (!(await ponerFotoDeEntrega(db, rifa.id, posicion, imageUrl)))
        throw notFound("Esta rifa no tiene ese premio.");
      return { ok: true };
    },
  );

  // Registered inside this plugin, so both inherit its context and any prefix it was given. Their
  // routes live under the same `/raffles` paths.
  await app.register(payments);
  await app.register(eventos);
};

export default raffles;
