/*
 * Checks how typed phone texts become international digits, and how those digits and a message
 * become a chat link. The number cases cover prefixes, punctuation and the length limits; the link
 * cases rely on the same conversion, so a rejected phone must give no link.
 */
import { ENLACE_CLICK_TO_CHAT, enlaceWhatsApp, numeroWhatsApp } from "./whatsapp";

// Nine digits gain 56 only without a "+" or "00" in front. The 00 is dropped before the length is
// checked: "00 1234 567" leaves seven digits, one below the minimum of eight.
test.each([
  ["nine digits with blanks", "9 1234 5678", "56912345678"],
  ["nine digits together", "912345678", "56912345678"],
  ["the same mobile with + and 56", "+56 9 1234 5678", "56912345678"],
  ["the same mobile with 00 and 56", "0056 9 1234 5678", "56912345678"],
  ["eleven digits without a plus stay", "56912345678", "56912345678"],
  ["eight digits stay (a landline without code)", "2234 5678", "22345678"],
  ["a foreign number with + and punctuation", "+1 (555) 010-0000", "15550100000"],
  ["nine digits after a plus are not Chilean", "+912345678", "912345678"],
  ["fifteen digits", "123456789012345", "123456789012345"],
  ["seven digits", "123 4567", null],
  ["sixteen digits", "1234567890123456", null],
  ["only three digits", "123", null],
  ["00 and too few digits left", "00 1234 567", null],
  ["letters only", "sin teléfono", null],
  ["an empty text", "", null],
  ["a blank text", "   ", null],
  ["none", null, null],
  ["absent", undefined, null],
])("numeroWhatsApp: %s", (_caso, telefono, esperado) => {
  expect(numeroWhatsApp(telefono)).toBe(esperado);
});

test("enlaceWhatsApp puts the digits in the path and the message, encoded, in text", () => {
  // The quotes, line breaks, "&" and accents all need encoding; a raw "&" would cut the message
  // short and add a second query key.
  const mensaje = 'Hola Uno, te recuerdo "Canasta". Son $4.000.\n\nConcepto: R12-3-7 & ¡Gracias!';
  const enlace = enlaceWhatsApp("9 1234 5678", mensaje);
  expect(enlace).toBe(`${ENLACE_CLICK_TO_CHAT}/56912345678?text=${encodeURIComponent(mensaje)}`);
  const url = new URL(enlace ?? "");
  expect(url.pathname).toBe("/56912345678");
  expect(url.searchParams.get("text")).toBe(mensaje);
  expect([...url.searchParams.keys()]).toEqual(["text"]);
});

test("enlaceWhatsApp gives none for a phone that is no WhatsApp number", () => {
  expect(enlaceWhatsApp("123", "Hola")).toBeNull();
  expect(enlaceWhatsApp(null, "Hola")).toBeNull();
});
