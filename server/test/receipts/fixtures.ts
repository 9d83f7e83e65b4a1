/*
 * Produces the transfer vouchers that the reading tests work on: JPEG images paired with the field
 * values a reader should get back from them. A seeded generator makes up the transfer data and the
 * look, one list of lines per bank layout is rendered text by text, and the pieces are pasted on a
 * page that may then get a phone bar, a turn and noise. Image and expected fields both come from
 * the same data, so a layout that shows less than the data holds must be matched in the expected
 * fields. Random draws are consumed in a fixed order, and adding or moving one changes the
 * vouchers that follow.
 */
import { createRequire } from "node:module";
import sharp, { type OverlayOptions } from "sharp";
import { digitoVerificador, formatearRut } from "../../../core/formato.js";
import type { CamposLeidos } from "../../src/receipts/extraccion.js";
import { horaDeChile } from "../../src/receipts/extraccion.js";

// Transfer vouchers drawn by the tests, in the manner of the common Chilean banks' screens, each
// with the fields it shows. Fonts are the app's own (its font packages), never the machine's.

const require = createRequire(import.meta.url);
/**
 * Each font is given as a file and as the name handed to the text renderer, which gets the size
 * appended, as in "Manrope Bold 27". The two must agree, since the file makes the font available
 * and the name selects it.
 */
const FUENTES = {
  manrope: {
    archivo: require.resolve("@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf"),
    nombre: "Manrope",
  },
  manropeFuerte: {
    archivo: require.resolve("@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf"),
    nombre: "Manrope Bold",
  },
  manropeMedia: {
    archivo: require.resolve("@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf"),
    nombre: "Manrope SemiBold",
  },
  serif: {
    archivo: require.resolve("@expo-google-fonts/instrument-serif/400Regular/InstrumentSerif_400Regular.ttf"),
    nombre: "Instrument Serif",
  },
} as const;
type Fuente = keyof typeof FUENTES;

export type Diseno = "bancoestado" | "santander" | "bci" | "bancodechile" | "mercadopago";
/**
 * The order matters: variantes walks this list by index, so reordering it gives other layouts to
 * the same data.
 */
export const DISENOS: Diseno[] = ["bancoestado", "santander", "bci", "bancodechile", "mercadopago"];

export interface Comprobante {
  nombre: string;
  /**
   * The values a correct reading must give, compared one by one with strict equality in medir.ts.
   */
  campos: CamposLeidos;
  imagen: Buffer;
}

export interface Variante {
  diseno: Diseno;
  oscuro: boolean;
  fuente: Fuente;
  /**
   * Body text size in pixels; headings, labels and the gaps between lines are scaled from it.
   */
  tamano: number;
  /**
   * Degrees of rotation; 0 skips the step altogether.
   */
  giro: number;
  /**
   * JPEG quality of the final encoding, the one lossy encoding in the drawing.
   */
  calidad: number;
  ruido: boolean;
  marcoDeTelefono: boolean;
}

/** A small seeded generator, so every run draws the same receipts. */
export function azar(semilla: number): () => number {
  // State is kept as an unsigned 32-bit integer; the shift by zero wraps the seed, and every later
  // sum, into that range.
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed bits are made unsigned and divided by 2 to the 32nd, so the result is at least 0
    // and stays below 1. Index picks such as Math.floor(azar() * length) rely on that upper bound
    // to stay inside their list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOMBRES = [
  "Andrea Soto",
  "Camila Rojas",
  "Matías González",
  "Valentina Muñoz",
  "Joaquín Díaz",
  "Francisca Pérez",
  "Tomás Herrera",
  "Catalina Vargas",
];
const BANCOS_DESTINO = ["BancoEstado", "Banco de Chile", "Santander", "BCI", "Mercado Pago"];
const MESES = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];
const MESES_CORTOS = ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sep", "oct", "nov", "dic"];

function rutAl(azar: () => number): string {
  // Bodies run from 5.000.000 to 24.999.999, and the check digit is computed from the body, so the
  // RUT is consistent in itself.
  const cuerpo = String(5_000_000 + Math.floor(azar() * 20_000_000));
  return formatearRut(cuerpo + digitoVerificador(cuerpo));
}

/**
 * Puts a dot before every group of three digits counted from the right: 1234567 becomes
 * "1.234.567". The \B keeps a dot from landing in front of the first digit, as it would in 200000.
 */
