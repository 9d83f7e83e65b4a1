import fs from "node:fs";
import path from "node:path";

// The data folder holds RUTs, phones, password hashes, receipts and the service's secrets: only the
// account that runs the service may read it.

const MODO_CARPETA = 0o700;
export const MODO_ARCHIVO = 0o600;

/** The files the service writes there (and SQLite's beside its database). */
const NUESTROS = /^(tiquela\.sqlite(-wal|-shm|-journal)?|token-secret|vapid-keys\.json|instancia)$/;

/** Makes the folder (0700) if missing, and takes from it and its files any access of other accounts. */
export function prepararCarpetaDeDatos(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: MODO_CARPETA });
  cerrar(dir, MODO_CARPETA);
  for (const entrada of fs.readdirSync(dir, { withFileTypes: true })) {
    // Only the service's own files; a link is left alone: it may point anywhere.
    if (entrada.isFile() && NUESTROS.test(entrada.name)) cerrar(path.join(dir, entrada.name), MODO_ARCHIVO);
  }
}

function cerrar(ruta: string, modo: number) {
  try {
    if ((fs.lstatSync(ruta).mode & 0o777) !== modo) fs.chmodSync(ruta, modo);
  } catch (e) {
    // Another process of the service may have removed it meanwhile (a WAL file at close).
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
}

/** Creates `file` empty with mode 0600 when missing, so that what opens it later keeps that mode. */
export function crearCerrado(file: string): void {
  fs.closeSync(fs.openSync(file, "a", MODO_ARCHIVO));
  cerrar(file, MODO_ARCHIVO);
}
