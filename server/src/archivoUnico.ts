import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * Writes `file` with `contenido` unless it exists, and gives what the file holds then. Processes
 * that start together on one data folder all read the same, whole content: the text is written
 * to a file of its own first and linked into place, which either wins or finds the file there.
 */
export function crearSiFalta(file: string, contenido: () => string, mode = 0o600): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) {
    const borrador = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
    fs.writeFileSync(borrador, contenido(), { flag: "wx", mode });
    try {
      fs.linkSync(borrador, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      fs.rmSync(borrador, { force: true });
    }
  }
  return fs.readFileSync(file, "utf8");
}
