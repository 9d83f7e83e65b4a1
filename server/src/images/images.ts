/*
 * Stores encoded pictures in the database and finds them again by a random public id. The numeric
 * `id` stays the key for deletion, while reading goes by the public id that appears in the
 * address. Pictures should come from the pipeline, since nothing here checks their bytes again.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "../auth/users.js";
import { isoNow } from "../db/portable.js";
import type { ImageKind } from "../db/schema.js";
import type { Picture } from "./pipeline.js";

// Public pictures (avatars, prize and hand-over photos), served at an unguessable address.

export const imageUrl = (publicId: string): string => `/api/images/${publicId}`;

/** 144 random bits, URL-safe. */
const newPublicId = (): string => randomBytes(18).toString("base64url");

/**
 * 18 bytes are a multiple of three, so Base64 gives exactly 24 characters without padding.
 * Changing the byte count means changing this length too.
 */
export const PUBLIC_ID_PATTERN = /^[A-Za-z0-9_-]{24}$/;

export interface StoredImage {
  id: number;
  publicId: string;
  url: string;
}

export async function insertImage(
  db: Db,
  kind: ImageKind,
  picture: Picture,
  uploadedBy: number | null,
): Promise<StoredImage> {
  // Made here and not by the database, so the address can be returned without reading the row
  // back.
  const publicId = newPublicId();
  const row = await db
    .insertInto("images")
    .values({
      public_id: publicId,
      kind,
      content_type: picture.contentType,
      size: picture.size,
      sha256: picture.sha256,
      width: picture.width,
      height: picture.height,
      data: picture.bytes,
      uploaded_by: uploadedBy,
      created_at: isoNow(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, publicId, url: imageUrl(publicId) };
}

/**
 * Gives undefined when no picture has this id. The row carries the full bytes.
 */
export async function findImage(db: Db, publicId: string) {
  return db
    .selectFrom("images")
    .select(["content_type", "size", "sha256", "data"])
    .where("public_id", "=", publicId)
    .executeTakeFirst();
}

/**
 * An id that matches no row is not an error.
 */
export async function deleteImage(db: Db, id: number): Promise<void> {
  await db.deleteFrom("images").where("id", "=", id).execute();
}
