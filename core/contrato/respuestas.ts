import { z } from "zod";
import {
  AVISOS_DE_COMPROBANTE,
  ESTADOS_DE_NUMERO,
  ESTADOS_DE_RIFA,
  METODOS_DE_PAGO,
  TIPOS_DE_CUENTA,
} from "./constantes.js";

// What the service answers, member by member. An object drops members it does not name, so a
// member added to a row by mistake never leaves the service.

/** Identifiers are opaque texts made by the service. */
export const id = z.string();
/** ISO 8601 in UTC with milliseconds and "Z", e.g. "2026-12-24T21:00:00.000Z". */
export const instante = z.string();
/** A full URL, or a path starting with "/" resolved against API_URL. */
export const imagenRef = z.string();

export const raffleStatus = z.enum(ESTADOS_DE_RIFA);
export const paymentMethod = z.enum(METODOS_DE_PAGO);
export const paymentAccountType = z.enum(TIPOS_DE_CUENTA);
export const ticketStatus = z.enum(ESTADOS_DE_NUMERO);

export const userStats = z.object({ numbers: z.number(), raffles: z.number(), prizes: z.number() });

export const user = z.object({
  id,
  email: z.string(),
  displayName: z.string(),
  rut: z.string().nullable(),
  phone: z.string().nullable(),
  /** "admin" for an administrator; any other value is an ordinary player. */
  role: z.string(),
  /** A missing member counts as verified. */
  emailVerified: z.boolean().optional(),
  avatarUrl: imagenRef.nullable(),
});

export const userAccount = user.extend({ isActive: z.boolean(), createdAt: instante, stats: userStats });

export const ticketHolder = user.pick({ id: true, displayName: true, rut: true, phone: true, avatarUrl: true });

export const sessionGrant = z.object({ accessToken: z.string(), refreshToken: z.string(), user });

export const prize = z.object({
  position: z.number(),
  title: z.string(),
  imageUrl: imagenRef.nullable(),
  moreImageUrls: z.array(imagenRef).optional(),
  /** Only in the prize of an own ticket: when the draw took place. */
  drawnAt: instante.optional(),
});

export const raffleCounts = z.object({ paid: z.number(), reserved: z.number(), available: z.number() });

export const raffleWinner = z.object({
  number: z.number(),
  /** The winner's display name; null for a number without owner. */
  winner: z.string().nullable(),
});

/** A round of a public randomness beacon (drand). */
export const raffleBeacon = z.object({
  chainHash: z.string(),
  round: z.number(),
  /** When the round is published. */
  roundAt: instante,
  /** Where anyone can read the round. */
  url: z.string(),
});

export const raffle = z.object({
  id,
  title: z.string(),
  description: z.string().nullable(),
  status: raffleStatus,
  totalNumbers: z.number(),
  pricePerNumber: z.number(),
  prizes: z.array(prize),
  counts: raffleCounts,
  closesAt: instante.nullable(),
  opensAt: instante.nullable(),
  maxTicketsPerUser: z.number().nullable(),
  paymentMethod: paymentMethod.nullable(),
  paymentAccount: z.string().nullable(),
  paymentHolder: z.string().nullable(),
  // The service sends these three (null when not given); a record from before them may lack them.
  /** The holder's RUT as stored ("12345678-5"). */
  paymentHolderRut: z.string().nullable().optional(),
  paymentAccountType: paymentAccountType.nullable().optional(),
  /** Where the organiser gets the transfer's notice. */
  paymentEmail: z.string().nullable().optional(),
  paymentInfo: z.string().nullable(),
  refNumber: z.number(),
  reservationMinutes: z.number(),
  createdAt: instante,
  drawCommitHash: z.string(),
  winners: z.array(raffleWinner),
  /** The public beacon round the draw waits for, fixed at the close; absent when the draw uses none. */
  beacon: raffleBeacon.nullable().optional(),
});

/** The prize an own ticket won. */
export const ticketPrize = z.object({ position: z.number(), title: z.string(), drawnAt: instante });

