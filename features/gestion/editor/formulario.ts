// The raffle form as plain data: what a new or loaded raffle fills in, what may be saved, and the
// body that every save sends.
import { FOTOS_POR_PREMIO, MAXIMO_DE_NUMEROS, MAXIMO_DE_PREMIOS } from "@/core/contrato/constantes";
import { formatearRut } from "@/core/formato";
import { MEDIOS_DE_PAGO, TIPOS_DE_CUENTA } from "@/core/pagos";
import type { ImagenRef, PaymentAccountType, PaymentMethod, PrizeBody, Raffle, RaffleBody } from "@/core/registros";

/**
 * Passed on so that the editor's components can take the limits from the same module as the form.
 */
export { FOTOS_POR_PREMIO, MAXIMO_DE_NUMEROS, MAXIMO_DE_PREMIOS };
/**
 * How far ahead of the present a newly chosen draw time must be. Exactly 30 minutes is accepted.
 */
export const MARGEN_MINUTOS = 30;

/**
 * Longest text each field accepts, in characters. A formatted RUT such as 12.345.678-5 takes
 * exactly 12. The length alone does not keep the count within its limit, since 99999 also has five
 * digits; `derivados` checks that.
 */
export const LARGOS = {
  nombre: 100,
  descripcion: 2000,
  premio: 100,
  cuenta: 100,
  titular: 100,
  rut: 12,
  correo: 254,
  instrucciones: 2000,
  cantidad: 5,
  precio: 10,
} as const;

export interface FilaPremio {
  /** Stable while the form lives; never sent. */
  clave: string;
  /**
   * A row whose title is blank after trimming is left out of the body.
   */
  titulo: string;
  /**
   * The order matters: the first photo is sent as the main one and the rest as additional ones.
   */
  imagenes: ImagenRef[];
}

export interface Formulario {
  /**
   * True for an open raffle. The body then omits count and price, and every prize row needs a
   * title.
   */
  publicada: boolean;
  nombre: string;
  descripcion: string;
  /**
   * Count and price are kept as text so that an empty field can be told from a typed 0.
   */
  cantidad: string;
  precio: string;
  premios: FilaPremio[];
  fecha: Date | null;
  /** The draw time the raffle had when it was loaded; it is exempt from the margin. */
  fechaCargada: Date | null;
  medio: PaymentMethod | null;
  cuenta: string;
  titular: string;
  titularRut: string;
  tipoDeCuenta: PaymentAccountType | null;
  correoDeAviso: string;
  instrucciones: string;
}

/**
 * Shared by every form in the running app, so keys do not repeat between a new form and a loaded
 * one.
 */
let serie = 0;
export function nuevaClave(): string {
  serie += 1;
  return `premio-${serie}`;
}

/**
 * Each call uses up a new key, so a caller that needs the key must keep the row it got.
 */
export function filaVacia(): FilaPremio {
  return { clave: nuevaClave(), titulo: "", imagenes: [] };
}

/**
 * Not yet fit to be saved: name, price and a prize title are missing. The single blank row gives
 * the organiser somewhere to type.
 */
export function formularioNuevo(): Formulario {
  return {
    publicada: false,
    nombre: "",
    descripcion: "",
    cantidad: "100",
    precio: "",
    premios: [filaVacia()],
    fecha: null,
    fechaCargada: null,
    medio: null,
    cuenta: "",
    titular: "",
    titularRut: "",
    tipoDeCuenta: null,
    correoDeAviso: "",
    instrucciones: "",
  };
}

export const TEXTO_NO_EDITABLE = "Esta rifa ya está cerrada, sorteada o cancelada: ya no se puede editar.";

/** The form of a loaded raffle; null when its state no longer allows editing. */
export function formularioDeRifa(rifa: Raffle): Formulario | null {
  if (rifa.status !== "draft" && rifa.status !== "open") return null;
  // The same date goes into `fecha` and `fechaCargada`, so an untouched draw time is exempt from
  // the margin even when it has passed.
  const fecha = rifa.closesAt ? new Date(rifa.closesAt) : null;
  // Missing texts become empty strings, which `oNulo` turns back into null on saving. A method or
  // account type that the tables do not list becomes null; otherwise the lookup of `dato` in
  // `cuerpoDeGuardado` would fail on an undefined entry.
  return {
    publicada: rifa.status === "open",
    nombre: rifa.title,
    descripcion: rifa.description ?? "",
    cantidad: String(rifa.totalNumbers),
    precio: String(Math.round(rifa.pricePerNumber)),
    premios: rifa.prizes.map((p) => ({
      clave: nuevaClave(),
      titulo: p.title ?? "",
      imagenes: [p.imageUrl, ...(p.moreImageUrls ?? [])].filter((u): u is string => !!u),
    })),
    fecha,
    fechaCargada: fecha,
    medio: rifa.paymentMethod && Object.hasOwn(MEDIOS_DE_PAGO, rifa.paymentMethod) ? rifa.paymentMethod : null,
    cuenta: rifa.paymentAccount ?? "",
    titular: rifa.paymentHolder ?? "",
    titularRut: formatearRut(rifa.paymentHolderRut),
    tipoDeCuenta:
      rifa.paymentAccountType && Object.hasOwn(TIPOS_DE_CUENTA, rifa.paymentAccountType)
        ? rifa.paymentAccountType
        : null,
    correoDeAviso: rifa.paymentEmail ?? "",
    instrucciones: rifa.paymentInfo ?? "",
  };
}

