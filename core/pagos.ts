// What the player's and the organiser's screens share about payments: the methods, the payment
// reference, the how-to-pay lines, the reminder and the grouping of tickets into payments.
import { api } from "./api";
import { enlaceDeRifa } from "./enlaceWeb";
import { diaYHora, dinero, duracion, elNumero, type Momento } from "./formato";
import type {
  Id,
  Instante,
  PaymentAccountType,
  PaymentMethod,
  PaymentsAnswer,
  Raffle,
  RafflesAnswer,
  ReceiptFlag,
  RepeatedReceipt,
  ReviewTicket,
  Ticket,
  TicketHolder,
} from "./registros";

export interface MedioDePago {
  nombre: string;
  /** The label of the account data; null for a method without account (cash). */
  dato: string | null;
  /** The account field's placeholder. */
  ejemplo: string;
}

/** In the order the raffle editor offers them. */
export const MEDIOS_DE_PAGO: Readonly<Record<PaymentMethod, MedioDePago>> = {
  banco_estado: { nombre: "BancoEstado", dato: "Número de cuenta (CuentaRUT)", ejemplo: "12345678" },
  mercado_pago: { nombre: "Mercado Pago", dato: "Número de cuenta o correo", ejemplo: "1012345678 o nombre@correo.cl" },
  transferencia: {
    nombre: "Otro banco",
    dato: "Banco y número de cuenta",
    ejemplo: "Banco de Chile, cuenta corriente 00-123-45678-09",
  },
  efectivo: { nombre: "Efectivo", dato: null, ejemplo: "" },
};

/** The account types a transfer names, in the order the editor offers them. */
export const TIPOS_DE_CUENTA: Readonly<Record<PaymentAccountType, string>> = {
  corriente: "Cuenta corriente",
  vista: "Cuenta vista",
  rut: "CuentaRUT",
  ahorro: "Cuenta de ahorro",
};

/** The table entry of a raffle's method; undefined for none or one the table does not know. */
export function medioDePago(metodo: string | null | undefined): MedioDePago | undefined {
  if (!metodo || !Object.hasOwn(MEDIOS_DE_PAGO, metodo)) return undefined;
  return MEDIOS_DE_PAGO[metodo as PaymentMethod];
}

export type RifaDePago = Pick<
  Raffle,
  | "id"
  | "title"
  | "pricePerNumber"
  | "paymentInfo"
  | "paymentMethod"
  | "paymentAccount"
  | "paymentHolder"
  | "refNumber"
  | "reservationMinutes"
>;

/** The tickets that one user holds in one raffle in one state. */
export interface GrupoDePago {
  /** Raffle id, user id and ticket status joined by ":". */
  clave: string;
  rifa: RifaDePago;
  usuario: TicketHolder;
  tickets: ReviewTicket[];
  numeros: number[];
  total: number;
  /** Reserved group: the earliest `reservedAt`; paid group: the latest `paidAt`. */
  fecha: Instante;
  vencido: boolean;
  confirmadoPor: string | null;
  notas: string[];
  comprobantes: Id[];
  repetidos: RepeatedReceipt[];
  /** What the reading of the receipts found, one line each (no repeats). */
  banderas: ReceiptFlag[];
  /** Other accounts' receipts whose picture looks like these, one per receipt. */
  parecidos: RepeatedReceipt[];
  /** It has receipts, and every one was read with the amount owed and the raffle's account, and nothing else to say. */
  coincide: boolean;
}

export interface Pagos {
  pendientes: GrupoDePago[];
  confirmados: GrupoDePago[];
  rifas: Raffle[];
}

const tieneTexto = (texto: string | null | undefined): texto is string => !!texto && texto.trim() !== "";

/** The reference a player writes in the transfer: "R", the reference number, then the numbers ascending. */
export function conceptoDePago(referencia: number, numeros: readonly number[]): string {
  return [`R${referencia}`, ...[...numeros].sort((a, b) => a - b)].join("-");
}