const miles = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
const dos = (n: number) => String(n).padStart(2, "0");

export interface Datos {
  monto: number;
  anio: number;
  mes: number;
  dia: number;
  h: number;
  min: number;
  s: number;
  destinatario: string;
  rutDestino: string;
  cuenta: string;
  banco: string;
  operacion: string;
  remitente: string;
  rutOrigen: string;
}

/**
 * Consumes the generator in the order the values are written, including inside the returned
 * object, so even swapping two properties there changes the data of a given seed.
 */
export function datosAlAzar(azar: () => number): Datos {
  const elegir = <T>(xs: T[]) => xs[Math.floor(azar() * xs.length)];
  const destinatario = elegir(NOMBRES);
  const rutDestino = rutAl(azar);
  const banco = elegir(BANCOS_DESTINO);
  // For BancoEstado the account is the recipient's RUT without dots or check digit, so
  // 12.345.678-5 gives "12345678". For the other banks it is a ten-digit number: adding 1e9 rules
  // out shorter ones.
  const cuenta =
    banco === "BancoEstado" ? rutDestino.replace(/\./g, "").split("-")[0] : String(Math.floor(azar() * 9e9) + 1e9);
  // Amounts are 1 to 40 thousands, multiplied by five about three times in ten, hence 1.000 to
  // 200.000; draws of 0.5 and then 0.1 give 21 * 1000 * 5 = 105000. Days stop at 28 so that every
  // month has them. The sender is picked from the names left after removing the recipient, which
  // is why the index is scaled by one less than the full list.
  return {
    monto: (1 + Math.floor(azar() * 40)) * 1000 * (azar() < 0.3 ? 5 : 1),
    anio: 2026,
    mes: 1 + Math.floor(azar() * 12),
    dia: 1 + Math.floor(azar() * 28),
    h: Math.floor(azar() * 24),
    min: Math.floor(azar() * 60),
    s: Math.floor(azar() * 60),
    destinatario,
    rutDestino,
    cuenta,
    banco,
    operacion: String(Math.floor(azar() * 9e9) + 1e9),
    remitente: NOMBRES.filter((n) => n !== destinatario)[Math.floor(azar() * (NOMBRES.length - 1))],
    rutOrigen: rutAl(azar),
  };
}

/** Lines of a voucher: [label, value] pairs in columns, a lone text, or a gap. */
type Linea = { etiqueta: string; valor: string } | { texto: string; grande?: boolean } | { espacio: true };

/**
 * Gives the lines from top to bottom in the wording of one layout. Only the bancoestado layout
 * shows the sender and their RUT, so there a reader meets two names and two RUTs and has to take
 * those under "Destino".
 */