/**
 * Empty text counts as 0, so whoever must tell the two apart has to look at the text itself.
 */
const numero = (texto: string) => (texto === "" ? 0 : Number(texto));
/**
 * Decides which rows are sent. `derivados` and `lugarEnviado` share it so that the indexes in the
 * service's errors match the rows.
 */
const conTitulo = (fila: FilaPremio) => fila.titulo.trim() !== "";

export interface Derivados {
  cantidad: number;
  precio: number;
  premiosConTitulo: FilaPremio[];
  demasiadosNumeros: boolean;
  fechaTemprana: boolean;
  sePuedeGuardar: boolean;
}

/**
 * `ahora` is in milliseconds, like `Date.now()`.
 */
export function derivados(f: Formulario, ahora: number): Derivados {
  const cantidad = numero(f.cantidad);
  const precio = numero(f.precio);
  const premiosConTitulo = f.premios.filter(conTitulo);
  const demasiadosNumeros = cantidad > MAXIMO_DE_NUMEROS;
  // With the time at 20:00, a draw at 20:29 is too early and one at 20:30 is not. Dates are
  // compared by their milliseconds, and without a loaded date the margin applies to any date
  // chosen.
  const fechaTemprana =
    f.fecha !== null &&
    f.fecha.getTime() !== f.fechaCargada?.getTime() &&
    f.fecha.getTime() < ahora + MARGEN_MINUTOS * 60_000;
  // A price of 0 is allowed but an empty one is not. A draft may keep blank rows, which the body
  // drops; in a published raffle a blank row blocks the save, so that clearing a title cannot
  // silently take a prize out of the body.
  const sePuedeGuardar =
    f.nombre.trim() !== "" &&
    cantidad > 0 &&
    !demasiadosNumeros &&
    !fechaTemprana &&
    f.precio !== "" &&
    premiosConTitulo.length > 0 &&
    (!f.publicada || premiosConTitulo.length === f.premios.length);
  return { cantidad, precio, premiosConTitulo, demasiadosNumeros, fechaTemprana, sePuedeGuardar };
}

const oNulo = (texto: string) => (texto.trim() === "" ? null : texto.trim());

export function cuerpoDeGuardado(f: Formulario): RaffleBody {
  // The time passed is 0 because the body uses nothing that depends on it. Whether the form may be
  // saved is not checked here.
  const { cantidad, precio, premiosConTitulo } = derivados(f, 0);
  // Without account data in the method, the five account fields go as null, even if the form still
  // holds values typed for another method.
  const conDato = f.medio !== null && MEDIOS_DE_PAGO[f.medio].dato !== null;
  // Photos a, b and c give a as the main one and b and c as the rest; no photos give null and an
  // empty list.
  const prizes: PrizeBody[] = premiosConTitulo.map((p) => ({
    title: p.titulo.trim(),
    imageUrl: p.imagenes[0] ?? null,
    moreImageUrls: p.imagenes.slice(1),
  }));
  return {
    title: f.nombre.trim(),
    description: oNulo(f.descripcion),
    ...(f.publicada ? {} : { totalNumbers: cantidad, pricePerNumber: precio }),
    prizes,
    closesAt: f.fecha ? f.fecha.toISOString() : null,
    paymentInfo: oNulo(f.instrucciones),
    paymentMethod: f.medio,
    paymentAccount: conDato ? oNulo(f.cuenta) : null,
    paymentHolder: conDato ? oNulo(f.titular) : null,
    paymentHolderRut: conDato ? oNulo(f.titularRut) : null,
    paymentAccountType: conDato ? f.tipoDeCuenta : null,
    paymentEmail: conDato ? oNulo(f.correoDeAviso) : null,
  };
}

/** The place of a row among the titled prizes that a save sends; null for a blank row. */
export function lugarEnviado(premios: readonly FilaPremio[], clave: string): number | null {
  const enviados = premios.filter(conTitulo);
  const i = enviados.findIndex((p) => p.clave === clave);
  return i === -1 ? null : i;
}

/** Whether two forms hold the same values (the prize keys aside), for the unsaved-changes guard. */
export function mismosValores(a: Formulario, b: Formulario): boolean {
  // Dates are serialised as ISO text, so equal moments compare equal. Texts are compared
  // untrimmed: an added space counts as a change.
  const sinClaves = (f: Formulario) =>
    JSON.stringify({ ...f, premios: f.premios.map(({ titulo, imagenes }) => ({ titulo, imagenes })) });
  return sinClaves(a) === sinClaves(b);
}
