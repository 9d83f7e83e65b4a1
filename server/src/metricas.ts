import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { DB } from "./db/schema.js";

// What an operator scrapes from /api/metrics, in Prometheus' text format: requests by route and
// status, reservations and conflicts, the raffle worker's rounds, the notices waiting to go out,
// open event streams and the event loop's delay. With several processes, the one asked gathers
// every process' figures through the first process (see procesos.ts) and answers their sum.

export interface Metricas {
  registro: Registry;
  /** The raffle worker says how long each round took. */
  vueltaDelTrabajador(ms: number): void;
  /**
   * Who counts the open event streams registers here (once it exists); until then the gauge
   * reads 0. The function is called at each scrape.
   */
  contarFlujosAbiertos(cuenta: () => number): void;
  /** This process' figures, as prom-client's JSON (for another process to add up). */
  comoJson(): Promise<JsonDeMetricas>;
  /** One answered request: its method, route pattern, status and time. */
  respondido(method: string, route: string, status: number, segundos: number): void;
}

/** One process' figures as prom-client gives them for adding up. */
export type JsonDeMetricas = Awaited<ReturnType<Registry["getMetricsAsJSON"]>>;

const RUTA_DE_RESERVA = "/api/raffles/:id/tickets";

export function crearMetricas(db: Kysely<DB>): Metricas {
  const registro = new Registry();
  // Node's own: heap, GC, handles, and the event loop's delay (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registro, eventLoopMonitoringPrecision: 10 });

  const pedidos = new Counter({
    name: "tiquela_http_requests_total",
    help: "Solicitudes respondidas, por método, ruta y estado",
    labelNames: ["method", "route", "status"] as const,
    registers: [registro],
  });
  const duracion = new Histogram({
    name: "tiquela_http_request_duration_seconds",
    help: "Tiempo de respuesta, por método, ruta y estado",
    labelNames: ["method", "route", "status"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registro],
  });
  const reservas = new Counter({
    name: "tiquela_reservations_total",
    help: "Reservas de números respondidas: apartadas (ok), en conflicto (conflict) u otras (other)",
    labelNames: ["result"] as const,
    registers: [registro],
  });
  const vueltas = new Histogram({
    name: "tiquela_raffle_worker_round_seconds",
    help: "Duración de cada vuelta del trabajador de rifas",
    buckets: [0.001, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 5],
    registers: [registro],
  });
  let flujos: () => number = () => 0;
  new Gauge({
    name: "tiquela_event_streams_open",
    help: "Flujos de eventos abiertos",
    registers: [registro],
    collect() {
      this.set(flujos());
    },
  });
  // The waiting notices are the database's, the same seen from any process: not added up.
  new Gauge({
    name: "tiquela_outbox_waiting",
    help: "Avisos esperando: eventos sin repartir (events) y envíos pendientes (deliveries)",
    labelNames: ["kind"] as const,
    aggregator: "max",
    registers: [registro],
    async collect() {
      const [eventos, envios] = await Promise.all([
        db
          .selectFrom("outbox")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("sent_at", "is", null)
          .executeTakeFirst(),
        db
          .selectFrom("push_deliveries")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirst(),
      ]);
      this.set({ kind: "events" }, Number(eventos?.n ?? 0));
      this.set({ kind: "deliveries" }, Number(envios?.n ?? 0));
    },
  });
  new Gauge({
    name: "tiquela_outbox_oldest_waiting_seconds",
    help: "Edad del aviso que más lleva esperando (0 si no hay ninguno)",
    aggregator: "max",
    registers: [registro],
    async collect() {
      const [evento, envio] = await Promise.all([
        db
          .selectFrom("outbox")
          .select("created_at")
          .where("sent_at", "is", null)
          .orderBy("sent_at")
          .orderBy("id")
          .limit(1)
          .executeTakeFirst(),
        db
          .selectFrom("push_deliveries")
          .select((eb) => eb.fn.min("created_at").as("created_at"))
          .executeTakeFirst(),
      ]);
      const fechas = [evento?.created_at, envio?.created_at].filter((f): f is string => typeof f === "string");
      const mas = fechas.length ? Math.min(...fechas.map((f) => Date.parse(f))) : Date.now();
      this.set(Math.max(0, (Date.now() - mas) / 1000));
    },
  });

  return {
    registro,
    vueltaDelTrabajador: (ms) => vueltas.observe(ms / 1000),
    contarFlujosAbiertos(cuenta) {
      flujos = cuenta;
    },
    comoJson: () => registro.getMetricsAsJSON(),
    respondido(method, route, status, segundos) {
      const labels = { method, route, status: String(status) };
      pedidos.inc(labels);
      duracion.observe(labels, segundos);
      if (route === RUTA_DE_RESERVA && method === "POST") {
        reservas.inc({ result: status === 200 ? "ok" : status === 409 ? "conflict" : "other" });
      }
    },
  };
}

/** Counts every answered request, and reservations by outcome at their route. */
export function contarPedidos(app: FastifyInstance, metricas: Metricas): void {
  app.addHook("onResponse", async (request, reply) => {
    // The route's pattern, never the path itself: ids would make a series per raffle.
    metricas.respondido(
      request.method,
      request.routeOptions.url ?? "sin_ruta",
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
}

/** Whether the Authorization header carries the metrics token, compared in constant time. */
export function tokenDeMetricasValido(header: string | undefined, token: string): boolean {
  const dado = typeof header === "string" ? /^Bearer +(\S+)$/i.exec(header)?.[1] : undefined;
  if (!dado) return false;
  const a = Buffer.from(dado);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The text of the figures of several processes, added up as each metric says. */
export async function sumarProcesos(deCadaUno: JsonDeMetricas[]): Promise<string> {
  return AggregatorRegistry.aggregate(deCadaUno).metrics();
}
