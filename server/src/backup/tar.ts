import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";

// A backup is one .tar.gz (ustar): the operator can list it with `tar -tzf` and unpack it by hand.
// Only regular files of one folder, with plain names.

const BLOQUE = 512;

function cabecera(nombre: string, tamano: number, modo: number, mtime: number): Buffer {
  const h = Buffer.alloc(BLOQUE, 0);
  const campo = (texto: string, inicio: number, largo: number) => h.write(texto, inicio, largo, "ascii");
  const octal = (n: number, largo: number) => n.toString(8).padStart(largo - 1, "0");
  campo(nombre, 0, 100);
  campo(octal(modo, 8), 100, 8);
  campo(octal(0, 8), 108, 8);
  campo(octal(0, 8), 116, 8);
  campo(octal(tamano, 12), 124, 12);
  campo(octal(Math.floor(mtime / 1000), 12), 136, 12);
  campo("        ", 148, 8);
  campo("0", 156, 1);
  campo("ustar\u000000", 257, 8);
  let suma = 0;
  for (const b of h) suma += b;
  campo(`${octal(suma, 7)}\u0000`, 148, 8);
  return h;
}

/** Writes the files (name in the archive → path on disk) into `salida` as .tar.gz. */
export async function escribirTarGz(salida: string, archivos: [string, string][], modo = 0o600): Promise<void> {
  async function* partes() {
    for (const [nombre, ruta] of archivos) {
      const { size, mtimeMs } = fs.statSync(ruta);
      yield cabecera(nombre, size, 0o600, mtimeMs);
      let leidos = 0;
      for await (const trozo of fs.createReadStream(ruta)) {
        leidos += (trozo as Buffer).length;
        yield trozo as Buffer;
      }
      if (leidos !== size) throw new Error(`${nombre} cambió mientras se copiaba`);
      const relleno = (BLOQUE - (size % BLOQUE)) % BLOQUE;
      if (relleno) yield Buffer.alloc(relleno, 0);
    }
    yield Buffer.alloc(BLOQUE * 2, 0);
  }
  await pipeline(partes, zlib.createGzip(), fs.createWriteStream(salida, { flags: "wx", mode: modo }));
}

const NOMBRE_VALIDO = /^[A-Za-z0-9._-]+$/;

/** Unpacks a .tar.gz written by `escribirTarGz` into `carpeta`; gives the names. Anything but plain files is refused. */
export async function leerTarGz(archivo: string, carpeta: string, modo = 0o600): Promise<string[]> {
  const nombres: string[] = [];
  let resto: Buffer = Buffer.alloc(0);
  let actual: { fd: number; faltan: number; relleno: number } | null = null;
  let fin = false;
  const procesar = (datos: Buffer) => {
    resto = resto.length ? Buffer.concat([resto, datos]) : datos;
    for (;;) {
      if (fin) return;
      if (actual) {
        if (actual.faltan > 0) {
          if (resto.length === 0) return;
          const n = Math.min(actual.faltan, resto.length);
          fs.writeSync(actual.fd, resto, 0, n);
          actual.faltan -= n;
          resto = resto.subarray(n);
          if (actual.faltan > 0) return;
          fs.closeSync(actual.fd);
        }
        if (resto.length < actual.relleno) return;
        resto = resto.subarray(actual.relleno);
        actual = null;
      }
      if (resto.length < BLOQUE) return;
      const h = resto.subarray(0, BLOQUE);
      resto = resto.subarray(BLOQUE);
      if (h.every((b) => b === 0)) {
        fin = true;
        return;
      }
      const nombre = h.subarray(0, 100).toString("ascii").replace(/\0.*$/s, "");
      const tipo = String.fromCharCode(h[156]!);
      const tamano = Number.parseInt(h.subarray(124, 136).toString("ascii").replace(/\0.*$/s, "").trim() || "0", 8);
      if ((tipo !== "0" && tipo !== "\0") || !NOMBRE_VALIDO.test(nombre) || !Number.isSafeInteger(tamano)) {
        throw new Error(`el respaldo tiene una entrada que no es un archivo simple: ${JSON.stringify(nombre)}`);
      }
      nombres.push(nombre);
      actual = {
        fd: fs.openSync(`${carpeta}/${nombre}`, "wx", modo),
        faltan: tamano,
        relleno: (BLOQUE - (tamano % BLOQUE)) % BLOQUE,
      };
      if (tamano === 0) {
        fs.closeSync(actual.fd);
        actual.faltan = 0;
        // relleno is 0 too
        actual = null;
      }
    }
  };
  await pipeline(fs.createReadStream(archivo), zlib.createGunzip(), async (fuente: AsyncIterable<Buffer>) => {
    for await (const trozo of fuente) procesar(trozo);
  });
  if (!fin || actual) throw new Error("el respaldo está incompleto");
  return nombres;
}