function lineasDe(d: Datos, diseno: Diseno): Linea[] {
  const monto = `$${miles(d.monto)}`;
  // Day first and zero-padded, as in 05/09/2026; the layouts that spell the month build their own
  // date from the unpadded day.
  const fecha = `${dos(d.dia)}/${dos(d.mes)}/${d.anio}`;
  const hora = `${dos(d.h)}:${dos(d.min)}`;
  switch (diseno) {
    case "bancoestado":
      return [
        { texto: "BancoEstado", grande: true },
        { texto: "Comprobante de transferencia" },
        { espacio: true },
        { etiqueta: "Monto transferido", valor: monto },
        { etiqueta: "Fecha y hora", valor: `${fecha} ${hora}` },
        { etiqueta: "N° de operación", valor: d.operacion },
        { espacio: true },
        { texto: "Origen" },
        { etiqueta: "Nombre", valor: d.remitente },
        { etiqueta: "RUT", valor: d.rutOrigen },
        { espacio: true },
        { texto: "Destino" },
        { etiqueta: "Nombre", valor: d.destinatario },
        { etiqueta: "RUT", valor: d.rutDestino },
        { etiqueta: "Banco", valor: d.banco },
        { etiqueta: "N° de cuenta", valor: d.cuenta },
      ];
    // The one layout that prints seconds, which camposDe must know. The masked source account
    // reuses the last four digits of the operation number, so those digits appear twice on the
    // voucher.
    case "santander":
      return [
        { texto: "Santander", grande: true },
        { texto: "Transferencia realizada con éxito" },
        { espacio: true },
        { etiqueta: "Monto:", valor: monto },
        { etiqueta: "Fecha:", valor: `${dos(d.dia)}-${dos(d.mes)}-${d.anio}` },
        { etiqueta: "Hora:", valor: `${hora}:${dos(d.s)}` },
        { etiqueta: "Cuenta de origen:", valor: `Cta. Cte. ****${d.operacion.slice(-4)}` },
        { espacio: true },
        { etiqueta: "Destinatario:", valor: d.destinatario },
        { etiqueta: "RUT destinatario:", valor: d.rutDestino },
        { etiqueta: "Banco destino:", valor: d.banco },
        { etiqueta: "Cuenta destino:", valor: d.cuenta },
        { espacio: true },
        { etiqueta: "N° de comprobante:", valor: d.operacion },
      ];
    // The amount stands inside a sentence rather than beside a label, and the date uses the short
    // month. Months count from 1 in the data, hence the index minus one.
    case "bci":
      return [
        { texto: "Bci", grande: true },
        { texto: "¡Transferencia exitosa!" },
        { texto: `Transferiste ${monto}`, grande: true },
        { texto: `${d.dia} ${MESES_CORTOS[d.mes - 1]} ${d.anio}, ${hora} hrs` },
        { espacio: true },
        { texto: "Para" },
        { etiqueta: "Nombre", valor: d.destinatario },
        { etiqueta: "Rut", valor: d.rutDestino },
        { etiqueta: "Banco", valor: d.banco },
        { etiqueta: "Cuenta", valor: d.cuenta },
        { espacio: true },
        { etiqueta: "Código de transacción", valor: d.operacion },
      ];
    case "bancodechile":
      return [
        { texto: "Banco de Chile", grande: true },
        { texto: "Comprobante de Transferencia de Fondos" },
        { espacio: true },
        { etiqueta: "Fecha", valor: `${d.dia} de ${MESES[d.mes - 1]} de ${d.anio}` },
        { etiqueta: "Hora", valor: hora },
        { etiqueta: "Número de operación", valor: d.operacion },
        { etiqueta: "Monto", valor: monto },
        { espacio: true },
        { texto: "Datos del destinatario" },
        { etiqueta: "Nombre", valor: d.destinatario },
        { etiqueta: "RUT", valor: d.rutDestino },
        { etiqueta: "Banco", valor: d.banco },
        { etiqueta: "Cuenta", valor: d.cuenta },
      ];
    // Recipient and amount are lone large texts without labels, so a reader can only recognise
    // them by their place and form.
    case "mercadopago":
      return [
        { texto: "mercado pago", grande: true },
        { texto: "Le transferiste a" },
        { texto: d.destinatario, grande: true },
        { texto: monto, grande: true },
        { texto: `${d.dia} de ${MESES[d.mes - 1]} de ${d.anio} a las ${hora} hs` },
        { espacio: true },
        { etiqueta: "RUT", valor: d.rutDestino },
        { etiqueta: "Banco", valor: d.banco },
        { etiqueta: "Cuenta", valor: d.cuenta },
        { espacio: true },
        { etiqueta: "Número de operación", valor: d.operacion },
      ];
  }
}

function camposDe(d: Datos, diseno: Diseno): CamposLeidos {
  // A voucher without seconds cannot tell them to a reader, so a payment made at 14:05:37 is
  // expected as 14:05:00 everywhere but in the santander layout.
  const conSegundos = diseno === "santander";
  return {
    amount: d.monto,
    paidAt: horaDeChile(d.anio, d.mes, d.dia, d.h, d.min, conSegundos ? d.s : 0),
    recipientName: d.destinatario,
    recipientRut: d.rutDestino,
    recipientAccount: d.cuenta,
    bank: d.banco,
    operationId: d.operacion,
  };
}

/**
 * The text goes into markup, so these characters must be escaped. The ampersand goes first;
 * otherwise the "&lt;" made from "<" would itself turn into "&amp;lt;".
 */
const escapar = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Renders one piece of text as a PNG of its own and measures it, since its size depends on font
 * and content and the callers need it to place the next piece.
 */
async function texto(
  t: string,
  fuente: Fuente,
  tamano: number,
  color: string,
): Promise<{ png: Buffer; ancho: number; alto: number }> {
  const f = FUENTES[fuente];
  // At 72 dpi a point equals a pixel, so the size given is in pixels. The rgba output keeps the
  // span's colour and leaves the rest transparent, so the piece can lie on either background.
  const png = await sharp({
    text: {
      text: `<span foreground="${color}">${escapar(t)}</span>`,
      fontfile: f.archivo,
      font: `${f.nombre} ${tamano}`,
      dpi: 72,
      rgba: true,
    },
  })
    .png()
    .toBuffer();
  const m = await sharp(png).metadata();
  return { png, ancho: m.width ?? 0, alto: m.height ?? 0 };
}