/** An own ticket, from GET /api/me/tickets. */
export const ticket = z.object({
  id,
  number: z.number(),
  status: ticketStatus,
  hasReceipt: z.boolean(),
  expiresAt: instante.nullable(),
  prize: ticketPrize.nullable(),
  /** The reading of the ticket's receipt found another amount than its numbers cost (own reserved tickets). */
  receiptAmount: z.object({ read: z.number(), owed: z.number() }).optional(),
});

export const repeatedReceipt = z.object({
  receiptId: id,
  raffleId: id,
  raffleTitle: z.string(),
  user: z.string(),
  uploadedAt: instante,
  /** "paid", "reserved", or another value when those numbers were released. */
  state: z.string(),
  numbers: z.array(z.number()),
});

export const receiptFlagCode = z.enum(AVISOS_DE_COMPROBANTE);

/** A finding on a receipt, with the line the card shows. */
export const receiptFlag = z.object({ code: receiptFlagCode, message: z.string() });

/** A ticket of the payment review, from GET /api/raffles/{id}/payments. */
export const reviewTicket = z.object({
  id,
  number: z.number(),
  status: ticketStatus,
  user: ticketHolder,
  reservedAt: instante,
  paidAt: instante.nullable(),
  confirmedBy: z.string().nullable(),
  expired: z.boolean(),
  note: z.string().nullable(),
  receiptId: id.nullable(),
  receiptRepeated: z.array(repeatedReceipt).optional(),
  /** What the reading of the receipt found worth a look (absent without a receipt). */
  receiptFlags: z.array(receiptFlag).optional(),
  /** Other accounts' receipts whose picture looks like this one. */
  receiptSimilar: z.array(repeatedReceipt).optional(),
  /** The reading's amount and recipient both agree with what is owed and the raffle's payment data. */
  receiptMatches: z.boolean().optional(),
  expiresAt: instante.nullable(),
});

export const myRaffle = z.object({
  raffle,
  tickets: z.array(ticket),
  numbers: z.array(z.number()),
  count: z.number(),
});

/** A held number as every caller sees it, in the numbers answer. */
export const takenEntry = z.object({ number: z.number(), status: ticketStatus });

/** Numbers that changed, each in its state after the changes: reserved, paid, or free again. */
export const numberChanges = z.object({
  taken: z.array(z.number()),
  paid: z.array(z.number()),
  freed: z.array(z.number()),
});

export const drawResult = z.object({
  position: z.number(),
  prize: z.string(),
  winningNumber: z.number(),
  winner: z.string().nullable(),
  winnerAvatarUrl: imagenRef.nullable(),
  winnerPhotoUrl: imagenRef.nullable(),
  message: z.string(),
  participantsLeft: z.number(),
  index: z.number(),
});

export const drawBeacon = raffleBeacon.extend({ randomness: z.string(), signature: z.string() });

export const draw = z.object({
  drawnAt: instante,
  serverSeed: z.string(),
  commitHash: z.string(),
  participants: z.array(z.object({ number: z.number() })),
  results: z.array(drawResult),
  /** The beacon round whose randomness is in every result's message; absent when the draw used none. */
  beacon: drawBeacon.nullable().optional(),
});

/** What the service read on a receipt picture; members are null when not found. */
export const receiptReading = z.object({
  status: z.enum(["pending", "read", "unreadable"]),
  amount: z.number().nullable(),
  paidAt: instante.nullable(),
  recipientName: z.string().nullable(),
  recipientRut: z.string().nullable(),
  recipientAccount: z.string().nullable(),
  bank: z.string().nullable(),
  operationId: z.string().nullable(),
});

export const receipt = z.object({ contentType: z.string(), data: z.string(), reading: receiptReading });

export const statsRaffle = z.object({
  id,
  title: z.string(),
  status: z.enum(["open", "closed", "drawn", "cancelled"]),
  closesAt: instante.nullable(),
  createdAt: instante,
  paid: z.number(),
  totalNumbers: z.number(),
  collected: z.number(),
  buyers: z.number(),
});

export const topBuyer = z.object({
  id,
  displayName: z.string(),
  numbers: z.number(),
  spent: z.number(),
  raffles: z.number(),
  prizes: z.number(),
});

export const topNumber = z.object({ number: z.number(), times: z.number() });

