import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { isoNow } from "../db/portable.js";
import type { CodePurpose } from "../db/schema.js";
import type { Db } from "./users.js";

/** Wrong tries a code allows; the next try is refused even with the right code. */
const CODE_ATTEMPTS = 5;
export const CODE_MINUTES: Record<CodePurpose, number> = { verify: 60, reset: 15 };

/** "wrongLast": wrong, and that was the last try the code allowed. */
export type CodeCheck = "ok" | "wrong" | "wrongLast" | "spent" | "expired" | "missing";

// Six digits are few: keyed with the service's secret, a copy of the table does not reveal them.
function hashCode(secret: Uint8Array, userId: number, purpose: CodePurpose, code: string): string {
  return createHmac("sha256", secret).update(`${userId}:${purpose}:${code}`).digest("hex");
}

/** A new 6-digit code for this purpose; the earlier one stops working. Returns the code for the mail. */
export async function issueCode(db: Db, secret: Uint8Array, userId: number, purpose: CodePurpose): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const now = new Date();
  const expires = new Date(now.getTime() + CODE_MINUTES[purpose] * 60_000);
  const row = {
    code_hash: hashCode(secret, userId, purpose, code),
    attempts: 0,
    created_at: now.toISOString(),
    expires_at: expires.toISOString(),
  };
  // One statement: two requests at once each replace the code, neither trips over the other.
  await db
    .insertInto("email_codes")
    .values({ user_id: userId, purpose, ...row })
    .onConflict((oc) => oc.columns(["user_id", "purpose"]).doUpdateSet(row))
    .execute();
  return code;
}

/** Checks a code, counting the try first; a right code is used up. */
export async function checkCode(
  db: Db,
  secret: Uint8Array,
  userId: number,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom("email_codes")
    .selectAll()
    .where("user_id", "=", userId)
    .where("purpose", "=", purpose)
    .executeTakeFirst();
  if (!row) return "missing";
  if (row.expires_at <= isoNow()) return "expired";
  // Counting before comparing, in one conditional update, keeps racing guesses within the limit.
  const counted = await db
    .updateTable("email_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", row.id)
    .where("attempts", "<", CODE_ATTEMPTS)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return "spent";
  const expected = Buffer.from(row.code_hash, "hex");
  const given = Buffer.from(hashCode(secret, userId, purpose, code), "hex");
  if (!timingSafeEqual(expected, given)) return row.attempts + 1 >= CODE_ATTEMPTS ? "wrongLast" : "wrong";
  await db.deleteFrom("email_codes").where("id", "=", row.id).execute();
  return "ok";
}

export async function deleteCodes(db: Db, userId: number, purpose: CodePurpose): Promise<void> {
  await db.deleteFrom("email_codes").where("user_id", "=", userId).where("purpose", "=", purpose).execute();
}
