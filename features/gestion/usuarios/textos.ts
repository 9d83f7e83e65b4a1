// The account list's texts.
import type { UserAccount } from "@/core/registros";

const contar = (n: number, uno: string, varios: string) => (n === 1 ? `1 ${uno}` : `${n} ${varios}`);

/** "3 usuarios · 1 admin · 1 sin verificar el correo", leaving out the parts that are zero. */
export function resumenDeCuentas(cuentas: readonly Pick<UserAccount, "role" | "emailVerified">[]): string {
  const partes = [contar(cuentas.length, "usuario", "usuarios")];
  const admins = cuentas.filter((c) => c.role === "admin").length;
  if (admins > 0) partes.push(contar(admins, "admin", "admins"));
  const sinVerificar = cuentas.filter((c) => c.emailVerified === false).length;
  if (sinVerificar > 0) partes.push(`${sinVerificar} sin verificar el correo`);
  return partes.join(" · ");
}

/** When the account was made, what it holds now and what it won. */
export function actividadDeCuenta(cuenta: Pick<UserAccount, "stats">, registro: string): string {
  const { numbers, raffles, prizes } = cuenta.stats;
  const tiene =
    numbers === 0
      ? "Sin números ahora mismo"
      : `${contar(numbers, "número", "números")} en ${contar(raffles, "rifa", "rifas")}`;
  const partes = [`Se registró el ${registro}`, tiene];
  if (prizes > 0) partes.push(`ganó ${contar(prizes, "premio", "premios")}`);
  return partes.join(" · ");
}

/** The greeting a chat with the person opens with. */
export function saludo(nombre: string): string {
  return `Hola ${nombre.trim().split(/\s+/)[0]}, `;
}
