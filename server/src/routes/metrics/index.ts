/*
 * Serves the service's metrics as text to whoever presents the configured token. The route exists
 * only when both the metrics and a token are there.
 */
import cluster from "node:cluster";
import type { FastifyPluginAsync } from "fastify";
import { HttpError } from "../../errors.js";
import { tokenDeMetricasValido } from "../../metricas.js";
import { metricasDeTodos } from "../../metricasDeProcesos.js";
import { noJson } from "../contrato.js";

// Only with METRICS_TOKEN, given as a Bearer token: the figures tell how busy the service is.
const metrics: FastifyPluginAsync = async (app) => {
  const { metricas, config } = app.ctx;
  const token = config.metricsToken;
  // Returning before `app.get` leaves the route out of the API's document as well, since that
  // lists registered routes.
  if (!metricas || !token) return;
  app.get(
    "/metrics",
    {
      config: { access: "public", errores: { 401: ["NO_AUTENTICADO"] } },
      schema: { response: { 200: noJson("text/plain", "Las métricas en el formato de texto de Prometheus.") } },
    },
    async (request, reply) => {
      // The route's access is public, so this check is the one thing that asks for a credential.
      if (!tokenDeMetricasValido(request.headers.authorization, token)) {
        throw new HttpError(401, "NO_AUTENTICADO", "Las métricas piden el token de METRICS_TOKEN.");
      }
      // A worker's own registry is not enough when several processes share the work; otherwise the
      // local one answers.
      const varios = config.processes > 1 && cluster.isWorker;
      const texto = varios ? await metricasDeTodos() : await metricas.registro.metrics();
      return reply.type(metricas.registro.contentType).send(texto);
    },
  );
};

export default metrics;
