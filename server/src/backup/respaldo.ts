import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { MODO_ARCHIVO, prepararCarpetaDeDatos } from "../carpetaDeDatos.js";
import { escribirTarGz, leerTarGz } from "./tar.js";

// A backup of what the service keeps in its data folder: the SQLite database, copied online by
// SQLite's backup API (safe while the service runs), and the files beside it (the token secret,
// the VAPID keys, the instance's name). On PostgreSQL the database is pg_dump's; the folder's
// files are still needed.

const ARCHIVO_DE_LA_BASE = "tiquela.sqlite";
/** What SQLite keeps beside an open database, and our half-written files: never copied. */
const PASAJEROS = /(-wal|-shm|-journal|\.\d+\.[0-9a-f]{8})$/;

export interface Resumen {
  archivos: string[];
  /** Rows per table of the database copied (none on PostgreSQL). */
  filas: Record<string, number>;
  integridad: string;
}

function contarFilas(db: SQLite.Database): Record<string, number> {
  const tablas = db
    .prepare("select name from sqlite_schema where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tablas.map((t) => [
      t,
      db
        .prepare(`select count(*) from "${t.replaceAll('"', '""')}"`)
        .pluck()
        .get() as number,
    ]),
  );
}

function revisar(ruta: string): { filas: Record<string, number>; integridad: string } {
  const db = new SQLite(ruta, { readonly: true, fileMustExist: true });
  try {
    const integridad = (db.pragma("integrity_check") as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join("; ");
    return { filas: contarFilas(db), integridad };
  } finally {
    db.close();
  }
}

/** Writes the backup of `dataDir` into `salida` (.tar.gz, mode 0600). */
export async function respaldar(dataDir: string, salida: string, conBase: boolean): Promise<Resumen> {
  const trabajo = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-respaldo-"));
  fs.chmodSync(trabajo, 0o700);
  try {
    const archivos: [string, string][] = [];
    let revision = { filas: {} as Record<string, number>, integridad: "ok" };
    if (conBase) {
      const origen = path.join(dataDir, ARCHIVO_DE_LA_BASE);
      if (!fs.existsSync(origen)) throw new Error(`No hay base de datos en ${origen}`);
      const copia = path.join(trabajo, ARCHIVO_DE_LA_BASE);
      const db = new SQLite(origen, { fileMustExist: true });
      try {
        db.pragma("busy_timeout = 5000");
        // After the first step everything left goes in one step: a copy of one moment, which
        // writes by the running service cannot make start over and over.
        await db.backup(copia, { progress: () => 0x7fffffff });
      } finally {
        db.close();
      }
      fs.chmodSync(copia, MODO_ARCHIVO);
      revision = revisar(copia);
      if (revision.integridad !== "ok")
        throw new Error(`La copia no pasó la revisión de integridad: ${revision.integridad}`);
      archivos.push([ARCHIVO_DE_LA_BASE, copia]);
    }
    for (const entrada of fs.readdirSync(dataDir, { withFileTypes: true })) {
      if (!entrada.isFile() || entrada.name.startsWith(ARCHIVO_DE_LA_BASE) || PASAJEROS.test(entrada.name)) continue;
      archivos.push([entrada.name, path.join(dataDir, entrada.name)]);
    }
    await escribirTarGz(salida, archivos);
    return { archivos: archivos.map(([n]) => n), ...revision };
  } finally {
    fs.rmSync(trabajo, { recursive: true, force: true });
  }
}

/** Unpacks a backup into `dataDir`, which must hold no database nor files yet; checks the database. */
export async function restaurar(archivo: string, dataDir: string): Promise<Resumen> {
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new Error(`${dataDir} no está vacía: restaura en una carpeta nueva (o mueve la actual a otro lado)`);
  }
  prepararCarpetaDeDatos(dataDir);
  const archivos = await leerTarGz(archivo, dataDir);
  const base = path.join(dataDir, ARCHIVO_DE_LA_BASE);
  const revision = fs.existsSync(base) ? revisar(base) : { filas: {}, integridad: "ok" };
  if (revision.integridad !== "ok")
    throw new Error(`La base restaurada no pasó la revisión de integridad: ${revision.integridad}`);
  return { archivos, ...revision };
}
