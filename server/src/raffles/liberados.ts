import type { ReleasedNumbers } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { ESTADO } from "./estados.js";

/** How long "Mis números" keeps a line for numbers that went back without payment. */
const DIAS_DEL_RASTRO = 7;

/**
 * The caller's numbers that lapsed unpaid or were let go at a close in the last week, raffle by
 * raffle, the newest first; numbers the caller holds again are left out. Read only.
 */
export async function numerosLiberados(
  db: Db,
  usuarioId: number,
  tenidos: readonly { raffle_id: number; number: number }[],
  ahora: number = Date.now(),
): Promise<ReleasedNumbers[]> {
  const desde = new Date(ahora - DIAS_DEL_RASTRO * 86_400_000).toISOString();
  const filas = await db
    .selectFrom("ticket_releases")
    .innerJoin("raffles", "raffles.id", "ticket_releases.raffle_id")
    .select(["ticket_releases.raffle_id", "raffles.title", "ticket_releases.number"])
    .select((eb) => eb.fn.max("ticket_releases.released_at").as("released_at"))
    .where("ticket_releases.user_id", "=", usuarioId)
    .where("ticket_releases.reason", "in", ["expired", "close"])
    .where("ticket_releases.released_at", ">=", desde)
    .where("raffles.status", "!=", ESTADO.borrador)
    .groupBy(["ticket_releases.raffle_id", "raffles.title", "ticket_releases.number"])
    .execute();
  const ahoraTenidos = new Set(tenidos.map((t) => `${t.raffle_id}:${t.number}`));
  const porRifa = new Map<number, ReleasedNumbers>();
  for (const f of filas) {
    if (ahoraTenidos.has(`${f.raffle_id}:${f.number}`)) continue;
    const grupo = porRifa.get(f.raffle_id) ?? {
      raffleId: String(f.raffle_id),
      raffleTitle: f.title,
      numbers: [],
      releasedAt: f.released_at,
    };
    grupo.numbers.push(f.number);
    // ISO texts of one form: text order is time order.
    if (f.released_at > grupo.releasedAt) grupo.releasedAt = f.released_at;
    porRifa.set(f.raffle_id, grupo);
  }
  return [...porRifa.values()]
    .map((g) => ({ ...g, numbers: [...g.numbers].sort((a, b) => a - b) }))
    .sort((a, b) => (a.releasedAt < b.releasedAt ? 1 : a.releasedAt > b.releasedAt ? -1 : 0));
}
