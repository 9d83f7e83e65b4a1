/*
 * Builds the migration that creates the account tables, using the binary column type of the engine
 * it is given. Order matters in both directions. `images` comes before `users`, which points at it
 * for the avatar, and `users` comes before the sessions and codes that belong to it. Deleting a
 * user takes those sessions and codes along, while deleting a picture only empties the avatar
 * link.
 */
import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "../portable.js";

// Accounts, their sessions and e-mail codes, and the public pictures (prize, hand-over, avatar).
export function accounts(engine: Engine): Migration {
  const bytes = engine === "postgres" ? sql`bytea` : sql`blob`;
  return {
    async up(db: Kysely<any>) {
      // `users` does not exist yet at this point and will itself reference this table, so
      // `uploaded_by` is a plain integer: the database neither checks it nor clears it when that
      // user is deleted.
      await idColumn(db.schema.createTable("images"), engine)
        .addColumn("public_id", "text", (c) => c.notNull().unique())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("sha256", "text", (c) => c.notNull())
        .addColumn("width", "integer", (c) => c.notNull())
        .addColumn("height", "integer", (c) => c.notNull())
        .addColumn("data", bytes, (c) => c.notNull())
        .addColumn("uploaded_by", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      // `rut` is unique but may be null, and both engines let many rows hold null in a unique
      // column, so accounts without one don't collide. The flags are integers 0 and 1 because
      // SQLite has no boolean type.
      await idColumn(db.schema.createTable("users"), engine)
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("display_name", "text", (c) => c.notNull())
        .addColumn("rut", "text", (c) => c.unique())
        .addColumn("phone", "text")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("player"))
        .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("avatar_image_id", "integer", (c) => c.references("images.id").onDelete("set null"))
        .addColumn("avatar_url", "text")
        // Bumped when every session must end at once (password reset): access tokens carry it.
        .addColumn("session_version", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("verify_resent_at", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable("refresh_tokens"), engine)
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("family", "text", (c) => c.notNull())
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("rotated_at", "text")
        .addColumn("revoked_at", "text")
        .execute();
      await db.schema.createIndex("refresh_tokens_family").on("refresh_tokens").column("family").execute();
      // Neither engine indexes a foreign key by itself; without this, deleting a user would scan
      // the whole table for the sessions to cascade to.
      await db.schema.createIndex("refresh_tokens_user").on("refresh_tokens").column("user_id").execute();

      // With one row per user and purpose, a new code has to replace the old row; a plain second
      // insert fails on the constraint.
      await idColumn(db.schema.createTable("email_codes"), engine)
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addUniqueConstraint("email_codes_one_per_purpose", ["user_id", "purpose"])
        .execute();
    },
    // Tables that reference others go first: PostgreSQL refuses to drop one that a foreign key
    // still points at.
    async down(db: Kysely<any>) {
      await db.schema.dropTable("email_codes").execute();
      await db.schema.dropTable("refresh_tokens").execute();
      await db.schema.dropTable("users").execute();
      await db.schema.dropTable("images").execute();
    },
  };
}
