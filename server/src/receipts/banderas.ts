import { dinero } from "../../../core/formato.js";
import type { ReceiptFlag, RepeatedReceipt } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { distancia, leerHuellas, UMBRAL_DE_PARECIDO } from "./huella.js";

// What a receipt's reading says against what the organiser expects: the amount owed, the time of
// the reservation, the raffle's payment data, other receipts. These are hints for the person who
// confirms; nothing here confirms or rejects a payment.

export interface HallazgosDeComprobante {
  flags: ReceiptFlag[];
  similar: RepeatedReceipt[];
  /** Amount and recipient read and both right, and nothing else to say. */
  matches: boolean;
}

interface Lectura {
  receipt_id: number;
  status: string;
  amount: number | null;
  paid_at: string | null;
  recipient_rut: string | null;
  recipient_account: string | null;
  operation_id: string | null;
  hashes: string | null;
}

interface Otro extends Lectura {
  raffle_id: number;
  raffle_title: string;
  ref_number: number;
  user_id: number;
  user_name: string;
  uploaded_at: string;
  sha256: string;
}

/** The payment concept the app shows ("R12-3-7"); core/pagos.ts pulls in the app's platform modules. */
const conceptoDePago = (referencia: number, numeros: readonly number[]) =>
  [`R${referencia}`, ...[...numeros].sort((a, b) => a - b)].join("-");

const soloCifras = (t: string) => t.replace(/\D/g, "").replace(/^0+/, "");

/** The account numbers and RUT bodies the raffle's payment data names (account and free instructions). */
function numerosDePago(rifa: { payment_account: string | null; payment_info: string | null }): Set<string> {
  const numeros = new Set<string>();
  for (const texto of [rifa.payment_account, rifa.payment_info]) {
    if (!texto) continue;
    for (const m of texto.matchAll(/\d[\d.\s-]*[\dkK]/g)) {
      const crudo = m[0];
      const rut = /^(\d{1,2}\.?\d{3}\.?\d{3})-?[\dkK]$/.exec(crudo.replace(/\s/g, ""));
      if (rut) numeros.add(soloCifras(rut[1]));
      const cifras = soloCifras(crudo);
      if (cifras.length >= 6) numeros.add(cifras);
    }
  }
  return numeros;
}

function destinatarioCoincide(l: Lectura, deLaRifa: Set<string>): boolean | null {
  const leidos = [l.recipient_account, l.recipient_rut?.split("-")[0] ?? null]
    .filter((x): x is string => x !== null)
    .map(soloCifras)
    .filter((x) => x.length >= 6);
  if (leidos.length === 0 || deLaRifa.size === 0) return null;
  return leidos.some((x) => deLaRifa.has(x));
}