export const stats = z.object({
  totals: z.object({
    raffles: z.object({ open: z.number(), closed: z.number(), drawn: z.number(), cancelled: z.number() }),
    collected: z.number(),
    numbersSold: z.number(),
    participants: z.number(),
    expiredReservations: z.number(),
  }),
  raffles: z.array(statsRaffle),
  topBuyers: z.array(topBuyer),
  topNumbers: z.array(topNumber),
});

export const fieldMessage = z.object({ field: z.string(), message: z.string() });

/** The body of every non-2xx answer. Further members (e.g. `numbers`) become `details`. */
export const errorEnvelope = z.object({
  error: z.looseObject({ code: z.string(), message: z.string(), fields: z.array(fieldMessage) }),
});

// Answers by endpoint.
export const userAnswer = z.object({ user });
export const avatarAnswer = z.object({ avatarUrl: imagenRef });
export const imageAnswer = z.object({ image: z.object({ url: imagenRef }) });
export const rafflesAnswer = z.object({ raffles: z.array(raffle) });
export const raffleAnswer = z.object({ raffle });
export const drawAnswer = z.object({ draw });
/**
 * GET `/api/raffles/{id}/numbers`: the raffle's `version`, the caller's own numbers (`mine`) and
 * watches (`watching`), and either every held number (`taken`) or, for `?since=`, the `changes`.
 */
export const takenAnswer = z.object({
  version: z.number(),
  mine: z.array(z.number()),
  watching: z.array(z.number()),
  taken: z.array(takenEntry).optional(),
  changes: numberChanges.optional(),
});
export const paymentsAnswer = z.object({ tickets: z.array(reviewTicket) });
/** Numbers of one raffle that went back unpaid (lapsed, or let go at the close) in the last week. */
export const releasedNumbers = z.object({
  raffleId: id,
  raffleTitle: z.string(),
  numbers: z.array(z.number()),
  /** The latest of those releases. */
  releasedAt: instante,
});
export const myTicketsAnswer = z.object({
  raffles: z.array(myRaffle),
  /** Absent from a service that does not keep the trace. */
  released: z.array(releasedNumbers).optional(),
});
export const receiptAnswer = z.object({ receipt });
/** An account just corrected by an administrator. */
export const accountAnswer = z.object({ user: userAccount });
export const usersAnswer = z.object({ users: z.array(userAccount) });
/** Whether the service sends to phones, and the public VAPID key browsers subscribe with (null: no web push). */
export const pushConfigAnswer = z.object({ android: z.boolean(), web: z.string().nullable() });
export const pushTestAnswer = z.object({ sent: z.number() });

// What anyone with a raffle's link may read, without signing in. A record of its own: it names
// no person, only numbers.
export const publicConfigAnswer = z.object({
  /** PUBLIC_URL of the service, or null when it is not set. */
  publicUrl: z.string().nullable(),
  /** The service's origin as this request reached it. */
  origin: z.string(),
});

export const publicDrawResult = drawResult.omit({ winner: true, winnerAvatarUrl: true, winnerPhotoUrl: true });

export const publicDraw = z.object({
  drawnAt: instante,
  serverSeed: z.string(),
  commitHash: z.string(),
  participants: z.array(z.object({ number: z.number() })),
  results: z.array(publicDrawResult),
});

export const publicRaffle = z.object({
  id,
  title: z.string(),
  description: z.string().nullable(),
  /** Never "draft": drafts are not public. */
  status: z.enum(["open", "closed", "drawn", "cancelled"]),
  totalNumbers: z.number(),
  pricePerNumber: z.number(),
  prizes: z.array(prize.pick({ position: true, title: true, imageUrl: true })),
  available: z.number(),
  closesAt: instante.nullable(),
  refNumber: z.number(),
  createdAt: instante,
  drawCommitHash: z.string(),
  draw: publicDraw.nullable(),
});

export const publicRaffleAnswer = z.object({ raffle: publicRaffle });

// Short answers of actions.
export const okAnswer = z.object({ ok: z.literal(true) });
export const receiptIdAnswer = z.object({ receiptId: id });
/** The numbers just reserved, in order. */
export const reservedAnswer = z.object({ numbers: z.array(z.number()) });
/** The number just freed. */
export const releaseAnswer = z.object({ number: z.number() });
