import cluster, { type Worker } from "node:cluster";
import type { Logger } from "pino";

// The first process of a service run as several: it opens no database and serves nothing; it
// starts the serving processes, which share its port (node:cluster hands each connection to one),
// starts again one that dies, and stops them all on SIGTERM or SIGINT.

const PAUSA_ANTES_DE_REINICIAR_MS = 1_000;
const ESPERA_AL_DETENER_MS = 6_000;

export function dirigirProcesos(cuantos: number, log: Logger): void {
  const vivos = new Map<number, Worker>();
  let deteniendo = false;
  let codigoFinal = 0;

  const iniciar = (indice: number) => {
    let sirviendo = false;
    const proceso = cluster.fork({ SERVICE_PROCESS_INDEX: String(indice) });
    vivos.set(indice, proceso);
    proceso.once("listening", () => {
      sirviendo = true;
    });
    proceso.once("exit", (codigo, senal) => {
      vivos.delete(indice);
      if (deteniendo) {
        if (vivos.size === 0) process.exit(codigoFinal);
        return;
      }
      if (!sirviendo) {
        // One that never served met a bad setting or an unreachable database: it would fail again.
        log.error({ proceso: indice, codigo, senal }, "un proceso del servicio no pudo arrancar; se detienen todos");
        detener(codigo && codigo !== 0 ? codigo : 1);
        return;
      }
      log.error({ proceso: indice, codigo, senal }, "un proceso del servicio terminó; se inicia otro");
      setTimeout(() => {
        if (!deteniendo) iniciar(indice);
      }, PAUSA_ANTES_DE_REINICIAR_MS);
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

  process.on("SIGINT", () => detener(0));
  process.on("SIGTERM", () => detener(0));
  for (let i = 1; i <= cuantos; i++) iniciar(i);
}