const FORMATO_CHILE = new Intl.DateTimeFormat("es-CL", {
  timeZone: "America/Santiago",
  day: "numeric",
  month: "long",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const diaDeChile = (iso: string) => FORMATO_CHILE.format(new Date(iso)).replace(",", " a las");
const FECHA_CHILE = new Intl.DateTimeFormat("es-CL", { timeZone: "America/Santiago", day: "numeric", month: "long" });

/** Two readings of different transfers: both say an amount, an operation or a time, and they differ. */
function contradicen(
  a: Pick<Lectura, "amount" | "operation_id" | "paid_at">,
  b: Pick<Lectura, "amount" | "operation_id" | "paid_at">,
): boolean {
  const difieren = <T>(x: T | null, y: T | null) => x !== null && y !== null && x !== y;
  return difieren(a.amount, b.amount) || difieren(a.operation_id, b.operation_id) || difieren(a.paid_at, b.paid_at);
}

/** Two receipts taken for one transfer sent twice: near pictures whose readings do not disagree. */
export function pareceElMismo(
  a: Pick<Lectura, "amount" | "operation_id" | "paid_at" | "hashes">,
  b: Pick<Lectura, "amount" | "operation_id" | "paid_at" | "hashes">,
): boolean {
  return !contradicen(a, b) && distancia(leerHuellas(a.hashes), leerHuellas(b.hashes)) <= UMBRAL_DE_PARECIDO;
}

function comoRepetido(o: Otro, numeros: { number: number; status: string }[]): RepeatedReceipt {
  const estado = numeros.length === 0 ? "released" : numeros.some((n) => n.status === "reserved") ? "reserved" : "paid";
  return {
    receiptId: String(o.receipt_id),
    raffleId: String(o.raffle_id),
    raffleTitle: o.raffle_title,
    user: o.user_name,
    uploadedAt: o.uploaded_at,
    state: estado,
    numbers: numeros.map((n) => n.number),
  };
}

/**
 * Findings for each receipt now awaiting review in a raffle. `debe` gives what the tickets linked
 * to each receipt owe; `reservadoDesde`, the earliest reservation among them.
 */
export async function hallazgosDe(
  db: Db,
  rifa: { id: number; created_by: number | null; payment_account: string | null; payment_info: string | null },
  recibos: { id: number; debe: number; reservadoDesde: string }[],
): Promise<Map<number, HallazgosDeComprobante>> {
  const resultado = new Map<number, HallazgosDeComprobante>();
  if (recibos.length === 0) return resultado;
  const ids = recibos.map((r) => r.id);
  const propios = await db
    .selectFrom("receipt_readings as l")
    .innerJoin("receipts as r", "r.id", "l.receipt_id")
    .select([
      "l.receipt_id",
      "l.status",
      "l.amount",
      "l.paid_at",
      "l.recipient_rut",
      "l.recipient_account",
      "l.operation_id",
      "l.hashes",
      "r.user_id",
      "r.sha256",
    ])
    .where("l.receipt_id", "in", ids)
    .execute();
  const operaciones = [...new Set(propios.map((p) => p.operation_id).filter((o): o is string => o !== null))];
  const base = db
    .selectFrom("receipt_readings as l")
    .innerJoin("receipts as r", "r.id", "l.receipt_id")
    .innerJoin("raffles", "raffles.id", "r.raffle_id")
    .innerJoin("users", "users.id", "r.user_id")
    .select([
      "l.receipt_id",
      "l.status",
      "l.amount",
      "l.paid_at",
      "l.recipient_rut",
      "l.recipient_account",
      "l.operation_id",
      "l.hashes",
      "r.raffle_id",
      "raffles.title as raffle_title",
      "raffles.ref_number",
      "r.user_id",
      "users.display_name as user_name",
      "r.uploaded_at",
      "r.sha256",
    ]);
  const [conOperacion, delOrganizador] = await Promise.all([
    operaciones.length === 0 ? [] : base.where("l.operation_id", "in", operaciones).execute(),
    // Look-alikes are sought among this raffle's receipts and the organiser's other raffles'.
    base
      .where("l.hashes", "is not", null)
      .where((eb) =>
        rifa.created_by === null
          ? eb("r.raffle_id", "=", rifa.id)
          : eb.or([eb("r.raffle_id", "=", rifa.id), eb("raffles.created_by", "=", rifa.created_by)]),
      )
      .execute(),
  ]);
  const otrosIds = [...new Set([...conOperacion, ...delOrganizador].map((o) => o.receipt_id))];
  const enlaces = new Map<number, { number: number; status: string; ticket_id: number }[]>();
  for (let i = 0; i < otrosIds.length; i += 500) {
    const filas = await db
      .selectFrom("receipt_tickets")
      .innerJoin("tickets", "tickets.id", "receipt_tickets.ticket_id")
      .select(["receipt_tickets.receipt_id", "tickets.number", "tickets.status", "tickets.id as ticket_id"])
      .where("receipt_tickets.receipt_id", "in", otrosIds.slice(i, i + 500))
      .orderBy("tickets.number")
      .execute();
    for (const f of filas) enlaces.set(f.receipt_id, [...(enlaces.get(f.receipt_id) ?? []), f]);
  }
  const deLaRifa = numerosDePago(rifa);
  for (const recibo of recibos) {
    const l = propios.find((p) => p.receipt_id === recibo.id);
    const hallazgos: HallazgosDeComprobante = { flags: [], similar: [], matches: false };
    resultado.set(recibo.id, hallazgos);
    if (!l || (l.status !== "read" && l.status !== "unreadable")) continue;
    const susTickets = new Set((enlaces.get(recibo.id) ?? []).map((e) => e.ticket_id));
    if (l.amount !== null && l.amount !== recibo.debe) {
      hallazgos.flags.push({
        code: "MONTO_DISTINTO",
        message: `El comprobante dice ${dinero(l.amount)}; el grupo debe ${dinero(recibo.debe)}`,
      });
    }
    // Vouchers give the minute; a payment in the minute of the reservation is not before it.
    if (l.paid_at !== null && Date.parse(l.paid_at) + 60_000 <= Date.parse(recibo.reservadoDesde)) {
      hallazgos.flags.push({
        code: "FECHA_ANTERIOR",
        message: `El comprobante es del ${diaDeChile(l.paid_at)}, antes de la reserva (${diaDeChile(recibo.reservadoDesde)})`,
      });
    }
    const destinatario = destinatarioCoincide(l, deLaRifa);
    if (destinatario === false) {
      const leido = l.recipient_account ?? l.recipient_rut;
      hallazgos.flags.push({
        code: "DESTINATARIO_DISTINTO",
        message: l.recipient_account
          ? `El comprobante va a la cuenta ${leido}, que no es la de esta rifa`
          : `El comprobante va al RUT ${leido}, que no es el de esta rifa`,
      });
    }
    // The same operation in an earlier receipt: another account's, or this account's for other numbers.
    const otraVez = conOperacion.find((o) => {
      if (o.receipt_id >= recibo.id || o.operation_id !== l.operation_id || o.sha256 === l.sha256) return false;
      if (o.user_id !== l.user_id) return true;
      return !(enlaces.get(o.receipt_id) ?? []).some((e) => susTickets.has(e.ticket_id));
    });
    if (otraVez) {
      const numeros = (enlaces.get(otraVez.receipt_id) ?? []).map((e) => e.number);
      hallazgos.flags.push({
        code: "OPERACION_REPETIDA",
        message: `La operación ${l.operation_id} ya se usó en el comprobante de ${otraVez.user_name} (${conceptoDePago(otraVez.ref_number, numeros)})`,
      });
    }
    if (l.hashes !== null) {
      for (const o of delOrganizador) {
        // Earlier uploads only, as for repeats. Same picture is a repeat, told as such; one's own
        // earlier uploads are not a look-alike.
        if (o.receipt_id >= recibo.id || o.user_id === l.user_id || o.sha256 === l.sha256) continue;
        if (!pareceElMismo(l, o)) continue;
        hallazgos.similar.push(comoRepetido(o, enlaces.get(o.receipt_id) ?? []));
      }
      const primero = hallazgos.similar[0];
      if (primero) {
        const o = delOrganizador.find((x) => String(x.receipt_id) === primero.receiptId);
        hallazgos.flags.push({
          code: "PARECIDO_A_OTRO",
          message: `Se parece al comprobante de ${primero.user} (${conceptoDePago(o?.ref_number ?? 0, primero.numbers)}), subido el ${FECHA_CHILE.format(new Date(primero.uploadedAt))}`,
        });
      }
    }
    hallazgos.matches =
      l.status === "read" && l.amount === recibo.debe && destinatario === true && hallazgos.flags.length === 0;
  }
  return resultado;
}
