import { z } from "zod";
import type { PaymentAccountType, PaymentMethod } from "../../../../core/registros.js";
import { canonicalRut } from "../../auth/rules.js";
import { type FieldError, invalidFields } from "../../errors.js";
import type { CambiosDeRifa, DatosDePremio, DatosDeRifa, RifaRow } from "../../rifas/repositorio.js";

// The raffle editor's body, checked field by field; messages appear under the editor's fields.

export const MAXIMO_DE_NUMEROS = 10000;
export const MAXIMO_DE_PREMIOS = 20;
export const FOTOS_POR_PREMIO = 3;

const METODOS = ["banco_estado", "mercado_pago", "transferencia", "efectivo"] as const;
const TIPOS_DE_CUENTA = ["corriente", "vista", "ahorro", "rut"] as const satisfies readonly PaymentAccountType[];

/** Trimmed text up to `max`; an empty one becomes null. */
const textoOpcional = (max: number, demasiado: string) =>
  z
    .string({ error: "Tiene que ser un texto" })
    .trim()
    .max(max, { error: demasiado })
    .nullable()
    .transform((v) => (v === null || v === "" ? null : v));

/** The holder's RUT, kept in its canonical form; an empty one becomes null. */
const rutDelTitular = textoOpcional(12, "RUT no válido: revisa el número y el dígito verificador").transform(
  (v, ctx) => {
    if (v === null) return null;
    const rut = canonicalRut(v);
    if (rut === undefined) {
      ctx.addIssue({ code: "custom", message: "RUT no válido: revisa el número y el dígito verificador" });
      return z.NEVER;
    }
    return rut;
  },
);

const correoDelAviso = textoOpcional(254, "Ese correo es demasiado largo").refine(
  (v) => v === null || z.email().safeParse(v).success,
  { error: "Escribe un correo válido, como nombre@correo.cl" },
);

const entero = (mensaje: string) => z.number({ error: mensaje }).int({ error: mensaje });

