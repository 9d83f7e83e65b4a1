import type { UserAccount } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { premiosGanados } from "../raffles/consultas.js";
import { userRecord } from "./users.js";

// The account list of administrators and their correction of a player's RUT and phone.

/** Accounts with what each holds now and the prizes it won, alphabetically; only `id` when given. */
export async function cuentas(db: Db, id?: number): Promise<UserAccount[]> {
  // What each holds is kept beside the tickets: a row per account, not a count of every ticket.
  let usuarios = db
    .selectFrom("users")
    .leftJoin("user_holdings", "user_holdings.user_id", "users.id")
    .selectAll("users")
    .select(["user_holdings.numbers as numeros", "user_holdings.raffles as rifas"]);
  if (id !== undefined) usuarios = usuarios.where("users.id", "=", id);
  const [filas, premios] = await Promise.all([usuarios.execute(), premiosGanados(db)]);
  return filas
    .map(({ numeros, rifas, ...u }) => ({
      ...userRecord(u),
      isActive: u.is_active === 1,
      createdAt: u.created_at,
      stats: { numbers: numeros ?? 0, raffles: rifas ?? 0, prizes: premios.get(u.id) ?? 0 },
    }))
    .sort((a, b) => a.displayName.localeCompare(b.displayName, "es") || Number(a.id) - Number(b.id));
}

export async function cambiarDatosDeCuenta(db: Db, id: number, cambios: { rut?: string; phone?: string }) {
  if (cambios.rut === undefined && cambios.phone === undefined) return;
  await db.updateTable("users").set(cambios).where("id", "=", id).execute();
}