type CamposDePago = Pick<Raffle, "paymentMethod" | "paymentAccount" | "paymentHolder" | "paymentInfo">;

/** Zero, one or two lines telling how to pay. */
export function comoPagar(rifa: CamposDePago): string[] {
  const medio = medioDePago(rifa.paymentMethod);
  let lineaDelMedio: string | null = null;
  if (rifa.paymentMethod === "efectivo") {
    lineaDelMedio = "Cómo pagar: en efectivo.";
  } else if (medio && tieneTexto(rifa.paymentAccount)) {
    lineaDelMedio = tieneTexto(rifa.paymentHolder)
      ? `Cómo pagar: ${medio.nombre} ${rifa.paymentAccount}, a nombre de ${rifa.paymentHolder}.`
      : `Cómo pagar: ${medio.nombre} ${rifa.paymentAccount}.`;
  }
  const lineas = lineaDelMedio ? [lineaDelMedio] : [];
  if (tieneTexto(rifa.paymentInfo)) {
    lineas.push(lineaDelMedio ? rifa.paymentInfo : `Cómo pagar: ${rifa.paymentInfo}`);
  }
  return lineas;
}

// ISO texts of one format: the first in text order is the earliest.
const menorComoTexto = (textos: readonly string[]) => [...textos].sort()[0];

/** The message an organiser sends to a player who has not paid yet. */
export function mensajeRecordatorio(
  grupo: GrupoDePago,
  ahora: Momento = new Date(),
  enlace: string | null = enlaceDeRifa(grupo.rifa.id),
): string {
  const { rifa, numeros } = grupo;
  const nombre = grupo.usuario.displayName.trim().split(/\s+/)[0];
  const palabra = numeros.length === 1 ? "apartado" : "apartados";
  const parrafos = [
    `Hola ${nombre}, te recuerdo que tienes ${palabra} ${elNumero(numeros)} de la rifa "${rifa.title}". Son ${dinero(grupo.total)}.`,
  ];
  const vencimientos = grupo.tickets.map((t) => t.expiresAt).filter(tieneTexto);
  if (vencimientos.length > 0 && !grupo.vencido) {
    const cuando = diaYHora(menorComoTexto(vencimientos), ahora);
    parrafos.push(`Tienes ${duracion(rifa.reservationMinutes)} desde que apartaste para pagar (vence ${cuando}).`);
  }
  parrafos.push(...comoPagar(rifa));
  const efectivo = rifa.paymentMethod === "efectivo";
  if (!efectivo) parrafos.push(`Concepto: ${conceptoDePago(rifa.refNumber, numeros)}`);
  parrafos.push(
    efectivo
      ? "Cuando pagues, avísame para confirmarlo. ¡Gracias!"
      : "Cuando pagues, sube la captura del comprobante en la app para confirmarlo. ¡Gracias!",
  );
  if (enlace) parrafos.push(`La rifa está aquí: ${enlace}`);
  return parrafos.join("\n\n");
}

function rifaDePago(r: Raffle): RifaDePago {
  return {
    id: r.id,
    title: r.title,
    pricePerNumber: r.pricePerNumber,
    paymentInfo: r.paymentInfo,
    paymentMethod: r.paymentMethod,
    paymentAccount: r.paymentAccount,
    paymentHolder: r.paymentHolder,
    refNumber: r.refNumber,
    reservationMinutes: r.reservationMinutes,
  };
}

function nuevoGrupo(clave: string, rifa: Raffle, t: ReviewTicket): GrupoDePago {
  return {
    clave,
    rifa: rifaDePago(rifa),
    usuario: t.user,
    tickets: [],
    numeros: [],
    total: 0,
    fecha: t.status === "paid" ? (t.paidAt ?? t.reservedAt) : t.reservedAt,
    vencido: false,
    confirmadoPor: t.confirmedBy,
    notas: [],
    comprobantes: [],
    repetidos: [],
    banderas: [],
    parecidos: [],
    coincide: t.receiptId !== null,
  };
}

