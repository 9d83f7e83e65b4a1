import { z } from "zod";
import { ENDPOINT_MAX, esEndpointDePush } from "../../notices/endpointsWeb.js";

// A browser's push subscription as PushSubscription.toJSON() gives it; its endpoint must be a
// browser's push service.

/** URL-safe Base64 that decodes to exactly `largo` bytes (the first one `primero`, when given). */
function clave(falta: string, mala: string, largo: number, primero?: number) {
  return z
    .string({ error: falta })
    .trim()
    .min(1, falta)
    .refine((v) => {
      if (!/^[A-Za-z0-9_-]+={0,2}$/.test(v)) return false;
      const b = Buffer.from(v.replace(/=+$/, ""), "base64url");
      return b.length === largo && (primero === undefined || b[0] === primero);
    }, mala);
}

export function suscripcionWeb(origenesExtra: readonly string[]) {
  return z.object({
    kind: z.literal("webpush"),
    endpoint: z
      .string({ error: "Falta la dirección de los avisos del navegador." })
      .trim()
      .min(1, "Falta la dirección de los avisos del navegador.")
      .max(ENDPOINT_MAX, "La dirección de los avisos del navegador es demasiado larga.")
      .refine(
        (v) => esEndpointDePush(v, origenesExtra),
        "La dirección de los avisos no es de un servicio de push de navegador (https).",
      ),
    keys: z.object(
      {
        p256dh: clave("Falta la clave p256dh del navegador.", "La clave p256dh del navegador no es válida.", 65, 4),
        auth: clave("Falta la clave auth del navegador.", "La clave auth del navegador no es válida.", 16),
      },
      { error: "Faltan las claves del navegador." },
    ),
  });
}