const ANCHO = 720;

/** The status bar a phone draws over a screenshot: the time on the left, signal and battery on the right. */
export async function barraDeEstado(ancho: number, oscuro: boolean, hora = "14:52"): Promise<Buffer> {
  // The bar's height follows the width: 720 pixels wide gives 50 high, with the time set at 21
  // pixels.
  const alto = Math.round(ancho * 0.07);
  const tinta = oscuro ? "#ffffff" : "#111111";
  const fondo = oscuro ? "#000000" : "#f2f2f2";
  // The battery and signal shapes are placed from the right edge and around the middle height,
  // with fixed pixel sizes whatever the width.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}">
    <rect width="100%" height="100%" fill="${fondo}"/>
    <rect x="${ancho - 90}" y="${alto / 2 - 10}" width="44" height="20" rx="4" fill="none" stroke="${tinta}" stroke-width="3"/>
    <rect x="${ancho - 86}" y="${alto / 2 - 6}" width="30" height="12" fill="${tinta}"/>
    <rect x="${ancho - 140}" y="${alto / 2}" width="6" height="10" fill="${tinta}"/>
    <rect x="${ancho - 130}" y="${alto / 2 - 5}" width="6" height="15" fill="${tinta}"/>
    <rect x="${ancho - 120}" y="${alto / 2 - 10}" width="6" height="20" fill="${tinta}"/>
  </svg>`;
  const t = await texto(hora, "manropeFuerte", Math.round(alto * 0.42), tinta);
  return sharp(Buffer.from(svg))
    .composite([{ input: t.png, left: 30, top: Math.max(0, Math.round((alto - t.alto) / 2)) }])
    .png()
    .toBuffer();
}

/**
 * Lays the lines out from top to bottom as overlays first, because the page height is known only
 * once the last line is placed, and then applies the effects of the variant. Each effect starts
 * from the finished PNG of the step before, which fixes their order without adding loss.
 */
export async function dibujar(d: Datos, v: Variante): Promise<Buffer> {
  const fondo = v.oscuro ? "#16181d" : "#ffffff";
  const tinta = v.oscuro ? "#eef0f4" : "#1b1d22";
  const suave = v.oscuro ? "#a9afbb" : "#5b6170";
  const capas: OverlayOptions[] = [];
  // Top edge of the next piece; every branch of the loop moves it down by what it has just placed.
  let y = 70;
  const margen = 48;
  // These two layouts put the value under its label; the others put both on one row with the value
  // to the right.
  const apilado = v.diseno === "bancoestado" || v.diseno === "mercadopago";
  for (const l of lineasDe(d, v.diseno)) {
    if ("espacio" in l) {
      y += Math.round(v.tamano * 0.8);
      continue;
    }
    if ("texto" in l) {
      const t = await texto(
        l.texto,
        l.grande ? "manropeFuerte" : v.fuente,
        l.grande ? Math.round(v.tamano * 1.35) : v.tamano,
        tinta,
      );
      capas.push({ input: t.png, left: margen, top: y });
      y += t.alto + Math.round(v.tamano * 0.6);
      continue;
    }
    const et = await texto(l.etiqueta, v.fuente, Math.round(v.tamano * 0.85), suave);
    const va = await texto(l.valor, v.fuente === "serif" ? "serif" : "manropeMedia", v.tamano, tinta);
    capas.push({ input: et.png, left: margen, top: y });
    if (apilado) {
      y += et.alto + 6;
      capas.push({ input: va.png, left: margen, top: y });
      y += va.alto + Math.round(v.tamano * 0.7);
    } else {
      // Right-aligns the value unless it would run into its label. With a label 180 wide, a value
      // 200 wide starts at 720 - 48 - 200 = 472; one 500 wide would start at 172, so it is moved
      // to 48 + 180 + 24 = 252.
      capas.push({ input: va.png, left: Math.max(margen + et.ancho + 24, ANCHO - margen - va.ancho), top: y });
      y += Math.max(et.alto, va.alto) + Math.round(v.tamano * 0.7);
    }
  }
  // Short vouchers still get a page 1100 high; longer ones grow with 80 pixels below the last
  // line.
  const alto = Math.max(1100, y + 80);
  let imagen = await sharp({ create: { width: ANCHO, height: alto, channels: 3, background: fondo } })
    .composite(capas)
    .png()
    .toBuffer();
  // Added before the turn, so the bar tilts with the page as part of the same picture. The page is
  // extended upwards by the bar's height, which keeps it from covering the first line.
  if (v.marcoDeTelefono) {
    const barra = await barraDeEstado(ANCHO, v.oscuro);
    const altoBarra = (await sharp(barra).metadata()).height ?? 0;
    imagen = await sharp(imagen)
      .extend({ top: altoBarra, background: fondo })
      .composite([{ input: barra, left: 0, top: 0 }])
      .png()
      .toBuffer();
  }
  // A slight turn enlarges the canvas to hold the tilted page; the new corners take the page
  // colour.
  if (v.giro !== 0) imagen = await sharp(imagen).rotate(v.giro, { background: fondo }).png().toBuffer();
  if (v.ruido) {
    // Size is read again because the bar and the turn have changed it, and the noise must cover
    // the picture exactly.
    const m = await sharp(imagen).metadata();
    const w = m.width ?? ANCHO;
    const h = m.height ?? alto;
    // Seeded from the dimensions, so a redrawn voucher gets the same noise, and so do two vouchers
    // of equal size.
    const azarDelRuido = azar(w * 31 + h);
    const ruido = Buffer.alloc(w * h);
    // Values from 118 to 137 lie around mid-grey, where an overlay blend only lightens or darkens
    // the picture a little.
    for (let i = 0; i < ruido.length; i++) ruido[i] = 118 + Math.floor(azarDelRuido() * 20);
    imagen = await sharp(imagen)
      .composite([{ input: ruido, raw: { width: w, height: h, channels: 1 }, blend: "overlay" }])
      .png()
      .toBuffer();
  }
  return sharp(imagen).jpeg({ quality: v.calidad }).toBuffer();
}

/** The suite's receipts: every layout in light and dark, with fonts, sizes, turns and noise varied. */
export function variantes(cuantas: number, semilla = 24): { datos: Datos; variante: Variante }[] {
  // A single generator serves all vouchers in turn, so a shorter list is the beginning of a longer
  // one with the same seed.
  const a = azar(semilla);
  const fuentes: Fuente[] = ["manrope", "manropeMedia", "serif", "manrope"];
  const lista: { datos: Datos; variante: Variante }[] = [];
  // Layout changes at every step and theme every five, so ten vouchers cover each pair once; the
  // font changes every ten. Number 17, for example, is bci (17 % 5 = 2), dark (3 is odd), in
  // manropeMedia, noisy (17 % 4 = 1) and without a phone bar. Sizes run from 22 to 31, qualities
  // from 55 to 89 and turns from -1.5 to 1.5 degrees, with no draw spent on a turn when the index
  // divides by three.
  for (let i = 0; i < cuantas; i++) {
    lista.push({
      datos: datosAlAzar(a),
      variante: {
        diseno: DISENOS[i % DISENOS.length],
        oscuro: Math.floor(i / DISENOS.length) % 2 === 1,
        fuente: fuentes[Math.floor(i / 10) % fuentes.length],
        tamano: 22 + Math.floor(a() * 10),
        giro: i % 3 === 0 ? 0 : Math.round((a() * 3 - 1.5) * 10) / 10,
        calidad: 55 + Math.floor(a() * 35),
        ruido: i % 4 === 1,
        marcoDeTelefono: i % 3 === 1,
      },
    });
  }
  return lista;
}

/**
 * All data is drawn from the generator before any image is started, so rendering them at once
 * cannot alter the result, and the list keeps its order. Names look like "18-bci-oscuro";
 * tablaDeParecidos strips the number to tell which vouchers share a layout and theme.
 */
export async function comprobantes(cuantos: number, semilla = 24): Promise<Comprobante[]> {
  return Promise.all(
    variantes(cuantos, semilla).map(async ({ datos, variante }, i) => ({
      nombre: `${i + 1}-${variante.diseno}${variante.oscuro ? "-oscuro" : ""}`,
      campos: camposDe(datos, variante.diseno),
      imagen: await dibujar(datos, variante),
    })),
  );
}

export { camposDe };