const referenciaDeImagen = z
  .string({ error: "Dirección de foto no válida" })
  .max(500, { error: "Dirección de foto no válida" })
  .refine((v) => v.startsWith("/") || /^https?:\/\//.test(v), { error: "Dirección de foto no válida" });

/** A time as sent by the app; any ISO 8601 form with a zone, kept in the one stored form. */
const instante = z
  .string({ error: "Fecha no válida" })
  .refine((v) => z.iso.datetime({ offset: true }).safeParse(v).success && !Number.isNaN(Date.parse(v)), {
    error: "Fecha no válida",
  })
  .transform((v) => new Date(v).toISOString());

const premio = z.object({
  title: z
    .string({ error: "Ponle un nombre al premio" })
    .trim()
    .min(1, { error: "Ponle un nombre al premio" })
    .max(100, { error: "El nombre del premio puede tener hasta 100 caracteres" }),
  imageUrl: referenciaDeImagen.nullable().optional(),
  moreImageUrls: z.array(referenciaDeImagen, { error: "Lista de fotos no válida" }).optional(),
});

export const cuerpoDeRifa = z.object({
  title: z
    .string({ error: "Ponle un nombre a la rifa" })
    .trim()
    .min(1, { error: "Ponle un nombre a la rifa" })
    .max(100, { error: "El nombre puede tener hasta 100 caracteres" })
    .optional(),
  description: textoOpcional(2000, "La descripción puede tener hasta 2000 caracteres").optional(),
  totalNumbers: entero("Escribe cuántos números tiene la rifa")
    .min(1, { error: "La rifa necesita al menos 1 número" })
    .max(MAXIMO_DE_NUMEROS, { error: `Máximo ${MAXIMO_DE_NUMEROS.toLocaleString("es-CL")} números` })
    .optional(),
  pricePerNumber: entero("Escribe el valor de cada número en pesos, sin decimales")
    .min(0, { error: "El valor no puede ser negativo" })
    .max(1_000_000_000, { error: "Ese valor es demasiado alto" })
    .optional(),
  prizes: z
    .array(premio, { error: "Agrega al menos un premio" })
    .min(1, { error: "Agrega al menos un premio" })
    .max(MAXIMO_DE_PREMIOS, { error: `Hasta ${MAXIMO_DE_PREMIOS} premios` })
    .superRefine((lista, ctx) => {
      lista.forEach((p, i) => {
        const fotos = (p.imageUrl ? 1 : 0) + (p.moreImageUrls?.length ?? 0);
        if (fotos > FOTOS_POR_PREMIO) {
          ctx.addIssue({ code: "custom", path: [i, "title"], message: "Cada premio puede tener hasta 3 fotos" });
        }
      });
    })
    .optional(),
  closesAt: instante.nullable().optional(),
  opensAt: instante.nullable().optional(),
  maxTicketsPerUser: entero("Escribe un número entero")
    .min(1, { error: "Tiene que ser al menos 1" })
    .nullable()
    .optional(),
  reservationMinutes: entero("Escribe los minutos como número entero")
    .min(1, { error: "Tiene que ser al menos 1 minuto" })
    .max(10080, { error: "Máximo 10080 minutos (una semana)" })
    .optional(),
  paymentMethod: z.enum(METODOS, { error: "Elige un medio de pago de la lista" }).nullable().optional(),
  paymentAccount: textoOpcional(100, "Puede tener hasta 100 caracteres").optional(),
  paymentHolder: textoOpcional(100, "Puede tener hasta 100 caracteres").optional(),
  paymentHolderRut: rutDelTitular.optional(),
  paymentAccountType: z.enum(TIPOS_DE_CUENTA, { error: "Elige un tipo de cuenta de la lista" }).nullable().optional(),
  paymentEmail: correoDelAviso.optional(),
  paymentInfo: textoOpcional(2000, "Puede tener hasta 2000 caracteres").optional(),
});

export type CuerpoDeRifa = z.output<typeof cuerpoDeRifa>;

function premios(lista: NonNullable<CuerpoDeRifa["prizes"]>): DatosDePremio[] {
  return lista.map((p) => ({ title: p.title, imageUrl: p.imageUrl ?? null, moreImageUrls: p.moreImageUrls ?? [] }));
}

const FALTA: Partial<Record<keyof CuerpoDeRifa, string>> = {
  title: "Ponle un nombre a la rifa",
  totalNumbers: "Escribe cuántos números tiene la rifa",
  pricePerNumber: "Escribe el valor de cada número",
  prizes: "Agrega al menos un premio",
};

const EN_EL_FUTURO = "La fecha del sorteo tiene que ser posterior a ahora";

/** Rules that join fields or depend on now, after the field-by-field check. */
function reglasCruzadas(d: DatosDeRifa, closesAtCambio: boolean, errores: FieldError[]): void {
  if (closesAtCambio && d.closesAt !== null && d.closesAt <= new Date().toISOString()) {
    errores.push({ field: "closesAt", message: EN_EL_FUTURO });
  }
  if (d.maxTicketsPerUser !== null && d.maxTicketsPerUser > d.totalNumbers) {
    errores.push({ field: "maxTicketsPerUser", message: "No puede ser mayor que la cantidad de números" });
  }
  if (d.opensAt !== null && d.closesAt !== null && d.opensAt >= d.closesAt) {
    errores.push({ field: "opensAt", message: "Tiene que ser antes de la fecha del sorteo" });
  }
}

/** The data of a new draft; missing fields of the editor are field errors. */
export function datosNuevos(cuerpo: CuerpoDeRifa, minutosPorDefecto: number): DatosDeRifa {
  const errores: FieldError[] = [];
  for (const [campo, mensaje] of Object.entries(FALTA)) {
    if (cuerpo[campo as keyof CuerpoDeRifa] === undefined) errores.push({ field: campo, message: mensaje });
  }
  if (errores.length > 0) throw invalidFields(errores);
  const datos: DatosDeRifa = {
    title: cuerpo.title!,
    description: cuerpo.description ?? null,
    totalNumbers: cuerpo.totalNumbers!,
    pricePerNumber: cuerpo.pricePerNumber!,
    prizes: premios(cuerpo.prizes!),
    closesAt: cuerpo.closesAt ?? null,
    opensAt: cuerpo.opensAt ?? null,
    maxTicketsPerUser: cuerpo.maxTicketsPerUser ?? null,
    reservationMinutes: cuerpo.reservationMinutes ?? minutosPorDefecto,
    paymentMethod: cuerpo.paymentMethod ?? null,
    paymentAccount: cuerpo.paymentAccount ?? null,
    paymentHolder: cuerpo.paymentHolder ?? null,
    paymentHolderRut: cuerpo.paymentHolderRut ?? null,
    paymentAccountType: cuerpo.paymentAccountType ?? null,
    paymentEmail: cuerpo.paymentEmail ?? null,
    paymentInfo: cuerpo.paymentInfo ?? null,
  };
  reglasCruzadas(datos, true, errores);
  if (errores.length > 0) throw invalidFields(errores);
  return datos;
}

export function datosDeFila(r: RifaRow, prizes: DatosDePremio[]): DatosDeRifa {
  return {
    title: r.title,
    description: r.description,
    totalNumbers: r.total_numbers,
    pricePerNumber: r.price_per_number,
    prizes,
    closesAt: r.closes_at,
    opensAt: r.opens_at,
    maxTicketsPerUser: r.max_tickets_per_user,
    reservationMinutes: r.reservation_minutes,
    paymentMethod: r.payment_method as PaymentMethod | null,
    paymentAccount: r.payment_account,
    paymentHolder: r.payment_holder,
    paymentHolderRut: r.payment_holder_rut,
    paymentAccountType: r.payment_account_type as PaymentAccountType | null,
    paymentEmail: r.payment_email,
    paymentInfo: r.payment_info,
  };
}

/**
 * The raffle after a PATCH: a draft changes freely; a published one keeps its count of numbers,
 * its price and its count of prizes (sending them unchanged is fine).
 */
export function datosEditados(actual: DatosDeRifa, cuerpo: CuerpoDeRifa, publicada: boolean): DatosDeRifa {
  const errores: FieldError[] = [];
  if (publicada) {
    if (cuerpo.totalNumbers !== undefined && cuerpo.totalNumbers !== actual.totalNumbers) {
      errores.push({ field: "totalNumbers", message: "La rifa ya está publicada: los números no se cambian" });
    }
    if (cuerpo.pricePerNumber !== undefined && cuerpo.pricePerNumber !== actual.pricePerNumber) {
      errores.push({ field: "pricePerNumber", message: "La rifa ya está publicada: el precio no se cambia" });
    }
    if (cuerpo.prizes !== undefined && cuerpo.prizes.length !== actual.prizes.length) {
      errores.push({ field: "prizes", message: "La rifa ya está publicada: no se agregan ni quitan premios" });
    }
  }
  if (errores.length > 0) throw invalidFields(errores);
  const definidos = Object.fromEntries(Object.entries(cuerpo).filter(([, v]) => v !== undefined));
  const datos: DatosDeRifa = {
    ...actual,
    ...definidos,
    prizes: cuerpo.prizes ? premios(cuerpo.prizes) : actual.prizes,
  } as DatosDeRifa;
  reglasCruzadas(datos, cuerpo.closesAt !== undefined && cuerpo.closesAt !== actual.closesAt, errores);
  if (errores.length > 0) throw invalidFields(errores);
  return datos;
}

/** The members a PATCH changes, checked against the raffle as it is now; members not sent stay out. */
export function cambiosEditados(actual: DatosDeRifa, cuerpo: CuerpoDeRifa, publicada: boolean): CambiosDeRifa {
  const datos = datosEditados(actual, cuerpo, publicada);
  const enviados = Object.keys(cuerpo).filter((k) => cuerpo[k as keyof CuerpoDeRifa] !== undefined);
  return Object.fromEntries(enviados.map((k) => [k, datos[k as keyof DatosDeRifa]])) as CambiosDeRifa;
}
