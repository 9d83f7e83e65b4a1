import cluster from "node:cluster";
import type { JsonDeMetricas, Metricas } from "./metricas.js";
import { sumarProcesos } from "./metricas.js";

// Several processes share the port and a scrape reaches one of them: that one asks the first
// process, which asks every serving process for its figures and answers their sum.

const REUNIR = "tiquela:metricas:reunir";
const PEDIR = "tiquela:metricas:pedir";
const DATOS = "tiquela:metricas:datos";
const TEXTO = "tiquela:metricas:texto";
const ESPERA_MS = 3_000;

interface Mensaje {
  tipo?: unknown;
  pedido?: unknown;
  datos?: JsonDeMetricas;
  texto?: string;
}

let siguiente = 0;
const esperando = new Map<number, (texto: string) => void>();

/** In a serving process: answers the first process' requests for its figures, and its sums. */
export function atenderAlPrimero(metricas: Metricas): void {
  process.on("message", (m: Mensaje) => {
    if (m?.tipo === PEDIR) {
      metricas.comoJson().then((datos) => process.send?.({ tipo: DATOS, pedido: m.pedido, datos }));
    } else if (m?.tipo === TEXTO && typeof m.pedido === "number") {
      esperando.get(m.pedido)?.(String(m.texto ?? ""));
      esperando.delete(m.pedido);
    }
  });
}

/** In a serving process: the figures of all of them, added up. */
export function metricasDeTodos(): Promise<string> {
  const pedido = siguiente++;
  return new Promise((resolve, reject) => {
    const plazo = setTimeout(() => {
      esperando.delete(pedido);
      reject(new Error("el primer proceso no respondió las métricas"));
    }, ESPERA_MS + 1_000);
    esperando.set(pedido, (texto) => {
      clearTimeout(plazo);
      resolve(texto);
    });
    process.send?.({ tipo: REUNIR, pedido });
  });
}

/** In the first process: gathers the figures of every serving process for the one that asks. */
export function reunirMetricas(): void {
  let siguienteRonda = 0;
  const rondas = new Map<number, { datos: JsonDeMetricas[]; faltan: number; fin: () => void }>();
  cluster.on("message", (quien, m: Mensaje) => {
    if (m?.tipo === DATOS && typeof m.pedido === "number") {
      const ronda = rondas.get(m.pedido);
      if (!ronda) return;
      if (m.datos) ronda.datos.push(m.datos);
      if (--ronda.faltan === 0) ronda.fin();
      return;
    }
    if (m?.tipo !== REUNIR) return;
    const id = siguienteRonda++;
    const procesos = Object.values(cluster.workers ?? {}).filter((w) => w?.isConnected());
    const ronda = { datos: [] as JsonDeMetricas[], faltan: procesos.length, fin: () => {} };
    rondas.set(id, ronda);
    const plazo = setTimeout(() => ronda.fin(), ESPERA_MS);
    ronda.fin = () => {
      clearTimeout(plazo);
      rondas.delete(id);
      // A process that did not answer in time is left out of this scrape.
      sumarProcesos(ronda.datos).then(
        (texto) => quien.isConnected() && quien.send({ tipo: TEXTO, pedido: m.pedido, texto }),
        () => quien.isConnected() && quien.send({ tipo: TEXTO, pedido: m.pedido, texto: "" }),
      );
    };
    if (procesos.length === 0) return ronda.fin();
    for (const p of procesos) p?.send({ tipo: PEDIR, pedido: id });
  });
}
