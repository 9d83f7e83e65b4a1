import { guardar, leer } from "@/core/almacen";

// The wins already announced on this phone: they belong to the phone, not to the account.
export const CLAVE_PREMIOS_VISTOS = "tiquela.premiosVistos";
export const MAXIMO_DE_VISTOS = 50;

/** The stored list; a missing, unreadable or malformed value reads as empty. */
export async function leerVistos(): Promise<string[]> {
  try {
    const texto = await leer(CLAVE_PREMIOS_VISTOS);
    const lista: unknown = texto ? JSON.parse(texto) : [];
    return Array.isArray(lista) ? lista.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** `vistos` with `ticketId` last, keeping only the most recent 50. */
export function conVisto(vistos: readonly string[], ticketId: string): string[] {
  return [...vistos.filter((v) => v !== ticketId), ticketId].slice(-MAXIMO_DE_VISTOS);
}

export async function guardarVistos(vistos: readonly string[]): Promise<void> {
  await guardar(CLAVE_PREMIOS_VISTOS, JSON.stringify(vistos));
}
