/*
 * Creates the raffle tables, each after the ones it references, on top of the `users` table from
 * the accounts migration. A raffle owns its prizes, tickets, receipts, watches and draw, which are
 * deleted with it. Links that only record who did something are set to null instead, so the record
 * outlives the account. A held number lives in `tickets`; once freed, its past goes to
 * `ticket_releases`, which has no unique pair because the same number can be freed many times.
 */
import type { Kysely, Migration } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "../portable.js";

// Raffles, their prizes, held numbers, receipts, draws, watches, counters and the notice outbox.
// A released number has no ticket: every row of `tickets` is a held number, so the unique
// (raffle, number) pair is what settles two players reserving the same number at once.
export function rifas(engine: Engine): Migration {
  const bytes = engine === "postgres" ? "bytea" : "blob";
  return {
    async up(db: Kysely<any>) {
      // `draw_commit_hash` and `draw_seed` can't be null, so both must be ready when the raffle is
      // inserted, long before there is a draw.
      await idColumn(db.schema.createTable("raffles"), engine)
        .addColumn("ref_number", "integer", (c) => c.notNull().unique())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("description", "text")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("total_numbers", "integer", (c) => c.notNull())
        .addColumn("price_per_number", "integer", (c) => c.notNull())
        .addColumn("closes_at", "text")
        .addColumn("opens_at", "text")
        .addColumn("max_tickets_per_user", "integer")
        .addColumn("payment_method", "text")
        .addColumn("payment_account", "text")
        .addColumn("payment_holder", "text")
        .addColumn("payment_info", "text")
        .addColumn("reservation_minutes", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("created_by", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("draw_commit_hash", "text", (c) => c.notNull())
        // Encrypted until the draw; the draw row then holds it in clear.
        .addColumn("draw_seed", "text", (c) => c.notNull())
        .addColumn("few_left_noticed", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Status comes first because it is matched by equality; `closes_at` can then be read as a
      // range within one status.
      await db.schema.createIndex("raffles_status").on("raffles").columns(["status", "closes_at"]).execute();

      // Positions can't repeat within a raffle, even for a moment: to swap prizes 1 and 2 with
      // separate updates, one must first move to an unused position, or the first update fails.
      // `more_image_urls` starts as an empty JSON array, so it can be parsed without a null check.
      await idColumn(db.schema.createTable("prizes"), engine)
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("raffles.id").onDelete("cascade"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("image_url", "text")
        .addColumn("more_image_urls", "text", (c) => c.notNull().defaultTo("[]"))
        .addUniqueConstraint("prizes_raffle_position", ["raffle_id", "position"])
        .execute();

      // Has to exist before `tickets`, whose `receipt_id` points here. Deleting a receipt keeps
      // the ticket and only empties that link.
      await idColumn(db.schema.createTable("receipts"), engine)
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("raffles.id").onDelete("cascade"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("data", bytes, (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("sha256", "text", (c) => c.notNull())
        .addColumn("uploaded_at", "text", (c) => c.notNull())
        .execute();
      // Not unique: the same file may be stored more than once, and this index finds the other
      // copies by their hash.
      await db.schema.createIndex("receipts_sha256").on("receipts").column("sha256").execute();

      // For a reserved ticket, `expires_at` less the raffle's `reservation_minutes` gives the
      // start of its current hold, and the comprobantes migration relies on that. With 60 minutes
      // and an expiry at minute 90 the hold began at minute 30, so a receipt from minute 10
      // belongs to an earlier hold and is unlinked.
      await idColumn(db.schema.createTable("tickets"), engine)
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("raffles.id").onDelete("cascade"))
        .addColumn("number", "integer", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("reserved_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text")
        .addColumn("paid_at", "text")
        .addColumn("confirmed_by", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("note", "text")
        .addColumn("receipt_id", "integer", (c) => c.references("receipts.id").onDelete("set null"))
        // When to tell the holder the reservation is about to lapse; cleared once told.
        .addColumn("lapse_notice_at", "text")
        .addUniqueConstraint("tickets_raffle_number", ["raffle_id", "number"])
        .execute();
      await db.schema.createIndex("tickets_user").on("tickets").columns(["user_id", "raffle_id"]).execute();
      // Finds the reservations that have run out. Times are text, so comparing them works only
      // while they are all written in one format, such as the UTC output of `toISOString`, whose
      // alphabetical order is also time order.
      await db.schema.createIndex("tickets_expiry").on("tickets").columns(["status", "expires_at"]).execute();
      await db.schema.createIndex("tickets_lapse_notice").on("tickets").column("lapse_notice_at").execute();

      // What each receipt was sent for; a link goes when its ticket does (the number was freed).
      await db.schema
        .createTable("receipt_tickets")
        .addColumn("receipt_id", "integer", (c) => c.notNull().references("receipts.id").onDelete("cascade"))
        .addColumn("ticket_id", "integer", (c) => c.notNull().references("tickets.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("receipt_tickets_pk", ["receipt_id", "ticket_id"])
        .execute();
      // The primary key starts with `receipt_id` and can't serve a search by ticket alone, which
      // the cascade from a deleted ticket needs.
      await db.schema.createIndex("receipt_tickets_ticket").on("receipt_tickets").column("ticket_id").execute();

      // Freed numbers, with why and by whom: the history an administrator's note is kept in.
      await idColumn(db.schema.createTable("ticket_releases"), engine)
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("raffles.id").onDelete("cascade"))
        .addColumn("number", "integer", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("note", "text")
        .addColumn("released_by", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("released_at", "text", (c) => c.notNull())
        .execute();

      // The raffle's id is itself the primary key, so a raffle can be drawn once: if two instances
      // try at the same time, the second insert fails.
      await db.schema
        .createTable("draws")
        .addColumn("raffle_id", "integer", (c) => c.primaryKey().references("raffles.id").onDelete("cascade"))
        .addColumn("drawn_at", "text", (c) => c.notNull())
        .addColumn("server_seed", "text", (c) => c.notNull())
        .addColumn("commit_hash", "text", (c) => c.notNull())
        .addColumn("participants", "text", (c) => c.notNull())
        .execute();

      // References `draws`, not `raffles`, so the draw row must be inserted before its results.
      // Prize title and winner name are stored as text of their own: later edits to `prizes` don't
      // alter a result, and the name stays when the winner's account is deleted.
      await db.schema
        .createTable("draw_results")
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("draws.raffle_id").onDelete("cascade"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("prize_title", "text", (c) => c.notNull())
        .addColumn("winning_number", "integer", (c) => c.notNull())
        .addColumn("winner_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("winner_name", "text")
        .addColumn("message", "text", (c) => c.notNull())
        .addColumn("participants_left", "integer", (c) => c.notNull())
        .addColumn("pick_index", "integer", (c) => c.notNull())
        .addColumn("winner_photo_url", "text")
        .addPrimaryKeyConstraint("draw_results_pk", ["raffle_id", "position"])
        .execute();

      // Many users can watch one number, but each of them once. The key's order also serves the
      // search for everyone watching a given number of a raffle.
      await db.schema
        .createTable("watches")
        .addColumn("raffle_id", "integer", (c) => c.notNull().references("raffles.id").onDelete("cascade"))
        .addColumn("number", "integer", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("watches_pk", ["raffle_id", "number", "user_id"])
        .execute();

      await db.schema
        .createTable("counters")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "integer", (c) => c.notNull())
        .execute();
      // Both counters start as rows at 0, because an update that adds to a name with no row
      // changes nothing and raises no error.
      await db
        .insertInto("counters")
        .values([
          { name: "raffle_ref", value: 0 },
          { name: "expired_reservations", value: 0 },
        ])
        .execute();

      // Notices waiting to be sent, written in the same transaction as the change behind them.
      await idColumn(db.schema.createTable("outbox"), engine)
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("payload", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("sent_at", "text")
        .execute();
      // Pending notices have a null `sent_at`, so they sit together in the index, already in `id`
      // order, and sent ones don't slow the search down.
      await db.schema.createIndex("outbox_pending").on("outbox").columns(["sent_at", "id"]).execute();
    },
  };
}
