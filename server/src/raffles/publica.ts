/*
 * Builds the record of one raffle that its public page may show, from a raffle id alone. The
 * raffle row is read first and decides everything else: a missing or non-visible raffle ends the
 * work before any other query. Prizes, ticket counts and, for a drawn raffle, its draw are then
 * read together and copied field by field into the wire record, so a new column stays out until it
 * is added here by hand.
 */
import type { PublicDraw, PublicRaffle } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { cuentasDe } from "./consultas.js";
import { ESTADO, visible } from "./estados.js";

// What anyone with a raffle's link may see. Built from its own narrow queries, so no person's
// name, contact, RUT or receipt can slip into it: winners are numbers only.

async function sorteoPublico(db: Db, rifaId: number): Promise<PublicDraw | null> {
  const sorteo = await db
    .selectFrom("draws")
    .select(["drawn_at", "server_seed", "commit_hash", "participants"])
    .where("raffle_id", "=", rifaId)
    .executeTakeFirst();
  // A raffle with no row in draws yields null, and the results query is not run.
  if (!sorteo) return null;
  const resultados = await db
    .selectFrom("draw_results")
    .select(["position", "prize_title", "winning_number", "message", "participants_left", "pick_index"])
    .where("raffle_id", "=", rifaId)
    .orderBy("position")
    .execute();
  return {
    drawnAt: sorteo.drawn_at,
    serverSeed: sorteo.server_seed,
    commitHash: sorteo.commit_hash,
    participants: (JSON.parse(sorteo.participants) as number[]).map((number) => ({ number })),
    results: resultados.map((r) => ({
      position: r.position,
      prize: r.prize_title,
      winningNumber: r.winning_number,
      message: r.message,
      participantsLeft: r.participants_left,
      index: r.pick_index,
    })),
  };
}

/** The public record of a published raffle; undefined for drafts and unknown ids alike. */
export async function rifaPublica(db: Db, id: number): Promise<PublicRaffle | undefined> {
  const r = await db
    .selectFrom("raffles")
    .select([
      "id",
      "title",
      "description",
      "status",
      "total_numbers",
      "price_per_number",
      "closes_at",
      "ref_number",
      "created_at",
      "draw_commit_hash",
    ])
    .where("id", "=", id)
    .executeTakeFirst();
  // An unknown id and a hidden state give the same undefined, so a caller cannot tell one from the
  // other.
  if (!r || !visible(r.status, false)) return undefined;
  // The compiler learns nothing from the boolean of visible, so the cast takes the draft state out
  // of the type by hand. It relies on the check above having refused drafts.
  const status = r.status as Exclude<typeof r.status, typeof ESTADO.borrador>;
  const [premios, cuentas, draw] = await Promise.all([
    db
      .selectFrom("prizes")
      .select(["position", "title", "image_url"])
      .where("raffle_id", "=", id)
      .orderBy("position")
      .execute(),
    cuentasDe(db, [id]),
    r.status === ESTADO.sorteada ? sorteoPublico(db, id) : Promise.resolve(null),
  ]);
  // A raffle without an entry in the counts has no number taken. With 50 numbers, 3 paid and 4
  // reserved, available is 43; it stops at 0 if the counts ever exceed the total.
  const c = cuentas.get(id) ?? { paid: 0, reserved: 0 };
  return {
    id: String(r.id),
    title: r.title,
    description: r.description,
    status,
    totalNumbers: r.total_numbers,
    pricePerNumber: r.price_per_number,
    prizes: premios.map((p) => ({ position: p.position, title: p.title, imageUrl: p.image_url })),
    available: Math.max(0, r.total_numbers - c.paid - c.reserved),
    closesAt: r.closes_at,
    refNumber: r.ref_number,
    createdAt: r.created_at,
    drawCommitHash: r.draw_commit_hash,
    draw,
  };
}
