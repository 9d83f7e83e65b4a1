/*
 * Turns database rows into the records sent to clients: raffles, draws, a user's own raffles and
 * the tickets a reviewer sees. Rows for several raffles are fetched in one query per kind, grouped
 * by raffle id in memory and joined to their raffle, so a list does not query once per raffle. Ids
 * are numbers in the rows and strings in the records, and every lookup between the two has to
 * convert. Sorting works on finished records and needs the draw dates fetched beforehand.
 */
import type {
  Draw,
  MyRaffle,
  PaymentAccountType,
  PaymentMethod,
  Prize,
  Raffle,
  RaffleStatus,
  RepeatedReceipt,
  ReviewTicket,
  Ticket,
} from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import { buscarSorteo, cuentasDe, type PremioRow, premiosDe, type RifaRow, resultadosDe } from "./consultas.js";
import { ESTADO, ESTADOS } from "./estados.js";
import type { ticketsDeUsuario } from "./numeros.js";
import { repeticionesDe, ticketsParaRevision } from "./pagos.js";

// Rows become the wire records here, and only here.

function premio(row: PremioRow): Prize {
  return {
    position: row.position,
    title: row.title,
    imageUrl: row.image_url,
    moreImageUrls: JSON.parse(row.more_image_urls) as string[],
  };
}

type Resultado = Awaited<ReturnType<typeof resultadosDe>>[number];

/**
 * The winner's name as it is now, beside the photo as it is now: a name from the draw beside a newer
 * photo would show a person as they never were. The name kept at the draw stands in once the
 * account is gone.
 */
const nombreDelGanador = (r: Pick<Resultado, "current_name" | "winner_name">) => r.current_name ?? r.winner_name;

/**
 * Rows keep their incoming order within each group, so prizes and winners come out as their query
 * sorted them. A raffle with no rows has no key at all, which is why callers fall back to an empty
 * list.
 */
function porRifa<T extends { raffle_id: number }>(filas: T[]): Map<number, T[]> {
  const grupos = new Map<number, T[]>();
  for (const f of filas) {
    const g = grupos.get(f.raffle_id);
    if (g) g.push(f);
    else grupos.set(f.raffle_id, [f]);
  }
  return grupos;
}

/** Whole raffle records, with prizes, counts and winners, in the order of `rows`. */
export async function registrosDeRifas(db: Db, rows: RifaRow[], dados?: Promise<Resultado[]>): Promise<Raffle[]> {
  const ids = rows.map((r) => r.id);
  // A caller that needs the result rows too can pass its own pending query as dados; the query is
  // then not run a second time.
  const [premiosEn, cuentas, resultadosEn] = await Promise.all([
    premiosDe(db, ids),
    cuentasDe(db, ids),
    dados ?? resultadosDe(db, ids),
  ]);
  const premios = porRifa(premiosEn);
  const resultados = porRifa(resultadosEn);
  return rows.map((r) => {
    // Counts may lack an entry for a raffle, which is read as nothing paid or reserved. With 100
    // numbers, 30 paid and 5 reserved, available is 65, and never below 0.
    const c = cuentas.get(r.id) ?? { paid: 0, reserved: 0 };
    return {
      id: String(r.id),
      title: r.title,
      description: r.description,
      status: r.status,
      totalNumbers: r.total_numbers,
      pricePerNumber: r.price_per_number,
      prizes: (premios.get(r.id) ?? []).map(premio),
      counts: { paid: c.paid, reserved: c.reserved, available: Math.max(0, r.total_numbers - c.paid - c.reserved) },
      closesAt: r.closes_at,
      opensAt: r.opens_at,
      maxTicketsPerUser: r.max_tickets_per_user,
      paymentMethod: r.payment_method as PaymentMethod | null,
      paymentAccount: r.payment_account,
      paymentHolder: r.payment_holder,
      paymentHolderRut: r.payment_holder_rut,
      paymentAccountType: r.payment_account_type as PaymentAccountType | null,
      paymentEmail: r.payment_email,
      paymentInfo: r.payment_info,
      refNumber: r.ref_number,
      reservationMinutes: r.reservation_minutes,
      createdAt: r.created_at,
      drawCommitHash: r.draw_commit_hash,
      winners: (resultados.get(r.id) ?? []).map((w) => ({ number: w.winning_number, winner: nombreDelGanador(w) })),
      // Only raffles closed under a beacon carry it: every other record stays as it always was.
      ...(r.beacon_round !== null && r.beacon_chain_hash && r.beacon_round_at && r.beacon_url
        ? {
            beacon: {
              chainHash: r.beacon_chain_hash,
              round: r.beacon_round,
              roundAt: r.beacon_round_at,
              url: r.beacon_url,
            },
          }
        : {}),
    };
  });
}

