import { digitoVerificador } from "../../core/formato.js";

// The bodies the bench sends to make its accounts and raffles.

/** POST /api/auth/register for the bench's `i`-th account. */
export function cuerpoDeRegistro(email: string, i: number) {
  const n = 11_000_000 + i * 7;
  return {
    email,
    password: "clave de prueba larga",
    displayName: `Persona ${i} Prueba`,
    rut: `${n}-${digitoVerificador(String(n))}`,
    phone: "+56 9 1234 5678",
  };
}

/** POST /api/raffles: 10 000 numbers at $1.000, one prize, paid in cash, no closing time; `extra` changes any of it. */
export function cuerpoDeRifa(titulo: string, extra: Record<string, unknown> = {}) {
  return {
    title: titulo,
    description: null,
    totalNumbers: 10_000,
    pricePerNumber: 1000,
    prizes: [{ title: "Premio", imageUrl: null, moreImageUrls: [] }],
    closesAt: null,
    paymentInfo: null,
    paymentMethod: "efectivo",
    paymentAccount: null,
    paymentHolder: null,
    ...extra,
  };
}
