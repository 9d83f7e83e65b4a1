import { z } from "zod";
import { esRutValido } from "../formato.js";

// The account fields as the service checks them; messages appear under the form fields.

/** Canonical RUT ("12345678-5") when the text holds one with a correct check digit, else undefined. */
export function canonicalRut(text: string): string | undefined {
  if (!esRutValido(text)) return undefined;
  const clean = text.replace(/[^0-9kK]/g, "").toUpperCase();
  // Leading zeros would let one person hold two spellings of the same RUT.
  return `${clean.slice(0, -1).replace(/^0+/, "")}-${clean.slice(-1)}`;
}

const RUT_INVALID = "RUT no válido: revisa el número y el dígito verificador";

const text = (missing: string) => z.string({ error: missing });

export const emailField = text("Escribe tu correo")
  .trim()
  .toLowerCase()
  .pipe(
    z
      .email({ error: "Escribe un correo válido, como nombre@correo.cl" })
      .max(254, { error: "Ese correo es demasiado largo" }),
  );

// Never trimmed: blanks are part of a password.
export const newPasswordField = text("Escribe una contraseña").min(8, {
  error: "La contraseña debe tener al menos 8 caracteres",
});

export const passwordField = text("Escribe tu contraseña").min(1, { error: "Escribe tu contraseña" });

export const displayNameField = text("Escribe tu nombre")
  .trim()
  .min(2, { error: "El nombre debe tener entre 2 y 60 caracteres" })
  .max(60, { error: "El nombre debe tener entre 2 y 60 caracteres" });

export const rutField = text("Escribe tu RUT").transform((value, ctx) => {
  const rut = canonicalRut(value);
  if (rut === undefined) {
    ctx.addIssue({ code: "custom", message: RUT_INVALID });
    return z.NEVER;
  }
  return rut;
});

export const phoneField = text("Escribe tu teléfono")
  .trim()
  .max(30, { error: "El teléfono puede tener hasta 30 caracteres" })
  .refine((v) => (v.match(/[0-9]/g)?.length ?? 0) >= 8, { error: "El teléfono debe tener al menos 8 dígitos" });

export const codeField = text("Escribe el código")
  .trim()
  .regex(/^\d{6}$/, { error: "El código tiene 6 dígitos" });

export const refreshTokenField = text("Falta el token de la sesión").min(1, { error: "Falta el token de la sesión" });
