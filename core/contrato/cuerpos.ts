/*
 * Parses what the app sends into values ready to use, so callers work with the parsed output and
 * not the raw body: trimmed names, canonical RUTs, times in UTC. Account bodies are assembled from
 * the shared fields of campos, while the raffle editor's body is built from small local helpers,
 * with limits and lists taken from constantes. Members a schema does not name are dropped. Nothing
 * here keeps state or looks anything up, so rules that depend on a stored raffle or account are
 * left to the caller.
 */
import { z } from "zod";
import {
  canonicalRut,
  codeField,
  displayNameField,
  emailField,
  newPasswordField,
  passwordField,
  phoneField,
  refreshTokenField,
  rutField,
} from "./campos.js";
import {
  ESTADOS_DE_RIFA,
  FOTOS_POR_PREMIO,
  MAXIMO_DE_NUMEROS,
  MAXIMO_DE_PREMIOS,
  METODOS_DE_PAGO,
  TIPOS_DE_CUENTA,
} from "./constantes.js";

// What the app sends: every request body and query, checked field by field. Their messages appear
// under the app's form fields.

// Accounts and sessions.
export const registerBody = z.object({
  email: emailField,
  password: newPasswordField,
  displayName: displayNameField,
  rut: rutField,
  phone: phoneField,
});
/**
 * Asks only for a non-empty password; the minimum of 8 characters belongs to the bodies that set
 * one, registerBody and resetBody.
 */
export const loginBody = z.object({ email: emailField, password: passwordField });
export const tokenBody = z.object({ refreshToken: refreshTokenField });
export const codeBody = z.object({ code: codeField });
export const forgotBody = z.object({ email: emailField });
export const resetBody = z.object({ email: emailField, code: codeField, password: newPasswordField });
export const profileBody = z.object({ displayName: displayNameField });
/**
 * The content of `data` passes unchecked and may be absent, so whoever reads it has to test its
 * type first.
 */
export const pictureBody = z.object({ data: z.unknown().optional() });

// The raffle editor's body.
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
    // Blank input has already become null in textoOpcional, and canonicalRut takes only a string,
    // so null leaves here.
    if (v === null) return null;
    const rut = canonicalRut(v);
    if (rut === undefined) {
      // The issue is what makes the parse fail; z.NEVER only satisfies the return type. The limit
      // of 12 above just fits a dotted RUT: "12.345.678-5" has 12 characters.
      ctx.addIssue({ code: "custom", message: "RUT no válido: revisa el número y el dígito verificador" });
      return z.NEVER;
    }
    return rut;
  },
);

/**
 * The check runs on the transformed value, so null has to be let through explicitly or clearing
 * the field would fail as a bad address. Unlike emailField, this keeps the letter case as typed.
 */
const correoDelAviso = textoOpcional(254, "Ese correo es demasiado largo").refine(
  (v) => v === null || z.email().safeParse(v).success,
  { error: "Escribe un correo válido, como nombre@correo.cl" },
);

/**
 * One message covers both a wrong type and a decimal. Numeric strings are not converted: "5"
 * fails, 5 passes.
 */
const entero = (mensaje: string) => z.number({ error: mensaje }).int({ error: mensaje });

/**
 * Checks only the form of the reference, a path such as "/a.jpg" or an http(s) URL; it does not
 * test that a picture exists there.
 */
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

/**
 * The photo limit spans imageUrl and moreImageUrls together, so it is enforced on the whole list
 * in cuerpoDeRifa and not here.
 */
const premio = z.object({
  title: z
    .string({ error: "Ponle un nombre al premio" })
    .trim()
    .min(1, { error: "Ponle un nombre al premio" })
    .max(100, { error: "El nombre del premio puede tener hasta 100 caracteres" }),
  imageUrl: referenciaDeImagen.nullable().optional(),
  moreImageUrls: z.array(referenciaDeImagen, { error: "Lista de fotos no válida" }).optional(),
});

/**
 * Every member is optional, so even {} parses, and a caller that needs a complete raffle must
 * check for that itself. Absent and null stay distinct: a missing description is undefined, while
 * a blank one arrives as null. totalNumbers, pricePerNumber, prizes and reservationMinutes may be
 * left out but not sent as null.
 */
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
        // A null, absent or empty imageUrl counts as 0. With a main picture and three more the sum
        // is 1 + 3 = 4, over the limit of 3; three more without a main one give 3 and pass.
        const fotos = (p.imageUrl ? 1 : 0) + (p.moreImageUrls?.length ?? 0);
        if (fotos > FOTOS_POR_PREMIO) {
          // The path is relative to the array, so the second prize's issue ends up at prizes, 1,
          // title, beside that prize's name. The 3 in the text is written out and has to follow
          // FOTOS_POR_PREMIO.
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
  paymentMethod: z.enum(METODOS_DE_PAGO, { error: "Elige un medio de pago de la lista" }).nullable().optional(),
  paymentAccount: textoOpcional(100, "Puede tener hasta 100 caracteres").optional(),
  paymentHolder: textoOpcional(100, "Puede tener hasta 100 caracteres").optional(),
  paymentHolderRut: rutDelTitular.optional(),
  paymentAccountType: z.enum(TIPOS_DE_CUENTA, { error: "Elige un tipo de cuenta de la lista" }).nullable().optional(),
  paymentEmail: correoDelAviso.optional(),
  paymentInfo: textoOpcional(2000, "Puede tener hasta 2000 caracteres").optional(),
});

