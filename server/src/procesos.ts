import cluster, { type Worker } from "node:cluster";
import type { Logger } from "pino";
import { reunirMetricas } from "./metricasDeProcesos.js";

// The first process of a service run as several: it opens no database and serves nothing; it
// starts the serving processes, which share its port (node:cluster hands each connection to one),
// starts again one that dies, and stops them all on SIGTERM or SIGINT.

const PRIMERA_PAUSA_MS = 1_000;
const PAUSA_MAXIMA_MS = 30_000;
const ESPERA_AL_DETENER_MS = 6_000;

/** The pause before starting a slot again after `fallos` starts in a row that never served. */
function pausaTrasFallos(fallos: number): number {
  return Math.min(PAUSA_MAXIMA_MS, PRIMERA_PAUSA_MS * 2 ** Math.max(0, fallos));
}

export function dirigirProcesos(cuantos: number, log: Logger): void {
  const vivos = new Map<number, Worker>();
  // Starts in a row, per slot, that ended before serving.
  const fallidos = new Map<number, number>();
  let alguienSirvio = false;
  let deteniendo = false;
  let codigoFinal = 0;

  const iniciar = (indice: number, reemplazo: boolean) => {
    let sirviendo = false;
    const proceso = cluster.fork({ SERVICE_PROCESS_INDEX: String(indice) });
    vivos.set(indice, proceso);
    if (reemplazo) log.info({ proceso: indice, pid: proceso.process.pid }, "proceso de reemplazo iniciado");
    proceso.once("listening", () => {
      sirviendo = true;
      alguienSirvio = true;
      if (fallidos.has(indice)) log.info({ proceso: indice }, "el proceso de reemplazo ya sirve");
      fallidos.delete(indice);
    });
    proceso.once("exit", (codigo, senal) => {
      vivos.delete(indice);
      if (deteniendo) {
        if (vivos.size === 0) process.exit(codigoFinal);
        return;
      }
      if (!sirviendo && !reemplazo && !alguienSirvio) {
        // At the first start, one that cannot start met a bad setting or an unreachable database:
        // the others would fail alike.
        log.error({ proceso: indice, codigo, senal }, "un proceso del servicio no pudo arrancar; se detienen todos");
        detener(codigo && codigo !== 0 ? codigo : 1);
        return;
      }
      // A replacement that dies while starting is tried again, each time after a longer pause, so
      // the others keep serving meanwhile.
      const fallos = sirviendo ? 0 : (fallidos.get(indice) ?? 0) + 1;
      if (fallos > 0) fallidos.set(indice, fallos);
      const pausaMs = pausaTrasFallos(fallos);
      log.error(
        { proceso: indice, codigo, senal, fallosSeguidos: fallos, pausaMs },
        sirviendo
          ? "un proceso del servicio terminó; se inicia otro"
          : "un proceso de reemplazo terminó antes de servir; se intenta de nuevo tras una pausa mayor",
      );
      setTimeout(() => {
        if (!deteniendo) iniciar(indice, true);
      }, pausaMs);
    });
  };

  const detener = (codigo: number) => {
    if (deteniendo) return;
    deteniendo = true;
    codigoFinal = codigo;
    if (vivos.size === 0) process.exit(codigo);
    for (const proceso of vivos.values()) proceso.process.kill("SIGTERM");
    const forzar = setTimeout(() => {
      for (const proceso of vivos.values()) proceso.process.kill("SIGKILL");
      process.exit(codigo);
    }, ESPERA_AL_DETENER_MS);
    forzar.unref();
  };

  reunirMetricas();
  process.on("SIGINT", () => detener(0));
  process.on("SIGTERM", () => detener(0));
  for (let i = 1; i <= cuantos; i++) iniciar(i, false);
}
