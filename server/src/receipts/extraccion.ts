/*
 * Turns the OCR text of a transfer voucher into seven fields, each null when not found. The text
 * is split into clean lines, the line where the recipient's part starts is located, and a separate
 * reader per field searches from there or over all lines; the date reader takes the raw text
 * instead. Most readers find a label with one shared helper and then parse the value beside or
 * below it. The RUT pattern is global and shared, so its search position has to be back at zero
 * between uses.
 */
import { esRutValido, formatearRut } from "../../../core/formato.js";

// What a transfer voucher says, taken from the text OCR gave. Chilean vouchers put a label and
// its value on one line ("Monto: $12.000") or the value on the next line; both are read.

export interface CamposLeidos {
  /**
   * Whole pesos, above zero.
   */
  amount: number | null;
  /**
   * ISO instant in UTC; midnight in Chile when the text has a date but no time.
   */
  paidAt: string | null;
  recipientName: string | null;
  recipientRut: string | null;
  /**
   * Digits only, 6 to 20 of them.
   */
  recipientAccount: string | null;
  bank: string | null;
  operationId: string | null;
}

/**
 * Within a line the first pattern that matches wins. None has the global flag, so repeated tests
 * carry no state over.
 */
const BANCOS: [RegExp, string][] = [
  [/banco\s*estado|bancoestado|cuenta\s*rut/i, "BancoEstado"],
  [/banco\s*de\s*chile|edwards/i, "Banco de Chile"],
  [/santander/i, "Santander"],
  [/\bbci\b|banco\s*de\s*cr[eé]dito/i, "BCI"],
  [/mercado\s*pago/i, "Mercado Pago"],
  [/scotiabank/i, "Scotiabank"],
  [/ita[uú]/i, "Itaú"],
  [/falabella/i, "Banco Falabella"],
  [/ripley/i, "Banco Ripley"],
  [/security/i, "Banco Security"],
  [/\bbice\b/i, "BICE"],
  [/tenpo/i, "Tenpo"],
  [/\bmach\b/i, "MACH"],
  [/coopeuch/i, "Coopeuch"],
];

/**
 * Position plus one is the month: "noviembre" is cut to "nov", index 10, so 11.
 */
const MESES = ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sep", "oct", "nov", "dic"];

/** OCR's usual slips in figures: O for 0, l and I for 1, S for 5 inside runs of digits. */
function cifras(texto: string): string {
  // Letters change only next to figures, so words stay whole: "$32.O00" becomes "$32.000".
  return texto.replace(/(?<=[\d.,$])[Oo](?=[\d.,])|(?<=\d)[Oo]\b/g, "0").replace(/(?<=\d)[lI|](?=\d)/g, "1");
}

/**
 * Empty lines are dropped, so "the next line" elsewhere means the next one with text.
 */
function lineas(texto: string): string[] {
  return texto
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, " ").trim())
    .filter((l) => l.length > 0);
}

