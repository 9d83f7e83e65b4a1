import { randomBytes } from "node:crypto";
import path from "node:path";
import { crearSiFalta } from "../archivoUnico.js";

/**
 * This installation's name among the instances sharing one database, kept in the data folder so
 * that it survives a restart: notices it claimed before a kill are its own to take back at start.
 * Separate instances need a folder each; the processes of one instance (`proceso`, 1…n) share its
 * folder and are told apart by their number, which a restarted process keeps.
 */
export function cargarInstancia(dataDir: string, proceso?: number): string {
  const file = path.join(dataDir, "instancia");
  const name = crearSiFalta(file, () => randomBytes(12).toString("hex")).trim();
  if (!/^[0-9a-f]{8,64}$/.test(name)) throw new Error(`El archivo ${file} no tiene un nombre de instancia; bórralo.`);
  return proceso === undefined ? name : `${name}-${proceso}`;
}
