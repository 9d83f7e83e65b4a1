import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";
import { registrarFallo } from "../sinEspacio.js";
import {
  type AzarDelSorteo,
  cerrarYSortearASuHora,
  rifasEsperandoAzar,
  rifasPorCerrar,
  sortearConAzar,
} from "./ciclo.js";
import { avisarVencimientosDe, liberarVencidasDe, rifasConAvisosDeVencimiento, rifasConVencidas } from "./numeros.js";

// What the service does by itself, every few moments: free lapsed reservations, warn holders
// of reservations about to lapse, and close and draw raffles whose time has come. Each step
// is a transaction guarded by state, so several instances on one database do each thing once.
// Raffles are handled one by one: a raffle that fails is logged with its id and waits longer
// after each failure, and the others go on meanwhile.

export interface Trabajador {
  /** One round now; rounds never overlap. */
  ronda(): Promise<void>;
  detener(): Promise<void>;
}

const PRIMERA_ESPERA_MS = 30_000;
const ESPERA_MAXIMA_MS = 30 * 60_000;
/** A raffle waiting for its beacon round is drawn at most this long after the beacon answers again. */
export const ESPERA_MAXIMA_AZAR_MS = 60_000;

/** When each raffle that failed a step may be tried again. */
export class Esperas {
  private readonly fallos = new Map<string, { veces: number; hasta: number }>();

  constructor(private readonly reloj: () => number) {}

  enPausa(clave: string): boolean {
    const f = this.fallos.get(clave);
    return f !== undefined && f.hasta > this.reloj();
  }

  /** Counts a failure; gives how long to wait before the next try. */
  fallo(clave: string, maximoMs = ESPERA_MAXIMA_MS): number {
    const veces = (this.fallos.get(clave)?.veces ?? 0) + 1;
    const espera = Math.min(PRIMERA_ESPERA_MS * 2 ** (veces - 1), maximoMs);
    this.fallos.set(clave, { veces, hasta: this.reloj() + espera });
    return espera;
  }

  exito(clave: string): void {
    this.fallos.delete(clave);
  }

  /** Forgets the raffles of `etapa` that no longer need it (drawn, deleted, nothing left to do). */
  olvidarSalvo(etapa: string, claves: Set<string>): void {
    for (const clave of this.fallos.keys())
      if (clave.startsWith(`${etapa}:`) && !claves.has(clave)) this.fallos.delete(clave);
  }
}

export function iniciarTrabajador(opciones: {
  db: Kysely<DB>;
  secreto: Uint8Array;
  /** With a public beacon, raffles close at their time and are drawn once their round is out. */
  azar?: AzarDelSorteo | null;
  intervaloMs: number;
  log: FastifyBaseLogger;
  /** Milliseconds now; tests move it to see the waits pass. */
  reloj?: () => number;
  /** Told how long each round took (the metrics). */
  alTerminarVuelta?: (ms: number) => void;
}): Trabajador {
  const { db, secreto, intervaloMs, log } = opciones;
  const azar = opciones.azar ?? null;
  const reloj = opciones.reloj ?? Date.now;
  const esperas = new Esperas(reloj);
  let detenido = false;
  let temporizador: NodeJS.Timeout | undefined;
  let enCurso: Promise<void> = Promise.resolve();

  const paso = async (nombre: string, fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (err) {
      registrarFallo(log, { err }, `trabajador de rifas: falló ${nombre}`);
    }
  };

  /** Runs `fn` for each raffle on its own; gives the raffles for which it answered true. */
  const porRifa = async (
    nombre: string,
    ids: number[],
    fn: (id: number) => Promise<boolean>,
    esperaMaximaMs?: number,
  ) => {
    const hechas: number[] = [];
    esperas.olvidarSalvo(nombre, new Set(ids.map((id) => `${nombre}:${id}`)));
    for (const id of ids) {
      const clave = `${nombre}:${id}`;
      if (detenido || esperas.enPausa(clave)) continue;
      try {
        if (await fn(id)) hechas.push(id);
        esperas.exito(clave);
      } catch (err) {
        const reintentoEnMs = esperas.fallo(clave, esperaMaximaMs);
        registrarFallo(
          log,
          { err, rifaId: id, reintentoEnMs },
          `trabajador de rifas: falló ${nombre} en la rifa ${id}`,
        );
      }
    }
    return hechas;
  };

  const ronda = () => {
    enCurso = enCurso.then(async () => {
      if (detenido) return;
      const inicio = performance.now();
      const ahora = () => new Date(reloj()).toISOString();
      await paso("liberar reservas vencidas", async () => {
        const ids = await rifasConVencidas(db, ahora());
        await porRifa("liberar reservas vencidas", ids, async (id) => (await liberarVencidasDe(db, id, ahora())) > 0);
      });
      await paso("avisar reservas por vencer", async () => {
        const ids = await rifasConAvisosDeVencimiento(db, ahora());
        await porRifa(
          "avisar reservas por vencer",
          ids,
          async (id) => (await avisarVencimientosDe(db, id, ahora())) > 0,
        );
      });
      await paso("cerrar y sortear", async () => {
        const ids = await rifasPorCerrar(db, ahora());
        const sorteadas = await porRifa("cerrar y sortear", ids, (id) =>
          cerrarYSortearASuHora(db, id, secreto, ahora(), azar),
        );
        if (sorteadas.length > 0) log.info({ rifas: sorteadas }, "rifas cerradas y sorteadas a su hora");
      });
      if (azar) {
        await paso("sortear con azar público", async () => {
          const ids = await rifasEsperandoAzar(db, ahora());
          const sorteadas = await porRifa(
            "sortear con azar público",
            ids,
            (id) => sortearConAzar(db, id, secreto, azar),
            ESPERA_MAXIMA_AZAR_MS,
          );
          if (sorteadas.length > 0) log.info({ rifas: sorteadas }, "rifas sorteadas con su ronda de azar público");
        });
      }
      opciones.alTerminarVuelta?.(performance.now() - inicio);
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