/** The value after a label on its line, or the next line when the label stands alone. */
function valorDe(ls: string[], etiqueta: RegExp): { valor: string; indice: number } | null {
  for (let i = 0; i < ls.length; i++) {
    const m = etiqueta.exec(ls[i]);
    if (!m) continue;
    const resto = ls[i]
      .slice(m.index + m[0].length)
      .replace(/^[\s:.\-–°ºª#]+/, "")
      .trim();
    // The index is that of the line holding the value, not the label; leerMonto goes back to that
    // line.
    if (resto.length > 0) return { valor: resto, indice: i };
    if (i + 1 < ls.length) return { valor: ls[i + 1], indice: i + 1 };
  }
  return null;
}

function montoDe(texto: string): number | null {
  // The dollar sign is required, and a figure that goes on past the match is refused: "$12.000"
  // gives 12000, but "$12.5" gives null, not 12.
  const m = /\$\s*(\d{1,3}(?:[.,\s]\d{3})+|\d+)(?![\d.,]*\d)/.exec(cifras(texto));
  if (!m) return null;
  const n = Number(m[1].replace(/[.,\s]/g, ""));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function leerMonto(ls: string[]): number | null {
  // The tail of the pattern swallows words up to the sum, so "Monto transferido" counts as a label
  // standing alone and the value comes from the next line.
  const etiquetado = valorDe(ls, /\b(monto|total|importe|transferiste|enviaste|pagaste)\b[^$\d]*/i);
  if (etiquetado) {
    // The whole line is tried too, as the sum may stand to the left of the label.
    const n = montoDe(etiquetado.valor) ?? montoDe(ls[etiquetado.indice]);
    if (n !== null) return n;
  }
  // Without a label, the biggest sum shown is the one transferred (fees and balances are smaller).
  const todos = ls.map(montoDe).filter((n): n is number => n !== null);
  return todos.length > 0 ? Math.max(...todos) : null;
}

/** Minutes east of UTC that Chile's civil time had at that moment. */
function desfaseDeChile(utc: number): number {
  // Formats the instant as Santiago's clock and reads those figures back as if they were UTC; the
  // gap is the offset. At 13:00Z in January the clock shows 10:00, so −180. The h23 cycle keeps
  // midnight at 0 instead of 24.
  const partes = new Intl.DateTimeFormat("en-US", {
    timeZone: "America/Santiago",
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).formatToParts(new Date(utc));
  const v = (t: string) => Number(partes.find((p) => p.type === t)?.value);
  const local = Date.UTC(v("year"), v("month") - 1, v("day"), v("hour"), v("minute"));
  return Math.round((local - utc) / 60_000);
}

/** A wall-clock time in Chile as an instant. */
export function horaDeChile(anio: number, mes: number, dia: number, h: number, min: number, s = 0): string | null {
  const comoUtc = Date.UTC(anio, mes - 1, dia, h, min, s);
  const d = new Date(comoUtc);
  // Date.UTC rolls overflow over (30 February becomes 2 March), so a changed month or day betrays
  // a date that doesn't exist.
  if (d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia || h > 23 || min > 59 || s > 59) return null;
  let utc = comoUtc - desfaseDeChile(comoUtc) * 60_000;
  // The first offset was looked up at the wall time taken as UTC, hours away from the real
  // instant. If clocks go from −3 to −4 at 03:00Z, 01:00 that night first gives 04:00Z; the offset
  // there is −4, and this pass corrects it to 05:00Z.
  utc = comoUtc - desfaseDeChile(utc) * 60_000;
  return new Date(utc).toISOString();
}

function leerFecha(texto: string): string | null {
  // "Il de noviembre": OCR often reads a leading 1 as I or l.
  const t = cifras(texto).replace(/(?<![A-Za-z])[Il|]{1,2}(?=\s+de\s+[a-z])|(?<![A-Za-z])[Il|](?=\d)/g, (m) =>
    "1".repeat(m.length),
  );
  let anio: number | undefined;
  let mes: number | undefined;
  let dia: number | undefined;
  let desde = 0;
  const numerica = /\b(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{4}|\d{2})\b/.exec(t);
  const iso = /\b(\d{4})-(\d{2})-(\d{2})\b/.exec(t);
  const conMes = /\b(\d{1,2})\s*(?:de\s+)?([a-zñé]{3,10})\.?\s*(?:de\s+|del\s+)?(\d{4})\b/i.exec(t);
  if (iso) {
    [anio, mes, dia] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    desde = iso.index + iso[0].length;
  } else if (numerica) {
    // Day first, as Chile writes it: 13/04/2026 is 13 April.
    dia = Number(numerica[1]);
    mes = Number(numerica[2]);
    anio = Number(numerica[3]) + (numerica[3].length === 2 ? 2000 : 0);
    desde = numerica.index + numerica[0].length;
  } else if (conMes) {
    // An unknown month word leaves the date unset, and the reader returns null.
    const m = MESES.indexOf(conMes[2].slice(0, 3).toLowerCase().replace("é", "e"));
    if (m >= 0) {
      [dia, mes, anio] = [Number(conMes[1]), m + 1, Number(conMes[3])];
      desde = conMes.index + conMes[0].length;
    }
  }
  if (anio === undefined || mes === undefined || dia === undefined) return null;
  // The time of day is the first one after the date (on its line or the next), else the first anywhere.
  const resto = t.slice(desde);
  const reHora = /\b([01]?\d|2[0-3])\s*:\s*([0-5]\d)(?:\s*:\s*([0-5]\d))?\s*(hrs?\.?|h\b|[ap]\.?\s*m\.?)?/i;
  const hm = reHora.exec(resto) ?? reHora.exec(t);
  let h = 0;
  let min = 0;
  let s = 0;
  if (hm) {
    h = Number(hm[1]);
    min = Number(hm[2]);
    s = hm[3] ? Number(hm[3]) : 0;
    const sufijo = (hm[4] ?? "").toLowerCase().replace(/[\s.]/g, "");
    // 9:05 pm becomes 21:05 and 12:30 am becomes 0:30; 12 pm stays as it is, and "hrs" changes
    // nothing.
    if (sufijo === "pm" && h < 12) h += 12;
    if (sufijo === "am" && h === 12) h = 0;
  }
  return horaDeChile(anio, mes, dia, h, min, s);
}

const RUT = /\b(\d{1,2}[.,]?\d{3}[.,]?\d{3}\s*-\s*[\dkK])\b/g;

function rutsDe(linea: string): string[] {
  // Figures are repaired before matching, and a RUT that fails validation is dropped, so callers
  // see valid ones only.
  return [...cifras(linea).matchAll(RUT)].map((m) => m[1]).filter(esRutValido);
}

/** Where the recipient's part begins: vouchers list the origin first, then "Destino"/"Destinatario". */
function inicioDelDestino(ls: string[]): number {
  const i = ls.findIndex((l) => /\b(destin|para\b|beneficiario|receptor|enviaste a|transferiste a)/i.test(l));
  // With no such heading findIndex gives −1, and the whole text counts as the recipient's part.
  return Math.max(0, i);
}

function leerRut(ls: string[], desde: number): string | null {
  for (let i = desde; i < ls.length; i++) {
    const r = rutsDe(ls[i]);
    if (r.length > 0) return formatearRut(r[0]);
  }
  // No valid RUT from the heading on: the first one in the whole text is taken.
  for (const l of ls) {
    const r = rutsDe(l);
    if (r.length > 0) return formatearRut(r[0]);
  }
  return null;
}

function leerCuenta(ls: string[], desde: number): string | null {
  const etiqueta = /\b(n[°º*o]?\s*(de\s+)?cuenta|cuenta\s*(corriente|vista|rut|de\s+ahorro)?|cta\.?(\s*cte\.?)?)\b/i;
  // The recipient's lines go first, so the origin's account is reached only if theirs gives none.
  const candidatas = [...ls.slice(desde), ...ls.slice(0, desde)];
  for (let i = 0; i < candidatas.length; i++) {
    // A window of two lines, label and value, lets the search move on when a label's value is no
    // account number.
    const v = valorDe(candidatas.slice(i, i + 2), etiqueta);
    if (!v) continue;
    const digitos = /(\d[\d\s-]{4,22}\d)/.exec(cifras(v.valor));
    // An undotted RUT such as 12345678-5 would otherwise pass as account 123456785.
    if (digitos && !RUT.test(v.valor)) {
      RUT.lastIndex = 0;
      const limpio = digitos[1].replace(/[\s-]/g, "");
      if (limpio.length >= 6 && limpio.length <= 20) return limpio;
    }
    // A successful test leaves the shared pattern's position past the match, and matchAll starts
    // from there: without the reset a later RUT could be missed.
    RUT.lastIndex = 0;
  }
  return null;
}

function leerBanco(ls: string[], desde: number): string | null {
  const etiquetado = valorDe(ls.slice(desde), /\bbanco(\s+de\s+destino|\s+destino)?\s*:/i);
  const donde = [etiquetado?.valor ?? "", ...ls.slice(desde), ...ls.slice(0, desde)];
  // Line order outranks the order of BANCOS: with "BancoEstado" at the top and "Banco de Chile"
  // under "Destino", the second is returned.
  for (const l of donde) for (const [re, nombre] of BANCOS) if (re.test(l)) return nombre;
  return null;
}

function leerOperacion(ls: string[]): string | null {
  // OCR garbles the degree sign, so "N?", "N*" and "N9" are accepted before the word.
  const v = valorDe(
    ls,
    /\b(n\W{0,2}\d?\s*(de\s+)?(operaci[oó]n|transacci[oó]n|comprobante)|n[uú]mero\s+de\s+(operaci[oó]n|transacci[oó]n|comprobante)|c[oó]digo\s+de\s+(operaci[oó]n|transacci[oó]n|transferencia)|id\s+de\s+(la\s+)?(operaci[oó]n|transacci[oó]n)|folio)\b/i,
  );
  if (!v) return null;
  // Spaces go first, so an identifier printed in groups is read whole; under five characters it is
  // null.
  const m = /([A-Z0-9][A-Z0-9-]{4,30})/i.exec(v.valor.replace(/\s+/g, ""));
  return m ? cifras(m[1]).toUpperCase() : null;
}

function leerNombre(ls: string[], desde: number): string | null {
  const destino = ls.slice(desde);
  // The order matters: with "Para", "Nombre" and the name on three lines, trying "Para" first
  // would pick up the word "Nombre" as the value.
  const v =
    valorDe(destino, /\b(destinatario|beneficiario|nombre(\s+del?\s+destinatario)?)\s*:/i) ??
    valorDe(destino, /^nombre\b/i) ??
    valorDe(destino, /\b(destinatario|beneficiario|para|enviaste\s+a|transferiste\s+a)\b/i);
  if (!v) return null;
  const nombre = v.valor
    .replace(/^(nombre|destinatario|beneficiario)\b[\s:]*/i, "")
    .replace(/[^A-Za-zÁÉÍÓÚÜÑáéíóúüñ' .-]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // A label standing alone may be followed by another label, so a value starting with RUT, cuenta
  // or banco is refused.
  return /[A-Za-zÁÉÍÓÚÑáéíóúñ]{2,}/.test(nombre) && !/^(rut|cuenta|banco)\b/i.test(nombre) ? nombre : null;
}

export function extraerCampos(texto: string): CamposLeidos {
  const ls = lineas(texto);
  const destino = inicioDelDestino(ls);
  return {
    amount: leerMonto(ls),
    paidAt: leerFecha(texto),
    recipientName: leerNombre(ls, destino),
    recipientRut: leerRut(ls, destino),
    recipientAccount: leerCuenta(ls, destino),
    bank: leerBanco(ls, destino),
    operationId: leerOperacion(ls),
  };
}

/** Nothing that matters was found: the picture is not a voucher, or not legible. */
export function nadaLeido(c: CamposLeidos): boolean {
  // Name, RUT and bank don't count: a text that yields just "Santander" is still nothing read.
  return c.amount === null && c.paidAt === null && c.recipientAccount === null && c.operationId === null;
}
