import type { FastifyPluginAsync } from "fastify";
import { conId } from "../../../../core/contrato/cuerpos.js";
import { callerOf } from "../../auth/access.js";
import { HttpError, tooManyRequests } from "../../errors.js";
import { cambiosTrasVersion, versionDe } from "../../live/cambios.js";
import { evento, textoDeEventos } from "../../live/difusor.js";
import { soltarDelServidor } from "../../live/soltar.js";
import { noJson } from "../contrato.js";
import { rifaVisible } from "./comun.js";

// A raffle's changes as Server-Sent Events: `hello` with the version on connect, then `numbers`,
// `receipt` and `raffle` as they commit. `Last-Event-ID` (a version) resumes: what changed since
// follows the hello, or the hello says `resumed: false` and the reader loads again.
const eventos: FastifyPluginAsync = async (app) => {
  const { db, vivo } = app.ctx;

  app.get<{ Params: { id: string } }>(
    "/raffles/:id/events",
    {
      config: { access: "verified", errores: { 429: ["DEMASIADOS_INTENTOS"], 505: ["HTTP_NO_SOPORTADO"] } },
      schema: {
        params: conId,
        response: { 200: noJson("text/event-stream", "Los cambios de la rifa como Server-Sent Events.") },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const rifa = await rifaVisible(db, request.params.id, caller);
      // Events go as chunks of the body, which HTTP/1.0 does not have.
      if (request.raw.httpVersion !== "1.1")
        throw new HttpError(505, "HTTP_NO_SOPORTADO", "Esta conexión necesita HTTP/1.1.");
      const res = reply.raw;
      const ultimo = request.headers["last-event-id"];
      if (!vivo.difusor.caben(caller.id))
        throw tooManyRequests("Tienes demasiadas conexiones abiertas. Cierra alguna.");
      reply.hijack();
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache, no-transform",
        "x-accel-buffering": "no",
        "x-content-type-options": "nosniff",
      });
      // Out now, chunked: the stream's events go straight to the socket as chunks (see `Difusor`).
      res.flushHeaders();
      // A stream outlives its request by hours: from here on only the connection is kept, not what
      // the HTTP server and the framework made for the request (some kilobytes each).
      const socket = res.socket!;
      res.detachSocket(socket);
      soltarDelServidor(socket);
      socket.setNoDelay(true);
      socket.setTimeout(0);
      // Registered before the version is read: a change committing meanwhile is sent, never lost.
      const quitar = vivo.difusor.suscribir(rifa.id, caller.id, socket)!;
      try {
        const version = await versionDe(db, rifa.id);
        const desde = typeof ultimo === "string" && /^[0-9]{1,15}$/.test(ultimo) ? Number(ultimo) : undefined;
        const cambios = desde === undefined ? undefined : await cambiosTrasVersion(db, rifa.id, desde, version);
        // Tells the reader to wait a while before it comes back after a cut.
        vivo.difusor.escribir(
          socket,
          `retry: 2000\n${evento("hello", version, { version, ...(desde === undefined ? {} : { resumed: !!cambios }) })}`,
        );
        if (cambios && cambios.length > 0) vivo.difusor.escribir(socket, await textoDeEventos(db, rifa.id, cambios));
      } catch (err) {
        request.log.error({ err, rifaId: rifa.id }, "no se pudo empezar un flujo de cambios");
        quitar();
        socket.destroy();
      }
    },
  );
};

export default eventos;
