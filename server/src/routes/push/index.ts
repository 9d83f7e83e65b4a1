/*
 * Lets an account register phones and browsers for push notices, remove them and send itself a
 * test. The body's kind picks the schema on subscribe, and both branches end in
 * registrarDispositivo under the caller's own id. The test limiter and the browser schema are
 * built once, when the plugin is registered, and shared by its requests.
 */
import type { FastifyPluginAsync } from "fastify";
import { baja, cuerpoDeSuscripcion, suscripcion, tipo } from "../../../../core/contrato/cuerpos.js";
import { okAnswer, pushConfigAnswer, pushTestAnswer } from "../../../../core/contrato/respuestas.js";
import { callerOf } from "../../auth/access.js";
import { pushTestLimit } from "../../auth/limiter.js";
import { fieldError, parseWith, tooManyRequests } from "../../errors.js";
import { quitarDispositivo, registrarDispositivo } from "../../notices/dispositivos.js";
import { sinCuerpo } from "../contrato.js";
import { suscripcionWeb } from "./navegador.js";

// Push registrations of the caller's phones, and the test notice.
const push: FastifyPluginAsync = async (app) => {
  const pruebas = pushTestLimit(app.ctx.config.rateLimitScale, app.ctx.limites);
  const navegador = suscripcionWeb(app.ctx.config.webPushExtraOrigins);

  app.get("/config", { config: { access: "verified" }, schema: { response: { 200: pushConfigAnswer } } }, async () => ({
    android: app.ctx.avisos.android,
    web: app.ctx.avisos.web,
  }));

  app.post(
    "/subscribe",
    { config: { access: "verified" }, schema: { body: cuerpoDeSuscripcion, response: { 200: okAnswer } } },
    async (request) => {
      // Only the kind is read first, because a browser sends an endpoint with keys and Android a
      // single token, each with its own schema and field errors.
      const { kind } = parseWith(tipo, request.body);
      if (kind === "webpush") {
        // Checked before the rest of the body, so a server without web push blames the kind and
        // not a missing key.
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
    },
  );

  // Also before the e-mail is confirmed: signing out must be able to drop the phone.
  app.post(
    "/unsubscribe",
    { config: { access: "signedIn" }, schema: { body: baja, response: { 200: okAnswer } } },
    async (request) => {
      // For Android the endpoint field carries the FCM token, for a browser its URL; both are
      // stored in the same column.
      const body = parseWith(baja, request.body);
      await quitarDispositivo(app.ctx.db, callerOf(request).id, body.endpoint);
      return { ok: true };
    },
  );

  // Each test is a real push to every phone of the account.
  app.post(
    "/test",
    { config: { access: "verified" }, schema: { body: sinCuerpo, response: { 200: pushTestAnswer } } },
    async (request) => {
      const { id } = callerOf(request);
      // Counted per account and before sending: a test that reaches no phone still uses up a turn.
      if (!(await pruebas.take(String(id)))) {
        throw tooManyRequests(
          "Ya mandaste varios avisos de prueba. Espera unos minutos para probar otra vez.",
          await pruebas.waitMs(String(id)),
        );
      }
      return { sent: await app.ctx.avisos.probar(id) };
    },
  );
};

export default push;
