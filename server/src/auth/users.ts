/*
 * Reads and writes account rows through Kysely, shapes a row for the client, and reads which
 * unique column a failed insert hit. The finders match exactly and give undefined when no row
 * fits. Each write is keyed by id or e-mail, and an update that matches no row changes nothing and
 * raises no error.
 */
import type { Selectable } from "kysely";
import type { User } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { isoNow } from "../db/portable.js";
import type { UsersTable } from "../db/schema.js";

export type { Db };

export type UserRow = Selectable<UsersTable>;

export const DEACTIVATED_MESSAGE = "Tu cuenta está desactivada. Si crees que es un error, habla con el administrador.";

/** The signed-in user as the wire carries it (the first eight members). */
export function userRecord(row: UserRow): User {
  // The fields are picked one by one so that the password hash and session version in the row stay
  // on the server. The id goes out as a string, and the stored 0 or 1 becomes a boolean.
  return {
    id: String(row.id),
    email: row.email,
    displayName: row.display_name,
    rut: row.rut,
    phone: row.phone,
    role: row.role,
    emailVerified: row.email_verified === 1,
    avatarUrl: row.avatar_url,
  };
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** `email` must already be lower case. */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst();
}

export async function findUserByRut(db: Db, rut: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("rut", "=", rut).executeTakeFirst();
}

export interface NewUser {
  email: string;
  passwordHash: string;
  displayName: string;
  rut: string;
  phone: string;
  role: "admin" | "player";
}

/**
 * A new account starts active with its e-mail unverified. The e-mail is stored as given, so the
 * caller lower-cases it first or findUserByEmail will miss it. A duplicate makes the insert reject
 * with the driver's error, which uniqueViolation can read.
 */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db
    .insertInto("users")
    .values({
      email: user.email,
      password_hash: user.passwordHash,
      display_name: user.displayName,
      rut: user.rut,
      phone: user.phone,
      role: user.role,
      email_verified: 0,
      is_active: 1,
      created_at: isoNow(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setEmailVerified(db: Db, id: number): Promise<void> {
  await db.updateTable("users").set({ email_verified: 1 }).where("id", "=", id).execute();
}

export async function setDisplayName(db: Db, id: number, displayName: string): Promise<UserRow | undefined> {
  return db
    .updateTable("users")
    .set({ display_name: displayName })
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
}

/** New password; the session version moves on so every access token issued before stops working. */
export async function setPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  // The database does the adding, in the same statement that stores the hash, so two changes at
  // once both count: 3 becomes 5, not 4.
  await db
    .updateTable("users")
    .set((eb) => ({ password_hash: passwordHash, session_version: eb("session_version", "+", 1) }))
    .where("id", "=", id)
    .execute();
}

/** Promotes the accounts of these e-mails (lower case) to administrators. */
export async function promoteAdmins(db: Db, emails: string[]): Promise<void> {
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (emails.length === 0) return;
  await db.updateTable("users").set({ role: "admin" }).where("email", "in", emails).execute();
}

/** Sets or clears the profile photo; answers the image it replaced, for the caller to delete. */
export async function setAvatar(
  db: Db,
  id: number,
  avatar: { imageId: number; url: string } | null,
): Promise<number | null> {
  // Read before the update, which overwrites the old image id.
  const before = await db.selectFrom("users").select("avatar_image_id").where("id", "=", id).executeTakeFirst();
  await db
    .updateTable("users")
    .set({ avatar_image_id: avatar?.imageId ?? null, avatar_url: avatar?.url ?? null })
    .where("id", "=", id)
    .execute();
  // Null both when there was no photo and when there is no such user.
  return before?.avatar_image_id ?? null;
}

/** The column whose unique index refused an insert (e.g. "email"), for either engine; else undefined. */
export function uniqueViolation(error: unknown): string | undefined {
  const e = error as { code?: string; message?: string; constraint?: string };
  // 23505 is PostgreSQL's unique violation; the constraint "users_email_key" gives "email".
  if (e?.code === "23505" && typeof e.constraint === "string") return /_(\w+?)_key$/.exec(e.constraint)?.[1];
  if (typeof e?.code === "string" && e.code.startsWith("SQLITE_CONSTRAINT")) {
    // SQLite names the column only in its message: "UNIQUE constraint failed: users.email" gives
    // "email". Other constraint failures don't match and give undefined.
    return /UNIQUE constraint failed: \w+\.(\w+)/.exec(e.message ?? "")?.[1];
  }
  return undefined;
}
