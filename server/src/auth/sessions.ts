import type { FastifyBaseLogger } from "fastify";
import type { SessionGrant } from "../../../core/registros.js";
import type { Context } from "../context.js";
import { unauthenticated } from "../errors.js";
import { hashToken, newFamily, newRefreshToken, signAccessToken } from "./tokens.js";
import { type Db, DEACTIVATED_MESSAGE, findUserById, type UserRow, userRecord } from "./users.js";

const REFRESH_TOKEN_DAYS = 30;
/** A rotated token presented again within this span is a race of two requests, not a theft. */
const ROTATION_GRACE_MS = 5_000;

const EXPIRED_MESSAGE = "Tu sesión terminó. Inicia sesión de nuevo.";

async function insertRefreshToken(db: Db, userId: number, family: string): Promise<string> {
  const token = newRefreshToken();
  const now = new Date();
  await db
    .insertInto("refresh_tokens")
    .values({
      user_id: userId,
      family,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + REFRESH_TOKEN_DAYS * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

async function grant(ctx: Context, user: UserRow, refreshToken: string, family: string): Promise<SessionGrant> {
  const accessToken = await signAccessToken(ctx.tokenSecret, {
    userId: user.id,
    family,
    sessionVersion: user.session_version,
  });
  return { accessToken, refreshToken, user: userRecord(user) };
}

/** A new sign-in: a fresh token family. */
export async function startSession(ctx: Context, user: UserRow): Promise<SessionGrant> {
  const family = newFamily();
  const refreshToken = await insertRefreshToken(ctx.db, user.id, family);
  return grant(ctx, user, refreshToken, family);
}

/** Renewal with rotation: the token sent is spent and a new one of the same family answers. */
export async function renewSession(ctx: Context, log: FastifyBaseLogger, token: string): Promise<SessionGrant> {
  const { db } = ctx;
  const row = await db
    .selectFrom("refresh_tokens")
    .selectAll()
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  const now = new Date();
  if (!row || row.expires_at <= now.toISOString()) throw unauthenticated(EXPIRED_MESSAGE);
  if (row.revoked_at !== null) {
    // Signed out (the chain is gone already), or a successor dropped for a renewal answered again
    // below: then whoever holds it is not the one who came back, and the chain ends.
    await revokeFamily(db, row.family);
    throw unauthenticated(EXPIRED_MESSAGE);
  }
  if (row.rotated_at !== null) {
    if (now.getTime() - Date.parse(row.rotated_at) > ROTATION_GRACE_MS) {
      if (await chainMovedOn(db, row.family, row.id, row.rotated_at)) {
        // Someone holds a copy of a spent token: end every phone of that sign-in.
        await revokeFamily(db, row.family);
        log.warn(
          { userId: row.user_id },
          "token de renovación reutilizado: se cerró esa sesión en todos los teléfonos",
        );
        throw unauthenticated(EXPIRED_MESSAGE);
      }
      // Nothing issued since was ever used: the answer was lost on the way (a phone that lost its
      // connection mid-renewal tries again later). Answered again; the unused successors go.
      await db
        .updateTable("refresh_tokens")
        .set({ revoked_at: now.toISOString() })
        .where("family", "=", row.family)
        .where("created_at", ">=", row.rotated_at)
        .where("rotated_at", "is", null)
        .where("revoked_at", "is", null)
        .execute();
    }
  } else {
    // Losing this race means another request rotated it a moment ago: within the grace.
    await db
      .updateTable("refresh_tokens")
      .set({ rotated_at: now.toISOString() })
      .where("id", "=", row.id)
      .where("rotated_at", "is", null)
      .execute();
  }
  const user = await findUserById(db, row.user_id);
  if (!user) throw unauthenticated(EXPIRED_MESSAGE);
  if (!user.is_active) throw unauthenticated(DEACTIVATED_MESSAGE);
  const refreshToken = await insertRefreshToken(db, user.id, row.family);
  return grant(ctx, user, refreshToken, row.family);
}

/** Whether a token issued in the chain since `since`, other than `spent`, has been used to renew. */
async function chainMovedOn(db: Db, family: string, spent: number, since: string): Promise<boolean> {
  const used = await db
    .selectFrom("refresh_tokens")
    .select("id")
    .where("family", "=", family)
    .where("id", "!=", spent)
    .where("created_at", ">=", since)
    .where("rotated_at", "is not", null)
    .limit(1)
    .executeTakeFirst();
  return used !== undefined;
}

/** Sign-out of one phone: its whole token family goes. Unknown tokens are fine. */
export async function endSession(db: Db, token: string): Promise<void> {
  const row = await db
    .selectFrom("refresh_tokens")
    .select("family")
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  if (row) await revokeFamily(db, row.family);
}

/** The account behind an access token, and whether its sign-in is still live: one statement for both. */
export async function findCaller(
  db: Db,
  userId: number,
  family: string,
): Promise<{ user: UserRow; familyLive: boolean } | undefined> {
  const row = await db
    .selectFrom("users")
    .selectAll("users")
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom("refresh_tokens")
            .select("refresh_tokens.id")
            .where("refresh_tokens.family", "=", family)
            .where("refresh_tokens.revoked_at", "is", null),
        )
        .as("family_live"),
    )
    .where("users.id", "=", userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { family_live, ...user } = row;
  // SQLite answers 1 or 0, PostgreSQL true or false.
  return { user, familyLive: Boolean(family_live) };
}

export async function revokeFamily(db: Db, family: string): Promise<void> {
  await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: new Date().toISOString() })
    .where("family", "=", family)
    .where("revoked_at", "is", null)
    .execute();
}

/** Every phone of the account signs out. */
export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: new Date().toISOString() })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .execute();
}
