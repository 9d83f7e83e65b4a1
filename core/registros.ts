// The records that cross the wire between the app and the raffle service. Their shapes are the
// contract's schemas (core/contrato/): the service declares and checks its answers with them, and
// the app takes its types from them here, so the two cannot drift apart.
// Only types: the app's bundle does not carry zod.
import type { z } from "zod";
import type * as B from "./contrato/cuerpos.js";
import type * as C from "./contrato/respuestas.js";

type De<T extends z.ZodType> = z.output<T>;

/** Identifiers are opaque texts made by the service. */
export type Id = string;
/** ISO 8601 in UTC with milliseconds and "Z", e.g. "2026-12-24T21:00:00.000Z". */
export type Instante = string;
/** A full URL, or a path starting with "/" resolved against API_URL. */
export type ImagenRef = string;

/** The signed-in user (SessionGrant, /api/auth/me). */
export type User = De<typeof C.user>;
/** An account as the account list (/api/users) carries it. */
export type UserAccount = De<typeof C.userAccount>;
/** The holder inside a ticket of the payment review. */
export type TicketHolder = De<typeof C.ticketHolder>;
export type SessionGrant = De<typeof C.sessionGrant>;
export type RaffleStatus = De<typeof C.raffleStatus>;
export type PaymentMethod = De<typeof C.paymentMethod>;
/** The kinds of bank account a Chilean transfer names. */
export type PaymentAccountType = De<typeof C.paymentAccountType>;
export type Prize = De<typeof C.prize>;
export type Raffle = De<typeof C.raffle>;
/** An own ticket, from GET /api/me/tickets. */
export type Ticket = De<typeof C.ticket>;
export type RepeatedReceipt = De<typeof C.repeatedReceipt>;
/** A ticket of the payment review, from GET /api/raffles/{id}/payments. */
export type ReviewTicket = De<typeof C.reviewTicket>;
/** A finding on a receipt, with the line the card shows. */
export type ReceiptFlag = De<typeof C.receiptFlag>;
export type MyRaffle = De<typeof C.myRaffle>;
/** Numbers that changed, each in its state after the changes: reserved, paid, or free again. */
export type NumberChanges = De<typeof C.numberChanges>;

/** A held number with what the caller has to do with it (built by the app from `TakenAnswer`). */
export interface TakenNumber {
  number: number;
  status: De<typeof C.ticketStatus>;
  mine: boolean;
  watching: boolean;
}

export type DrawResult = De<typeof C.drawResult>;
export type Draw = De<typeof C.draw>;
export type DrawBeacon = De<typeof C.drawBeacon>;
/** What the service read on a receipt picture; members are null when not found. */
export type ReceiptReading = De<typeof C.receiptReading>;
export type Receipt = De<typeof C.receipt>;
export type StatsRaffle = De<typeof C.statsRaffle>;
export type TopBuyer = De<typeof C.topBuyer>;
export type TopNumber = De<typeof C.topNumber>;
export type Stats = De<typeof C.stats>;
export type FieldMessage = De<typeof C.fieldMessage>;

// Answers by endpoint.
export type UserAnswer = De<typeof C.userAnswer>;
export type AvatarAnswer = De<typeof C.avatarAnswer>;
export type ImageAnswer = De<typeof C.imageAnswer>;
export type RafflesAnswer = De<typeof C.rafflesAnswer>;
export type RaffleAnswer = De<typeof C.raffleAnswer>;
export type DrawAnswer = De<typeof C.drawAnswer>;
/**
 * GET `/api/raffles/{id}/numbers`: the raffle's `version`, the caller's own numbers (`mine`) and
 * watches (`watching`), and either every held number (`taken`) or, for `?since=`, the `changes`.
 */
export type TakenAnswer = De<typeof C.takenAnswer>;
export type PaymentsAnswer = De<typeof C.paymentsAnswer>;
/** Numbers of one raffle that went back unpaid (lapsed, or let go at the close) in the last week. */
export type ReleasedNumbers = De<typeof C.releasedNumbers>;
export type MyTicketsAnswer = De<typeof C.myTicketsAnswer>;
export type ReceiptAnswer = De<typeof C.receiptAnswer>;
export type UsersAnswer = De<typeof C.usersAnswer>;

// What anyone with a raffle's link may read, without signing in. A record of its own: it names
// no person, only numbers.
export type PublicConfigAnswer = De<typeof C.publicConfigAnswer>;
export type PublicDraw = De<typeof C.publicDraw>;
export type PublicRaffle = De<typeof C.publicRaffle>;
export type PublicRaffleAnswer = De<typeof C.publicRaffleAnswer>;

// Request bodies, as the app sends them (the service's checks of each field are in the contract).
type Cuerpo<T extends z.ZodType> = z.input<T>;

export type LoginBody = Cuerpo<typeof B.loginBody>;
export type RegisterBody = Cuerpo<typeof B.registerBody>;
export type RaffleBody = Cuerpo<typeof B.cuerpoDeRifa>;
export type PrizeBody = NonNullable<RaffleBody["prizes"]>[number];
export type VerifyEmailBody = Cuerpo<typeof B.codeBody>;
export type ForgotPasswordBody = Cuerpo<typeof B.forgotBody>;
export type ResetPasswordBody = Cuerpo<typeof B.resetBody>;
/** POST /api/auth/refresh and /api/auth/logout. */
export type RefreshBody = Cuerpo<typeof B.tokenBody>;
export type UpdateMeBody = Cuerpo<typeof B.profileBody>;
/**
 * POST /api/auth/me/avatar and /api/images: a JPEG as Base64, without any "data:" prefix. The
 * service takes any value there and says in Spanish what is wrong with it; the app sends the text.
 */
export type ImageBody = { data: string };
export type ReceiptBody = Omit<Cuerpo<typeof B.cuerpoDeComprobante>, "data"> & ImageBody;
export type CloseBody = Cuerpo<typeof B.cuerpoDeCierre>;
export type WinnerPhotoBody = Cuerpo<typeof B.cuerpoDeFoto>;
