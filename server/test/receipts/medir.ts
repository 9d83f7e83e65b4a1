/*
 * Puts numbers on two abilities: reading the fields of a voucher, and recognising a voucher that
 * was altered and sent again. For the first, each image is read and its extracted fields are
 * compared with the expected ones. For the second, every image goes through a set of alterations,
 * and the text and image hashes of both versions are handed to the look-alike check. That check
 * also runs on pairs of different vouchers of one layout, to count how often it flags transfers
 * that are not the same.
 */
import sharp from "sharp";
import { pareceElMismo } from "../../src/receipts/banderas.js";
import { extraerCampos } from "../../src/receipts/extraccion.js";
import { guardarHuellas, huellas } from "../../src/receipts/huella.js";
import type { Lectores } from "../../src/receipts/lector.js";
import { barraDeEstado, type Comprobante } from "./fixtures.js";

// Measures shared by the suite (on a few receipts) and scripts/lectura-de-comprobantes.ts (on all).

export const CAMPOS = [
  "amount",
  "paidAt",
  "recipientName",
  "recipientRut",
  "recipientAccount",
  "bank",
  "operationId",
] as const;

export interface Medida {
  nombre: string;
  /**
   * True only on strict equality with the expected value; a near miss or a null counts as a
   * failure.
   */
  aciertos: Record<(typeof CAMPOS)[number], boolean>;
  ms: number;
}

export async function leerTodos(lectores: Lectores, cs: Comprobante[]): Promise<Medida[]> {
  return Promise.all(
    cs.map(async (c) => {
      // All readings are started together, so this is the elapsed time of one among many,
      // including any wait for its turn, and not the cost of a lone reading.
      const t0 = performance.now();
      const leido = extraerCampos(await lectores.leer(c.imagen));
      const ms = performance.now() - t0;
      const aciertos = Object.fromEntries(CAMPOS.map((k) => [k, leido[k] === c.campos[k]])) as Medida["aciertos"];
      return { nombre: c.nombre, aciertos, ms };
    }),
  );
}

/** What others do to a screenshot before sending it as their own. */
export const ARREGLOS: Record<string, (imagen: Buffer) => Promise<Buffer>> = {
  "JPEG calidad 60": (i) => sharp(i).jpeg({ quality: 60 }).toBuffer(),
  "50 % del tamaño": async (i) => {
    const { width = 0 } = await sharp(i).metadata();
    return sharp(i)
      .resize({ width: Math.round(width / 2) })
      .jpeg({ quality: 80 })
      .toBuffer();
  },
  "recorte del 5 %": async (i) => {
    // Keeps the centre, taking about 2.5 % off each side: 720 x 1100 becomes 684 x 1045, starting
    // at 18, 28.
    const { width = 0, height = 0 } = await sharp(i).metadata();
    const w = Math.round(width * 0.95);
    const h = Math.round(height * 0.95);
    return sharp(i)
      .extract({ left: Math.round((width - w) / 2), top: Math.round((height - h) / 2), width: w, height: h })
      .jpeg({ quality: 80 })
      .toBuffer();
  },
  "barra de estado añadida": async (i) => {
    const { width = 0 } = await sharp(i).metadata();
    // A mean grey below 110 counts as a dark screenshot, so the added bar matches the picture's
    // theme. If the voucher already carries a bar, the new one is stacked above it with another
    // time.
    const oscura = (await sharp(i).greyscale().stats()).channels[0].mean < 110;
    const barra = await barraDeEstado(width, oscura, "21:07");
    const { height: alto = 0 } = await sharp(barra).metadata();
    return sharp(i)
      .extend({ top: alto, background: oscura ? "#000000" : "#ffffff" })
      .composite([{ input: barra, left: 0, top: 0 }])
      .jpeg({ quality: 80 })
      .toBuffer();
  },
};

/**
 * The shape pareceElMismo takes, with the hashes in the form guardarHuellas gives them.
 */
interface Leido {
  amount: number | null;
  operation_id: string | null;
  paid_at: string | null;
  hashes: string | null;
}

export async function leerParaParecido(lectores: Lectores, imagen: Buffer): Promise<Leido> {
  // Text and hashes both come from the same bytes and do not depend on each other, so they are
  // obtained side by side.
  const [texto, h] = await Promise.all([lectores.leer(imagen), huellas(imagen)]);
  const c = extraerCampos(texto);
  return { amount: c.amount, operation_id: c.operationId, paid_at: c.paidAt, hashes: guardarHuellas(h) };
}

/** Per change: how many look-alikes were caught; and how many pairs of different transfers of one layout were flagged. */
export async function tablaDeParecidos(
  lectores: Lectores,
  cs: Comprobante[],
): Promise<{ atrapados: Record<string, [number, number]>; falsas: [number, number]; soloImagen: number }> {
  // Read once and kept in the order of cs; the comparisons below match an altered copy to its
  // original by index.
  const originales = await Promise.all(cs.map((c) => leerParaParecido(lectores, c.imagen)));
  const atrapados: Record<string, [number, number]> = {};
  for (const [nombre, arreglo] of Object.entries(ARREGLOS)) {
    // Within one alteration all vouchers run at once; the next alteration waits until they are
    // done.
    const leidos = await Promise.all(cs.map(async (c) => leerParaParecido(lectores, await arreglo(c.imagen))));
    atrapados[nombre] = [leidos.filter((l, i) => pareceElMismo(originales[i], l)).length, cs.length];
  }
  let pares = 0;
  let falsas = 0;
  let soloImagen = 0;
  // Dropping the number leaves layout and theme, "18-bci-oscuro" giving "bci-oscuro", so light and
  // dark versions are never paired.
  const diseno = (n: string) => n.replace(/^\d+-/, "");
  // Starting j after i visits each pair once and never a voucher with itself. Forty vouchers from
  // variantes make ten groups of four, hence 10 * 6 = 60 pairs.
  for (let i = 0; i < cs.length; i++)
    for (let j = i + 1; j < cs.length; j++) {
      if (diseno(cs[i].nombre) !== diseno(cs[j].nombre)) continue;
      pares++;
      if (pareceElMismo(originales[i], originales[j])) falsas++;
      // With the read fields blanked on both sides only the hashes are left to compare, which
      // shows how many of the same pairs the image alone would flag.
      const sinLectura = { amount: null, operation_id: null, paid_at: null };
      if (pareceElMismo({ ...originales[i], ...sinLectura }, { ...originales[j], ...sinLectura })) soloImagen++;
    }
  return { atrapados, falsas: [falsas, pares], soloImagen };
}
