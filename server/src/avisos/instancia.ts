import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * This installation's name among the instances sharing one database, kept in the data folder so
 * that it survives a restart: notices it claimed before a kill are its own to take back at start.
 * Instances that share a data folder share the name too; each needs a folder of its own.
 */
export function cargarInstancia(dataDir: string): string {
  const file = path.join(dataDir, "instancia");
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(12).toString("hex"), { flag: "wx" });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const name = fs.readFileSync(file, "utf8").trim();
  if (!/^[0-9a-f]{8,64}$/.test(name)) throw new Error(`El archivo ${file} no tiene un nombre de instancia; bórralo.`);
  return name;
}
