import type { Kysely, Transaction } from "kysely";
import { isoNow } from "../db/portable.js";
import type { DB } from "../db/schema.js";

type Db = Kysely<DB> | Transaction<DB>;

export interface Dispositivo {
  id: number;
  userId: number;
  kind: string;
  token: string;
  p256dh: string | null;
  auth: string | null;
}

/** The keys a browser's notices are encrypted for. */
export interface ClavesDelNavegador {
  p256dh: string;
  auth: string;
}

/** Phones (and browsers) one account keeps registered; a new one past it pushes out the longest unseen. */
export const MAX_DISPOSITIVOS = 10;

/**
 * Registers `token` for the account. A token held by another account moves: its row is replaced,
 * so notices still queued for the previous account's device are dropped with it.
 */
export async function registrarDispositivo(
  db: Kysely<DB>,
  userId: number,
  kind: string,
  token: string,
  claves?: ClavesDelNavegador,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("push_subscriptions").where("token", "=", token).where("user_id", "!=", userId).execute();
    const ahora = isoNow();
    await trx
      .insertInto("push_subscriptions")
      .values({ user_id: userId, kind, token, ...clavesDe(claves), created_at: ahora, updated_at: ahora })
      .onConflict((oc) =>
        oc
          .column("token")
          .doUpdateSet({ updated_at: ahora, ...clavesDe(claves) })
          .where("push_subscriptions.user_id", "=", userId),
      )
      .execute();
    await dejarLosRecientes(trx, userId);
  });
}

/** Every notice fans out to each device: an account keeps its `MAX_DISPOSITIVOS` most recently registered. */
async function dejarLosRecientes(db: Db, userId: number): Promise<void> {
  const recientes = db
    .selectFrom("push_subscriptions")
    .select("id")
    .where("user_id", "=", userId)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(MAX_DISPOSITIVOS);
  await db.deleteFrom("push_subscriptions").where("user_id", "=", userId).where("id", "not in", recientes).execute();
}

function clavesDe(claves: ClavesDelNavegador | undefined) {
  return { p256dh: claves?.p256dh ?? null, auth: claves?.auth ?? null };
}

/** Removes the account's registration of `token`; another account's is never touched. */
export async function quitarDispositivo(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom("push_subscriptions").where("token", "=", token).where("user_id", "=", userId).execute();
}

/** The device is gone for good (FCM said so). */
export async function borrarDispositivo(db: Db, id: number): Promise<void> {
  await db.deleteFrom("push_subscriptions").where("id", "=", id).execute();
}

export async function dispositivosDe(db: Db, userId: number): Promise<Dispositivo[]> {
  const filas = await db
    .selectFrom("push_subscriptions")
    .select(["id", "user_id", "kind", "token", "p256dh", "auth"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  return filas.map((f) => ({
    id: f.id,
    userId: f.user_id,
    kind: f.kind,
    token: f.token,
    p256dh: f.p256dh,
    auth: f.auth,
  }));
}
