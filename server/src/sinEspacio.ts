import { HttpError } from "./errors.js";

// A full disk fails every write the same way until someone frees space: the caller is told to come
// back later, and the log says so once a minute instead of once per request.

export const SIN_ESPACIO_MENSAJE = "El servidor se quedó sin espacio. Inténtalo más tarde.";

/** SQLite's, PostgreSQL's (disk_full) and the file system's names for it. */
const CODIGOS = new Set(["SQLITE_FULL", "53100", "ENOSPC"]);

/** The out-of-space code of `error` or of one of its causes, if any. */
export function codigoDeSinEspacio(error: unknown): string | undefined {
  let e = error as { code?: unknown; cause?: unknown } | undefined;
  for (let i = 0; i < 5 && e && typeof e === "object"; i++) {
    if (typeof e.code === "string" && CODIGOS.has(e.code)) return e.code;
    e = e.cause as typeof e;
  }
  return undefined;
}

export const sinEspacio = (): HttpError => {
  const error = new HttpError(503, "SIN_ESPACIO", SIN_ESPACIO_MENSAJE);
  error.retryAfterS = 60;
  return error;
};

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

const AVISO_CADA_MS = 60_000;
let ultimoAviso = Number.NEGATIVE_INFINITY;
let callados = 0;

/** Logs that the disk is full at most once a minute per process, with how many went unsaid. */
export function avisarSinEspacio(log: Pick<Log, "warn">, codigo: string, ahora = Date.now()): void {
  if (ahora - ultimoAviso < AVISO_CADA_MS) {
    callados++;
    return;
  }
  log.warn(
    { codigo, fallosCallados: callados },
    "sin espacio en disco: las escrituras se responden con 503 hasta que se libere espacio",
  );
  ultimoAviso = ahora;
  callados = 0;
}

/** Logs a background failure: as the once-a-minute warning when the disk is full, else as an error. */
export function registrarFallo(log: Log, datos: { err: unknown } & Record<string, unknown>, mensaje: string) {
  const codigo = codigoDeSinEspacio(datos.err);
  if (codigo) avisarSinEspacio(log, codigo);
  else log.error(datos, mensaje);
}
