import type { RaffleStatus } from "../../../core/registros.js";
import { conflict, type HttpError, notFound } from "../errors.js";

// The raffle's lifecycle, in one place: its states and, per action, the states it runs from, the
// state it leaves the raffle in and how it refuses in any other. Every status check of the service
// goes through here; SQL filters that pick rows by state take their values from `ESTADO`.
//
//   draft ─publicar→ open ─cerrar→ closed ─sortear→ drawn
//                     └──────┴─cancelar→ cancelled
//
// A draft exists only for administrators: to anyone else, and to the players' actions, it is missing.

export const ESTADO = {
  borrador: "draft",
  abierta: "open",
  cerrada: "closed",
  sorteada: "drawn",
  cancelada: "cancelled",
} as const satisfies Record<string, RaffleStatus>;

export type Estado = (typeof ESTADO)[keyof typeof ESTADO];

export const ESTADOS = Object.values(ESTADO) as readonly Estado[];

export const NO_EXISTE_LA_RIFA = "No encontramos esa rifa.";

/** How an action refuses a raffle in a state it does not run from. */
type Rechazo = { codigo: string; mensaje: string } | "no existe" | "nada";

interface Regla {
  desde: readonly Estado[];
  /** The state the raffle is in once the action is done; none when it stays (or is gone). */
  hacia?: Estado;
  /** The refusal in any other state… */
  rechazo: Rechazo;
  /** …unless this state has its own. */
  porEstado?: Partial<Record<Estado, Rechazo>>;
}

const { borrador, abierta, cerrada, sorteada, cancelada } = ESTADO;
const NO_ABIERTA = "RIFA_NO_ABIERTA";
const INVALIDO = "ESTADO_INVALIDO";

export const CICLO = {
  editar: {
    desde: [borrador, abierta],
    rechazo: { codigo: INVALIDO, mensaje: "Esta rifa ya está cerrada, sorteada o cancelada: ya no se puede editar." },
  },
  publicar: {
    desde: [borrador],
    hacia: abierta,
    rechazo: { codigo: INVALIDO, mensaje: "Solo se publica una rifa en borrador." },
  },
  reservar: {
    desde: [abierta],
    rechazo: { codigo: NO_ABIERTA, mensaje: "Esta rifa ya no está abierta: no se apartan números." },
    porEstado: { draft: "no existe" },
  },
  vigilar: {
    desde: [abierta],
    rechazo: { codigo: NO_ABIERTA, mensaje: "Esta rifa ya no está abierta." },
  },
  comprobante: {
    desde: [abierta],
    rechazo: { codigo: NO_ABIERTA, mensaje: "Esta rifa ya no recibe comprobantes." },
    porEstado: { draft: "no existe" },
  },
  confirmar: {
    desde: [abierta],
    rechazo: { codigo: NO_ABIERTA, mensaje: "Solo se confirman pagos mientras la rifa está abierta." },
  },
  revertir: {
    desde: [abierta],
    rechazo: { codigo: NO_ABIERTA, mensaje: "Solo se deshacen pagos mientras la rifa está abierta." },
  },
  cerrar: {
    desde: [abierta],
    hacia: cerrada,
    rechazo: { codigo: INVALIDO, mensaje: "Solo se puede cerrar una rifa abierta." },
  },
  sortear: {
    desde: [cerrada],
    hacia: sorteada,
    rechazo: { codigo: INVALIDO, mensaje: "Primero cierra la rifa; después se sortea." },
    porEstado: { drawn: { codigo: INVALIDO, mensaje: "Esta rifa ya se sorteó." } },
  },
  fotoDeEntrega: {
    desde: [sorteada],
    rechazo: { codigo: INVALIDO, mensaje: "La foto de la entrega va cuando la rifa ya se sorteó." },
  },
  cancelar: {
    desde: [abierta, cerrada],
    hacia: cancelada,
    rechazo: { codigo: INVALIDO, mensaje: "Solo se cancela una rifa abierta o cerrada." },
  },
  borrar: { desde: ESTADOS, rechazo: "no existe" },
  // The service's own passes: a raffle not (or no longer) in their state is passed over.
  vencer: { desde: [abierta], rechazo: "nada" },
  avisarVencimiento: { desde: [abierta], rechazo: "nada" },
  avisarQuedanPocos: { desde: [abierta], rechazo: "nada" },
  cerrarASuHora: { desde: [abierta], hacia: cerrada, rechazo: "nada" },
  sortearConAzar: { desde: [cerrada], hacia: sorteada, rechazo: "nada" },
} as const satisfies Record<string, Regla>;

export type Accion = keyof typeof CICLO;

/** Whether `accion` runs on a raffle in `estado`. */
export function permite(accion: Accion, estado: Estado): boolean {
  return (CICLO[accion].desde as readonly Estado[]).includes(estado);
}

/** The state `accion` leaves the raffle in. */
export function destino<A extends Accion>(accion: A): (typeof CICLO)[A] extends { hacia: infer H } ? H : never {
  return (CICLO[accion] as Regla).hacia as never;
}

/** The error `accion` answers for a raffle it does not run on (the state's own refusal aside). */
export function rechazoGeneral(accion: Accion): HttpError {
  return comoError(CICLO[accion].rechazo) ?? notFound(NO_EXISTE_LA_RIFA);
}

function comoError(r: Rechazo): HttpError | undefined {
  if (r === "nada") return undefined;
  if (r === "no existe") return notFound(NO_EXISTE_LA_RIFA);
  return conflict(r.codigo, r.mensaje);
}

/** The error `accion` answers for a raffle in `estado`; undefined when it runs, or passes over silently. */
export function rechazoDe(accion: Accion, estado: Estado | undefined): HttpError | undefined {
  if (estado === undefined) return notFound(NO_EXISTE_LA_RIFA);
  if (permite(accion, estado)) return undefined;
  const regla: Regla = CICLO[accion];
  return comoError(regla.porEstado?.[estado] ?? regla.rechazo);
}

/** Throws how `accion` refuses this raffle (missing, or in another state); passes when it runs. */
export function exigir<R extends { status: Estado }>(accion: Accion, rifa: R | undefined): asserts rifa is R {
  if (!rifa) throw notFound(NO_EXISTE_LA_RIFA);
  if (permite(accion, rifa.status)) return;
  throw rechazoDe(accion, rifa.status) ?? new Error(`${accion} pasa por alto, sin rechazo, una rifa ${rifa.status}`);
}

/** Whether the raffle is out for the players (an edit then keeps its numbers, price and prizes). */
export const publicada = (estado: Estado): boolean => estado !== borrador;

/** Whether this caller sees the raffle at all: drafts exist only for administrators. */
export const visible = (estado: Estado, esAdmin: boolean): boolean => esAdmin || estado !== borrador;

/** The states whose numbers count in the service's figures (a draft has none, a cancelled one no longer). */
const CONTADAS = [abierta, cerrada, sorteada] as const satisfies readonly Estado[];

export const contada = (estado: Estado): boolean => (CONTADAS as readonly Estado[]).includes(estado);
