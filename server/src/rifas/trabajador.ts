import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import { cerrarYSortearVencidas } from "./ciclo.js";
import { avisarVencimientosProximos, liberarVencidas } from "./numeros.js";

// What the service does by itself, every few moments: free lapsed reservations, warn holders
// of reservations about to lapse, and close and draw raffles whose time has come. Each step
// is a transaction guarded by state, so several instances on one database do each thing once.

export interface Trabajador {
  /** One round now; rounds never overlap. */
  ronda(): Promise<void>;
  detener(): Promise<void>;
}

export function iniciarTrabajador(opciones: {
  db: Kysely<DB>;
  secreto: Uint8Array;
  intervaloMs: number;
  log: FastifyBaseLogger;
}): Trabajador {
  const { db, secreto, intervaloMs, log } = opciones;
  let detenido = false;
  let temporizador: NodeJS.Timeout | undefined;
  let enCurso: Promise<void> = Promise.resolve();

  const paso = async (nombre: string, fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (err) {
      log.error({ err }, `trabajador de rifas: falló ${nombre}`);
    }
  };

  const ronda = () => {
    enCurso = enCurso.then(async () => {
      if (detenido) return;
      await paso("liberar reservas vencidas", () => liberarVencidas(db));
      await paso("avisar reservas por vencer", () => avisarVencimientosProximos(db));
      await paso("cerrar y sortear", async () => {
        const sorteadas = await cerrarYSortearVencidas(db, secreto);
        if (sorteadas.length > 0) log.info({ rifas: sorteadas }, "rifas cerradas y sorteadas a su hora");
      });
    });
    return enCurso;
  };

  const programar = () => {
    if (detenido) return;
    temporizador = setTimeout(() => {
      ronda().finally(programar);
    }, intervaloMs);
    temporizador.unref();
  };
  programar();

  return {
    ronda,
    async detener() {
      detenido = true;
      clearTimeout(temporizador);
      await enCurso;
    },
  };
}
