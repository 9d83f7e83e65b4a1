import { z } from "zod";

// A browser's push subscription as PushSubscription.toJSON() gives it. The service will post to
// its endpoint, so only the browsers' own push services are accepted (plus origins the settings
// name, for tests on this machine): a registration cannot point the service at any other host.

const SERVICIOS_DE_PUSH = [
  "fcm.googleapis.com", // Chrome, Edge on Android, Opera, Samsung Internet
  "android.googleapis.com",
  "push.services.mozilla.com", // Firefox (updates.push.services.mozilla.com)
  "notify.windows.com", // Edge on Windows (*.notify.windows.com)
  "push.apple.com", // Safari and home-screen apps on iPhone (web.push.apple.com)
];

const ENDPOINT_MAX = 2048;

function esDeUnServicio(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return url.protocol === "https:" && SERVICIOS_DE_PUSH.some((s) => host === s || host.endsWith(`.${s}`));
}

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
      .refine((v) => {
        let url: URL;
        try {
          url = new URL(v);
        } catch {
          return false;
        }
        if (url.username || url.password) return false;
        return esDeUnServicio(url) || origenesExtra.includes(url.origin);
      }, "La dirección de los avisos no es de un servicio de push de navegador (https)."),
    keys: z.object(
      {
        p256dh: clave("Falta la clave p256dh del navegador.", "La clave p256dh del navegador no es válida.", 65, 4),
        auth: clave("Falta la clave auth del navegador.", "La clave auth del navegador no es válida.", 16),
      },
      { error: "Faltan las claves del navegador." },
    ),
  });
}
