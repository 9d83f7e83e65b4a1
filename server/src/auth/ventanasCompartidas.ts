import { type Kysely, sql } from "kysely";
import type { DB } from "../db/schema.js";
import type { Stores, Window, WindowStore } from "./limiter.js";

// On PostgreSQL the rate limits hold across processes and instances: each limiter's windows are
// rows of one table, counted by one atomic upsert per try, and swept once they ended.

const BARRER_CADA_MS = 60_000;

class VentanasEnPostgres implements WindowStore {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly nombre: string,
  ) {}

  async read(key: string, now: number): Promise<Window | undefined> {
    const fila = await this.db
      .selectFrom("rate_limits")
      .select(["count", "reset_at"])
      .where("key", "=", `${this.nombre} ${key}`)
      .where("reset_at", ">", now)
      .executeTakeFirst();
    return fila ? { count: fila.count, resetAt: Number(fila.reset_at) } : undefined;
  }

  async count(key: string, windowMs: number, now: number): Promise<void> {
    // A window that ended starts again at 1; two processes counting at once both count. A count
    // lost in a crash costs a caller one try, not worth a wait for the disk on every request.
    await this.db.transaction().execute(async (trx) => {
      await sql`set local synchronous_commit = off`.execute(trx);
      await trx
        .insertInto("rate_limits")
        .values({ key: `${this.nombre} ${key}`, count: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
            reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then excluded.reset_at else rate_limits.reset_at end`,
          }),
        )
        .execute();
    });
  }
}

export interface VentanasCompartidas {
  stores: Stores;
  /** Deletes the windows that ended; gives how many. */
  barrer(now?: number): Promise<number>;
  detener(): void;
}

export function ventanasCompartidas(db: Kysely<DB>, alFallar: (err: unknown) => void): VentanasCompartidas {
  const barrer = async (now = Date.now()) => {
    const r = await db.deleteFrom("rate_limits").where("reset_at", "<=", now).executeTakeFirst();
    return Number(r.numDeletedRows);
  };
  const temporizador = setInterval(() => barrer().catch(alFallar), BARRER_CADA_MS);
  temporizador.unref();
  return {
    stores: (nombre) => new VentanasEnPostgres(db, nombre),
    barrer,
    detener: () => clearInterval(temporizador),
  };
}