/**
 * Taken from the output side, so it describes the values after the transforms.
 */
export type CuerpoDeRifa = z.output<typeof cuerpoDeRifa>;

// Raffles, numbers and payments.
export const consultaDeLista = z.object({
  status: z.enum(ESTADOS_DE_RIFA, { error: "Estado desconocido" }).optional(),
});
export const cuerpoDeCierre = z.object({
  releaseUnpaid: z.boolean({ error: "Indica si se liberan los números sin pagar" }),
});
/**
 * Numbers have a lower bound only, since the upper one depends on the raffle. Duplicates are
 * refused, not merged: [7, 7] gives a set of size 1 against a length of 2.
 */
export const cuerpoDeApartar = z.object({
  numbers: z
    .array(z.number({ error: "Los números son enteros" }).int({ error: "Los números son enteros" }).min(1), {
      error: "Elige al menos un número",
    })
    .min(1, { error: "Elige al menos un número" })
    .max(MAXIMO_DE_NUMEROS, { error: "Son demasiados números de una vez" })
    .refine((ns) => new Set(ns).size === ns.length, { error: "Hay números repetidos" }),
});
export const cuerpoDeComprobante = z.object({
  ticketIds: z
    .array(z.string({ error: "Identificador no válido" }), { error: "Indica los números del comprobante" })
    .min(1, { error: "Indica los números del comprobante" })
    .max(10000),
  data: z.unknown(),
});
/**
 * The member is required though nullable: null passes, leaving it out fails.
 */
export const cuerpoDeFoto = z.object({
  imageUrl: z
    .string({ error: "Dirección de foto no válida" })
    .max(500)
    .refine((v) => v.startsWith("/") || /^https?:\/\//.test(v), { error: "Dirección de foto no válida" })
    .nullable(),
});

export const cuerpoDeTickets = z.object({
  ticketIds: z
    .array(z.string({ error: "Identificador no válido" }), { error: "Indica los números" })
    .min(1, { error: "Indica los números" })
    .max(10000),
});

/**
 * A blank note stays "" here, unlike in textoOpcional, so a caller can meet undefined, null or an
 * empty text.
 */
export const cuerpoDeLiberar = z.object({
  note: z
    .string({ error: "La nota tiene que ser un texto" })
    .trim()
    .max(500, { error: "La nota puede tener hasta 500 caracteres" })
    .nullable()
    .optional(),
});

// Accounts as administrators correct them.
export const cuerpoDeCorreccion = z.object({ rut: rutField.optional(), phone: phoneField.optional() });

// Push registrations (a browser's subscription is checked further by the service: see routes/push).
export const TOKEN_MAX = 4096;

/**
 * cuerpoDeSuscripcion reuses this token rule through its shape, so a change to the token here also
 * changes the "fcm" form there.
 */
export const suscripcion = z.object({
  kind: z.string({ error: "Falta el tipo de aviso." }),
  token: z
    .string({ error: "Falta el token del dispositivo." })
    .trim()
    .min(1, "Falta el token del dispositivo.")
    .max(TOKEN_MAX, "El token del dispositivo es demasiado largo."),
});

/**
 * Reads the kind alone and accepts a body whatever its other members hold.
 */
export const tipo = z.object({ kind: z.string({ error: "Falta el tipo de aviso." }) });

/**
 * An endpoint is held to the same trimming and length limit as a token.
 */
export const baja = z.object({
  endpoint: z
    .string({ error: "Falta el token del dispositivo." })
    .trim()
    .min(1, "Falta el token del dispositivo.")
    .max(TOKEN_MAX, "El token del dispositivo es demasiado largo."),
});

// Path parameters: identifiers and numbers as texts, read by each route (an unknown one is a 404).
export const conId = z.object({ id: z.string() });
export const conIdYNumero = z.object({ id: z.string(), n: z.string() });
export const conIdYPosicion = z.object({ id: z.string(), position: z.string() });
/** GET /api/raffles/{id}/numbers: `since` a version, for only what changed after it. */
export const consultaDeNumeros = z.object({ since: z.string().optional() });

/** POST /api/push/subscribe: a phone's FCM token, or a browser's subscription as PushSubscription.toJSON() gives it. */
export const cuerpoDeSuscripcion = z.union([
  z.object({ kind: z.literal("fcm"), token: suscripcion.shape.token }),
  z.object({
    kind: z.literal("webpush"),
    endpoint: z.string(),
    keys: z.object({ p256dh: z.string(), auth: z.string() }),
  }),
]);
