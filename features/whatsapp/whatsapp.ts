// Chilean phone numbers as WhatsApp click-to-chat links.

/** Host of the click-to-chat links: the app's setting for where a chat with a number opens. */
export const ENLACE_CLICK_TO_CHAT = "https://wa.me";

export const CODIGO_DE_PAIS = "56";
export const DIGITOS_MINIMOS = 8;
export const DIGITOS_MAXIMOS = 15;

/** The number in international digits for WhatsApp, or null when the text cannot be one. */
export function numeroWhatsApp(telefono: string | null | undefined): string | null {
  const texto = (telefono ?? "").trim();
  if (texto === "") return null;
  let digitos = texto.replace(/[^0-9]/g, "");
  const conPrefijo = texto.startsWith("00");
  if (conPrefijo) digitos = digitos.slice(2);
  // Nine digits without "+" or "00" are a Chilean mobile written the local way.
  if (!conPrefijo && !texto.startsWith("+") && digitos.length === 9) digitos = `${CODIGO_DE_PAIS}${digitos}`;
  return digitos.length >= DIGITOS_MINIMOS && digitos.length <= DIGITOS_MAXIMOS ? digitos : null;
}

/** The click-to-chat link that opens a chat with the phone, the message already typed; null without a usable number. */
export function enlaceWhatsApp(telefono: string | null | undefined, mensaje: string): string | null {
  const numero = numeroWhatsApp(telefono);
  if (numero === null) return null;
  return `${ENLACE_CLICK_TO_CHAT}/${numero}?text=${encodeURIComponent(mensaje)}`;
}
