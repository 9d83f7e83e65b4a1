import type { Db } from "../db/database.js";

// The service-wide counters, each one row of `counters`.

/** Next value of a service-wide counter, taken inside the caller's transaction. */
export async function siguiente(db: Db, nombre: string, cuanto = 1): Promise<number> {
  const fila = await db
    .updateTable("counters")
    .set((eb) => ({ value: eb("value", "+", cuanto) }))
    .where("name", "=", nombre)
    .returning("value")
    .executeTakeFirstOrThrow();
  return fila.value;
}

export async function reservasVencidas(db: Db): Promise<number> {
  const fila = await db
    .selectFrom("counters")
    .select("value")
    .where("name", "=", "expired_reservations")
    .executeTakeFirst();
  return fila?.value ?? 0;
}
