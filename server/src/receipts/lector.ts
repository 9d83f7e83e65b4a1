import { createRequire } from "node:module";
import sharp from "sharp";
import { createWorker, type Worker } from "tesseract.js";

// OCR readers: tesseract.js runs each one in a worker thread of its own, so a reading never holds
// the event loop. The core comes from node_modules and the Spanish data from its registry package:
// nothing is fetched, and nothing is written to a cache folder.

const require = createRequire(import.meta.url);
const datosEspanol: { langPath: string; gzip: boolean } = require("@tesseract.js-data/spa");

export interface Lectores {
  /** The text of one picture; waits for a free reader. */
  leer(imagen: Buffer): Promise<string>;
  /** Readers started so far (they start on first use and then stay). */
  activos(): number;
  cerrar(): Promise<void>;
}

/** Light text on a dark screen reads better inverted; small screenshots, a little larger. */
async function prepararParaLeer(imagen: Buffer): Promise<Buffer> {
  const gris = sharp(imagen, { failOn: "none" }).rotate().greyscale();
  const { width = 0 } = await gris.metadata();
  const stats = await sharp(imagen, { failOn: "none" }).greyscale().stats();
  const oscura = stats.channels[0].mean < 110;
  let p = gris;
  if (width > 0 && width < 900) p = p.resize({ width: Math.round(width * 1.6) });
  if (width > 2200) p = p.resize({ width: 1600 });
  if (oscura) p = p.negate({ alpha: false });
  return p.normalise().png().toBuffer();
}

/** A reader left unused this long is stopped: each holds about 100 MB. The next receipt starts one again (~0.2 s). */
const OCIO_DE_UN_LECTOR_MS = 60_000;

export function crearLectores(maximo: number, ocioMs = OCIO_DE_UN_LECTOR_MS): Lectores {
  const libres: { w: Worker; desde: number }[] = [];
  const todos: Promise<Worker>[] = [];
  const promesaDe = new Map<Worker, Promise<Worker>>();
  const esperando: ((w: Worker) => void)[] = [];
  let cerrado = false;

  const nuevo = () =>
    createWorker("spa", 1, {
      langPath: datosEspanol.langPath,
      gzip: datosEspanol.gzip,
      cacheMethod: "none",
    });

  const tomar = async (): Promise<Worker> => {
    // A reader started after the close would never be stopped, and would keep the process alive.
    if (cerrado) throw new Error("lectores cerrados");
    const libre = libres.pop();
    if (libre) return libre.w;
    if (todos.length < maximo) {
      const w = nuevo();
      todos.push(w);
      try {
        const listo = await w;
        promesaDe.set(listo, w);
        return listo;
      } catch (e) {
        todos.splice(todos.indexOf(w), 1);
        throw e;
      }
    }
    return new Promise((resolve) => esperando.push(resolve));
  };

  const devolver = (w: Worker) => {
    const siguiente = esperando.shift();
    if (siguiente) siguiente(w);
    else libres.push({ w, desde: Date.now() });
  };

  const barrido = setInterval(
    () => {
      const ahora = Date.now();
      for (let i = libres.length - 1; i >= 0; i--) {
        const { w, desde } = libres[i];
        if (ahora - desde < ocioMs) continue;
        libres.splice(i, 1);
        const p = promesaDe.get(w);
        promesaDe.delete(w);
        if (p) todos.splice(todos.indexOf(p), 1);
        void w.terminate().catch(() => {});
      }
    },
    Math.max(1000, Math.floor(ocioMs / 2)),
  );
  barrido.unref();

  return {
    async leer(imagen) {
      if (cerrado) throw new Error("lectores cerrados");
      const lista = await prepararParaLeer(imagen);
      const w = await tomar();
      if (cerrado) throw new Error("lectores cerrados");
      try {
        const r = await w.recognize(lista);
        return r.data.text;
      } finally {
        devolver(w);
      }
    },
    activos: () => todos.length,
    async cerrar() {
      cerrado = true;
      clearInterval(barrido);
      // Whoever waits for a reader is let go; `leer` then sees the readers closed.
      for (const siguiente of esperando.splice(0)) siguiente(undefined as unknown as Worker);
      const ws = await Promise.allSettled(todos);
      await Promise.all(ws.map((w) => (w.status === "fulfilled" ? w.value.terminate() : undefined)));
    },
  };
}