export async function registroDeRifa(db: Db, row: RifaRow): Promise<Raffle> {
  const [rifa] = await registrosDeRifas(db, [row]);
  // One row in gives exactly one record out, so the assertion holds.
  return rifa!;
}

/**
 * Rank of each state is its place in ESTADOS, so reordering that list changes the order of every
 * sorted raffle list.
 */
const ORDEN = Object.fromEntries(ESTADOS.map((e, i) => [e, i])) as Record<RaffleStatus, number>;

/**
 * Drafts, open by closing time (soonest first, none last), closed, drawn (newest draw first),
 * cancelled; newest first within a state otherwise.
 */
export function ordenarRifas(rifas: Raffle[], sorteadaEn: Map<string, string>): Raffle[] {
  // Sorts a copy, since sort works in place and the caller's array must keep its order.
  return [...rifas].sort((a, b) => {
    if (a.status !== b.status) return ORDEN[a.status] - ORDEN[b.status];
    // Equal closing times, two nulls included, fall through to the creation date below. Past this
    // check at most one side is null, and that one goes last.
    if (a.status === ESTADO.abierta && a.closesAt !== b.closesAt) {
      if (a.closesAt === null) return 1;
      if (b.closesAt === null) return -1;
      // Dates are compared as text, which matches time order only while they all share one format
      // and time zone.
      return a.closesAt < b.closesAt ? -1 : 1;
    }
    if (a.status === ESTADO.sorteada) {
      // A drawn raffle missing from the map gets the empty string, which sorts below any date and
      // so puts it after the dated ones. Equal draw times fall through to the creation date.
      const da = sorteadaEn.get(a.id) ?? "";
      const dbb = sorteadaEn.get(b.id) ?? "";
      if (da !== dbb) return da < dbb ? 1 : -1;
    }
    return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
  });
}

/** When each drawn raffle was drawn, for the ordering. */
export async function fechasDeSorteo(db: Db, rifas: Raffle[]): Promise<Map<string, string>> {
  const ids = rifas.filter((r) => r.status === ESTADO.sorteada).map((r) => Number(r.id));
  // Returns before the query, because an empty "in ()" list is a syntax error in PostgreSQL.
  if (ids.length === 0) return new Map();
  const filas = await db.selectFrom("draws").select(["raffle_id", "drawn_at"]).where("raffle_id", "in", ids).execute();
  // Keys are strings here to match the id of the finished records that ordenarRifas looks up.
  return new Map(filas.map((f) => [String(f.raffle_id), f.drawn_at]));
}

export async function registroDeSorteo(db: Db, rifaId: number): Promise<Draw | undefined> {
  const sorteo = await buscarSorteo(db, rifaId);
  // No draw row means undefined, and the results are not read.
  if (!sorteo) return undefined;
  const resultados = await resultadosDe(db, [rifaId]);
  return {
    drawnAt: sorteo.drawn_at,
    serverSeed: sorteo.server_seed,
    commitHash: sorteo.commit_hash,
    participants: (JSON.parse(sorteo.participants) as number[]).map((number) => ({ number })),
    results: resultados.map((r: Resultado) => ({
      position: r.position,
      prize: r.prize_title,
      winningNumber: r.winning_number,
      winner: nombreDelGanador(r),
      winnerAvatarUrl: r.winner_user_id === null ? null : r.avatar_url,
      winnerPhotoUrl: r.winner_photo_url,
      message: r.message,
      participantsLeft: r.participants_left,
      index: r.pick_index,
    })),
    ...(sorteo.beacon_round !== null &&
    sorteo.beacon_chain_hash &&
    sorteo.beacon_round_at &&
    sorteo.beacon_url &&
    sorteo.beacon_randomness &&
    sorteo.beacon_signature
      ? {
          beacon: {
            chainHash: sorteo.beacon_chain_hash,
            round: sorteo.beacon_round,
            roundAt: sorteo.beacon_round_at,
            url: sorteo.beacon_url,
            randomness: sorteo.beacon_randomness,
            signature: sorteo.beacon_signature,
          },
        }
      : {}),
  };
}

