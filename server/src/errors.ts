import type { z } from "zod";

export interface FieldError {
  field: string;
  message: string;
}

/** A failure meant for the caller: it becomes the error envelope with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: FieldError[] = [],
    /** Further members of the envelope (for example `numbers`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }

  /** Seconds the caller should wait before trying again (sent as Retry-After). */
  retryAfterS?: number;
}

export const notFound = (message = "No encontramos lo que buscas.") => new HttpError(404, "NO_ENCONTRADO", message);

export const unauthenticated = (message = "Inicia sesión de nuevo") => new HttpError(401, "NO_AUTENTICADO", message);

export const forbidden = (message = "No tienes permiso para hacer esto.") => new HttpError(403, "PROHIBIDO", message);

export const conflict = (code: string, message: string, extra: Record<string, unknown> = {}) =>
  new HttpError(409, code, message, [], extra);

export function tooManyRequests(message: string, retryAfterMs = 60_000): HttpError {
  const error = new HttpError(429, "DEMASIADOS_INTENTOS", message);
  error.retryAfterS = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return error;
}

/** 400 with messages under their form fields; the general message sums them up. */
export function invalidFields(fields: FieldError[], message = "Revisa los datos marcados."): HttpError {
  return new HttpError(400, "DATOS_INVALIDOS", message, fields);
}

export const fieldError = (field: string, message: string) => invalidFields([{ field, message }]);

/** Parses a request part with a zod schema, turning every issue into a field error. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const fields: FieldError[] = [];
  for (const issue of result.error.issues) {
    const field = issue.path.map(String).join(".");
    // One message per field: the first one is the most useful.
    if (!fields.some((f) => f.field === field)) fields.push({ field, message: issue.message });
  }
  throw invalidFields(fields);
}

export interface Envelope {
  error: { code: string; message: string; fields: FieldError[]; [extra: string]: unknown };
}

export function envelope(error: HttpError): Envelope {
  return { error: { ...error.extra, code: error.code, message: error.message, fields: error.fields } };
}