function agregar(grupo: GrupoDePago, rifa: Raffle, t: ReviewTicket): void {
  grupo.tickets.push(t);
  grupo.numeros.push(t.number);
  grupo.total += rifa.pricePerNumber;
  if (t.expired) grupo.vencido = true;
  if (tieneTexto(t.note) && !grupo.notas.includes(t.note)) grupo.notas.push(t.note);
  if (t.receiptId && !grupo.comprobantes.includes(t.receiptId)) grupo.comprobantes.push(t.receiptId);
  for (const repetido of t.receiptRepeated ?? []) {
    if (!grupo.repetidos.some((r) => r.receiptId === repetido.receiptId)) grupo.repetidos.push(repetido);
  }
  for (const bandera of t.receiptFlags ?? []) {
    if (!grupo.banderas.some((b) => b.code === bandera.code && b.message === bandera.message))
      grupo.banderas.push(bandera);
  }
  for (const parecido of t.receiptSimilar ?? []) {
    if (!grupo.parecidos.some((r) => r.receiptId === parecido.receiptId)) grupo.parecidos.push(parecido);
  }
  if (t.receiptId === null || t.receiptMatches !== true) grupo.coincide = false;
  if (t.status === "reserved") {
    if (t.reservedAt < grupo.fecha) grupo.fecha = t.reservedAt;
  } else if (t.paidAt && t.paidAt > grupo.fecha) {
    grupo.fecha = t.paidAt;
  }
}

const porFecha = (a: GrupoDePago, b: GrupoDePago) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0);

/**
 * The tickets of the open raffles (or of one of them), grouped into payments. Pending groups with
 * a receipt lead, oldest first; confirmed groups come newest first. Failures reach the caller.
 */
export async function cargarPagos(rifaId?: Id): Promise<Pagos> {
  const { raffles } = await api<RafflesAnswer>("/api/raffles?status=open");
  const rifas = rifaId === undefined ? raffles : raffles.filter((r) => r.id === rifaId);
  const respuestas = await Promise.all(
    rifas.map((r) => api<PaymentsAnswer>(`/api/raffles/${encodeURIComponent(r.id)}/payments`)),
  );

  const grupos = new Map<string, GrupoDePago>();
  rifas.forEach((rifa, i) => {
    for (const t of respuestas[i].tickets) {
      const clave = [rifa.id, t.user.id, t.status].join(":");
      let grupo = grupos.get(clave);
      if (!grupo) {
        grupo = nuevoGrupo(clave, rifa, t);
        grupos.set(clave, grupo);
      }
      agregar(grupo, rifa, t);
    }
  });

  const todos = [...grupos.values()];
  const conComprobante = (g: GrupoDePago) => (g.comprobantes.length > 0 ? 0 : 1);
  const pendientes = todos
    .filter((g) => g.tickets[0].status === "reserved")
    .sort((a, b) => conComprobante(a) - conComprobante(b) || porFecha(a, b));
  const confirmados = todos.filter((g) => g.tickets[0].status === "paid").sort((a, b) => porFecha(b, a));
  return { pendientes, confirmados, rifas };
}

/**
 * What the player hears when the service read another amount on their receipt: "Tu comprobante
 * dice $10.000; faltan $2.000" (or, when it says more, what the total is). None when all is well.
 */
export function mensajeDelMontoLeido(tickets: readonly Pick<Ticket, "receiptAmount">[]): string | null {
  const leido = tickets.find((t) => t.receiptAmount)?.receiptAmount;
  if (!leido) return null;
  return leido.read < leido.owed
    ? `Tu comprobante dice ${dinero(leido.read)}; faltan ${dinero(leido.owed - leido.read)}`
    : `Tu comprobante dice ${dinero(leido.read)}; el total es ${dinero(leido.owed)}`;
}