type TicketPropio = Awaited<ReturnType<typeof ticketsDeUsuario>>[number];

/** One entry per raffle in which the user holds numbers: open and closed ones first. */
export async function registrosDeMisRifas(
  db: Db,
  usuarioId: number,
  tickets: TicketPropio[],
  filas: RifaRow[],
): Promise<MyRaffle[]> {
  // Left without await on purpose: the same promise goes to registrosDeRifas and is awaited again
  // below, so both read the rows of a single query.
  const pedidos = resultadosDe(
    db,
    filas.map((f) => f.id),
  );
  const rifas = await registrosDeRifas(db, filas, pedidos);
  const resultados = await pedidos;
  // The draw dates must be ready before sorting, because the comparison cannot wait for a query.
  const ordenadas = ordenarRifas(rifas, await fechasDeSorteo(db, rifas));
  // Keyed by raffle and number together, since the same number exists in many raffles: number 12
  // winning in raffle 7 is stored as "7:12". Only results won by this user enter, and if one
  // number won twice in a raffle the later row replaces the earlier.
  const premiosSuyos = new Map(
    resultados.filter((r) => r.winner_user_id === usuarioId).map((r) => [`${r.raffle_id}:${r.winning_number}`, r]),
  );
  const suyosPorRifa = porRifa(tickets);
  return ordenadas.map((raffle) => {
    // The list follows filas, not the tickets: a raffle without tickets gets an empty list and a
    // count of 0, and a ticket whose raffle is not in filas is left out.
    const suyos = suyosPorRifa.get(Number(raffle.id)) ?? [];
    const propios: Ticket[] = suyos.map((t) => {
      const gano = premiosSuyos.get(`${t.raffle_id}:${t.number}`);
      return {
        id: String(t.id),
        number: t.number,
        status: t.status,
        hasReceipt: t.receipt_id !== null,
        expiresAt: t.status === "reserved" ? t.expires_at : null,
        prize: gano ? { position: gano.position, title: gano.prize_title, drawnAt: gano.drawn_at } : null,
      };
    });
    return { raffle, tickets: propios, numbers: propios.map((t) => t.number), count: propios.length };
  });
}

export async function registrosDeRevision(db: Db, rifaId: number): Promise<ReviewTicket[]> {
  const filas = await ticketsParaRevision(db, rifaId);
  // Tickets may share a receipt, so each id is asked for once; tickets without one are dropped.
  // Receipts 4, 4, null and 9 become 4 and 9.
  const recibos = [...new Set(filas.map((f) => f.receipt_id).filter((r): r is number => r !== null))];
  const repetidos = await repeticionesDe(db, recibos);
  // One instant serves the whole list, so two tickets with the same deadline cannot differ in
  // expired. It is text in UTC, compared as text with expires_at, and a deadline equal to it
  // already counts as expired.
  const ahora = new Date().toISOString();
  return filas.map((f) => {
    const ticket: ReviewTicket = {
      id: String(f.id),
      number: f.number,
      status: f.status,
      user: {
        id: String(f.holder_id),
        displayName: f.holder_name,
        rut: f.holder_rut,
        phone: f.holder_phone,
        avatarUrl: f.holder_avatar,
      },
      reservedAt: f.reserved_at,
      paidAt: f.paid_at,
      confirmedBy: f.confirmed_by_name ?? null,
      expired: f.status === "reserved" && f.expires_at !== null && f.expires_at <= ahora,
      note: f.note,
      receiptId: f.receipt_id === null ? null : String(f.receipt_id),
      expiresAt: f.status === "reserved" ? f.expires_at : null,
    };
    const repeticiones: RepeatedReceipt[] | undefined = f.receipt_id === null ? undefined : repetidos.get(f.receipt_id);
    // The field is set only when there are repetitions; otherwise the record lacks it altogether
    // instead of carrying an empty list.
    if (repeticiones && repeticiones.length > 0) ticket.receiptRepeated = repeticiones;
    return ticket;
  });
}
