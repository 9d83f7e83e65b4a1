import { z } from "zod";
import type { PaymentAccountType } from "../../../../core/registros.js";
import { canonicalRut } from "../../auth/rules.js";

// The raffle editor's body, checked field by field; messages appear under the editor's fields.
// The rules across fields and against the raffle as it is live in the domain (raffles/editor.ts).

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
