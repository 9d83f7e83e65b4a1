import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { callerOf } from "../../auth/access.js";
import { quitarDispositivo, registrarDispositivo } from "../../avisos/dispositivos.js";
import { fieldError, parseWith } from "../../errors.js";
import { suscripcionWeb } from "./navegador.js";

const TOKEN_MAX = 4096;

const suscripcion = z.object({
  kind: z.string({ error: "Falta el tipo de aviso." }),
  token: z
    .string({ error: "Falta el token del dispositivo." })
    .trim()
    .min(1, "Falta el token del dispositivo.")
    .max(TOKEN_MAX, "El token del dispositivo es demasiado largo."),
});

const tipo = z.object({ kind: z.string({ error: "Falta el tipo de aviso." }) });

const baja = z.object({
  endpoint: z
    .string({ error: "Falta el token del dispositivo." })
    .trim()
    .min(1, "Falta el token del dispositivo.")
    .max(TOKEN_MAX, "El token del dispositivo es demasiado largo."),
});

// Push registrations of the caller's phones, and the test notice.
const push: FastifyPluginAsync = async (app) => {
  app.get("/config", { config: { access: "verified" } }, async () => ({
    android: app.ctx.avisos.android,
    web: app.ctx.avisos.web,
  }));

  const navegador = suscripcionWeb(app.ctx.config.webPushExtraOrigins);

  app.post("/subscribe", { config: { access: "verified" } }, async (request) => {
    const { kind } = parseWith(tipo, request.body);
    if (kind === "webpush") {
      if (!app.ctx.avisos.web) throw fieldError("kind", "Este servidor no manda avisos a navegadores.");
      const web = parseWith(navegador, request.body);
      await registrarDispositivo(app.ctx.db, callerOf(request).id, "webpush", web.endpoint, web.keys);
      return { ok: true };
    }
    const body = parseWith(suscripcion, request.body);
    if (body.kind !== "fcm")
      throw fieldError("kind", "Solo se pueden activar avisos de Android (FCM) o del navegador.");
    await registrarDispositivo(app.ctx.db, callerOf(request).id, body.kind, body.token);
    return { ok: true };
  });

  // Also before the e-mail is confirmed: signing out must be able to drop the phone.
  app.post("/unsubscribe", { config: { access: "signedIn" } }, async (request) => {
    const body = parseWith(baja, request.body);
    await quitarDispositivo(app.ctx.db, callerOf(request).id, body.endpoint);
    return { ok: true };
  });

  app.post("/test", { config: { access: "verified" } }, async (request) => {
    return { sent: await app.ctx.avisos.probar(callerOf(request).id) };
  });
};

export default push;
