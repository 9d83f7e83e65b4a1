import type { UserAccount } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { premiosGanados } from "../rifas/repositorio.js";
import { userRecord } from "./users.js";

// The account list of administrators and their correction of a player's RUT and phone.

/** Accounts with what each holds now and the prizes it won, alphabetically; only `id` when given. */
export async function cuentas(db: Db, id?: number): Promise<UserAccount[]> {
  let usuarios = db.selectFrom("users").selectAll();
  let tenencias = db
    .selectFrom("tickets")
    .select((eb) => [
      "user_id",
      eb.fn.countAll<number>().as("numeros"),
      eb.fn.count<number>("raffle_id").distinct().as("rifas"),
    ])
    .groupBy("user_id");
  if (id !== undefined) {
    usuarios = usuarios.where("id", "=", id);
    tenencias = tenencias.where("user_id", "=", id);
  }
  const [filas, tiene, premios] = await Promise.all([usuarios.execute(), tenencias.execute(), premiosGanados(db)]);
  const porUsuario = new Map(tiene.map((t) => [t.user_id, t]));
  return filas
    .map((u) => {
      const t = porUsuario.get(u.id);
      return {
        ...userRecord(u),
        isActive: u.is_active === 1,
        createdAt: u.created_at,
        stats: { numbers: Number(t?.numeros ?? 0), raffles: Number(t?.rifas ?? 0), prizes: premios.get(u.id) ?? 0 },
      };
    })
    .sort((a, b) => a.displayName.localeCompare(b.displayName, "es") || Number(a.id) - Number(b.id));
}

export async function cambiarDatosDeCuenta(db: Db, id: number, cambios: { rut?: string; phone?: string }) {
  if (cambios.rut === undefined && cambios.phone === undefined) return;
  await db.updateTable("users").set(cambios).where("id", "=", id).execute();
}
