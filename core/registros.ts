// The records that cross the wire between the app and the raffle service, member by member.
// The service types its answers against these too, so a drift breaks the type check.
// Pure types: this file imports nothing and holds no code.

/** Identifiers are opaque texts made by the service. */
export type Id = string;
/** ISO 8601 in UTC with milliseconds and "Z", e.g. "2026-12-24T21:00:00.000Z". */
export type Instante = string;
/** A full URL, or a path starting with "/" resolved against API_URL. */
export type ImagenRef = string;

export type Rol = "admin" | "player";

export interface UserStats {
  numbers: number;
  raffles: number;
  prizes: number;
}

/** The signed-in user (SessionGrant, /api/auth/me): the first eight members. */
export interface User {
  id: Id;
  email: string;
  displayName: string;
  rut: string | null;
  phone: string | null;
  /** "admin" for an administrator; any other value is an ordinary player. */
  role: string;
  /** A missing member counts as verified. */
  emailVerified?: boolean;
  avatarUrl: ImagenRef | null;
}

/** An account as the account list (/api/users) carries it. */
export interface UserAccount extends User {
  isActive: boolean;
  createdAt: Instante;
  stats: UserStats;
}

/** The holder inside a ticket of the payment review. */
export type TicketHolder = Pick<User, "id" | "displayName" | "rut" | "phone" | "avatarUrl">;

export interface SessionGrant {
  accessToken: string;
  refreshToken: string;
  user: User;
}

export type RaffleStatus = "draft" | "open" | "closed" | "drawn" | "cancelled";

export type PaymentMethod = "banco_estado" | "mercado_pago" | "transferencia" | "efectivo";
/** The kinds of bank account a Chilean transfer names. */
export type PaymentAccountType = "corriente" | "vista" | "ahorro" | "rut";

export interface Prize {
  position: number;
  title: string;
  imageUrl: ImagenRef | null;
  moreImageUrls?: ImagenRef[];
  /** Only in the prize of an own ticket: when the draw took place. */
  drawnAt?: Instante;
}

export interface RaffleCounts {
  paid: number;
  reserved: number;
  available: number;
}

export interface RaffleWinner {
  number: number;
  /** The winner's display name; null for a number without owner. */
  winner: string | null;
}

export interface Raffle {
  id: Id;
  title: string;
  description: string | null;
  status: RaffleStatus;
  totalNumbers: number;
  pricePerNumber: number;
  prizes: Prize[];
  counts: RaffleCounts;
  closesAt: Instante | null;
  opensAt: Instante | null;
  maxTicketsPerUser: number | null;
  paymentMethod: PaymentMethod | null;
  paymentAccount: string | null;
  paymentHolder: string | null;
  // The service sends these three (null when not given); a record from before them may lack them.
  /** The holder's RUT as stored ("12345678-5"). */
  paymentHolderRut?: string | null;
  paymentAccountType?: PaymentAccountType | null;
  /** Where the organiser gets the transfer's notice. */
  paymentEmail?: string | null;
  paymentInfo: string | null;
  refNumber: number;
  reservationMinutes: number;
  createdAt: Instante;
  drawCommitHash: string;
  winners: RaffleWinner[];
  /** The public beacon round the draw waits for, fixed at the close; absent when the draw uses none. */
  beacon?: RaffleBeacon | null;
}

/** A round of a public randomness beacon (drand). */
export interface RaffleBeacon {
  /** The beacon chain's hash. */
  chainHash: string;
  round: number;
  /** When the round is published. */
  roundAt: Instante;
  /** Where anyone can read the round. */
  url: string;
}

export type TicketStatus = "reserved" | "paid";

/** The prize an own ticket won. */
export interface TicketPrize {
  position: number;
  title: string;
  drawnAt: Instante;
}

/** An own ticket, from GET /api/me/tickets. */
export interface Ticket {
  id: Id;
  number: number;
  status: TicketStatus;
  hasReceipt: boolean;
  expiresAt: Instante | null;
  prize: TicketPrize | null;
  /** The reading of the ticket's receipt found another amount than its numbers cost (own reserved tickets). */
  receiptAmount?: { read: number; owed: number };
}

export interface RepeatedReceipt {
  receiptId: Id;
  raffleId: Id;
  raffleTitle: string;
  user: string;
  uploadedAt: Instante;
  /** "paid", "reserved", or another value when those numbers were released. */
  state: string;
  numbers: number[];
}

/** A ticket of the payment review, from GET /api/raffles/{id}/payments. */
export interface ReviewTicket {
  id: Id;
  number: number;
  status: TicketStatus;
  user: TicketHolder;
  reservedAt: Instante;
  paidAt: Instante | null;
  confirmedBy: string | null;
  expired: boolean;
  note: string | null;
  receiptId: Id | null;
  receiptRepeated?: RepeatedReceipt[];
  /** What the reading of the receipt found worth a look (absent without a receipt). */
  receiptFlags?: ReceiptFlag[];
  /** Other accounts' receipts whose picture looks like this one. */
  receiptSimilar?: RepeatedReceipt[];
  /** The reading's amount and recipient both agree with what is owed and the raffle's payment data. */
  receiptMatches?: boolean;
  expiresAt: Instante | null;
}

export type ReceiptFlagCode =
  | "MONTO_DISTINTO"
  | "FECHA_ANTERIOR"
  | "DESTINATARIO_DISTINTO"
  | "OPERACION_REPETIDA"
  | "PARECIDO_A_OTRO";

/** A finding on a receipt, with the line the card shows. */
export interface ReceiptFlag {
  code: ReceiptFlagCode;
  message: string;
}

export interface MyRaffle {
  raffle: Raffle;
  tickets: Ticket[];
  numbers: number[];
  count: number;
}

/** A held number as every caller sees it, in the numbers answer. */
export interface TakenEntry {
  number: number;
  status: TicketStatus;
}

/** Numbers that changed, each in its state after the changes: reserved, paid, or free again. */
export interface NumberChanges {
  taken: number[];
  paid: number[];
  freed: number[];
}

/** A held number with what the caller has to do with it (built by the app from `TakenAnswer`). */
export interface TakenNumber {
  number: number;
  status: TicketStatus;
  mine: boolean;
  watching: boolean;
}

export interface DrawResult {
  position: number;
  prize: string;
  winningNumber: number;
  winner: string | null;
  winnerAvatarUrl: ImagenRef | null;
  winnerPhotoUrl: ImagenRef | null;
  message: string;
  participantsLeft: number;
  index: number;
}

export interface Draw {
  drawnAt: Instante;
  serverSeed: string;
  commitHash: string;
  participants: { number: number }[];
  results: DrawResult[];
  /** The beacon round whose randomness is in every result's message; absent when the draw used none. */
  beacon?: DrawBeacon | null;
}

export interface DrawBeacon extends RaffleBeacon {
  randomness: string;
  signature: string;
}

/** What the service read on a receipt picture; members are null when not found. */
export interface ReceiptReading {
  status: "pending" | "read" | "unreadable";
  amount: number | null;
  paidAt: Instante | null;
  recipientName: string | null;
  recipientRut: string | null;
  recipientAccount: string | null;
  bank: string | null;
  operationId: string | null;
}

export interface Receipt {
  contentType: string;
  data: string;
  reading: ReceiptReading;
}

export interface StatsRaffle {
  id: Id;
  title: string;
  status: Exclude<RaffleStatus, "draft">;
  closesAt: Instante | null;
  createdAt: Instante;
  paid: number;
  totalNumbers: number;
  collected: number;
  buyers: number;
}

export interface TopBuyer {
  id: Id;
  displayName: string;
  numbers: number;
  spent: number;
  raffles: number;
  prizes: number;
}

export interface TopNumber {
  number: number;
  times: number;
}

export interface Stats {
  totals: {
    raffles: { open: number; closed: number; drawn: number; cancelled: number };
    collected: number;
    numbersSold: number;
    participants: number;
    expiredReservations: number;
  };
  raffles: StatsRaffle[];
  topBuyers: TopBuyer[];
  topNumbers: TopNumber[];
}

export interface FieldMessage {
  field: string;
  message: string;
}

/** The body of every non-2xx answer. Further members (e.g. `numbers`) become `details`. */
export interface ErrorEnvelope {
  error: { code: string; message: string; fields: FieldMessage[]; [extra: string]: unknown };
}

// Answers by endpoint.
export interface UserAnswer {
  user: User;
}
export interface AvatarAnswer {
  avatarUrl: ImagenRef;
}
export interface ImageAnswer {
  image: { url: ImagenRef };
}
export interface RafflesAnswer {
  raffles: Raffle[];
}
export interface RaffleAnswer {
  raffle: Raffle;
}
export interface DrawAnswer {
  draw: Draw;
}
/**
 * GET `/api/raffles/{id}/numbers`: the raffle's `version`, the caller's own numbers (`mine`) and
 * watches (`watching`), and either every held number (`taken`) or, for `?since=`, the `changes`.
 */
export interface TakenAnswer {
  version: number;
  mine: number[];
  watching: number[];
  taken?: TakenEntry[];
  changes?: NumberChanges;
}
export interface PaymentsAnswer {
  tickets: ReviewTicket[];
}
/** Numbers of one raffle that went back unpaid (lapsed, or let go at the close) in the last week. */
export interface ReleasedNumbers {
  raffleId: Id;
  raffleTitle: string;
  numbers: number[];
  /** The latest of those releases. */
  releasedAt: Instante;
}
export interface MyTicketsAnswer {
  raffles: MyRaffle[];
  /** Absent from a service that does not keep the trace. */
  released?: ReleasedNumbers[];
}
export interface ReceiptAnswer {
  receipt: Receipt;
}
export interface UsersAnswer {
  users: UserAccount[];
}
export interface PushConfigAnswer {
  android: boolean;
}
export interface PushTestAnswer {
  sent: number;
}

// What anyone with a raffle's link may read, without signing in. A record of its own: it names
// no person, only numbers.
export interface PublicConfigAnswer {
  /** PUBLIC_URL of the service, or null when it is not set. */
  publicUrl: string | null;
  /** The service's origin as this request reached it. */
  origin: string;
}

export interface PublicDrawResult {
  position: number;
  prize: string;
  winningNumber: number;
  message: string;
  participantsLeft: number;
  index: number;
}

export interface PublicDraw {
  drawnAt: Instante;
  serverSeed: string;
  commitHash: string;
  participants: { number: number }[];
  results: PublicDrawResult[];
}

export interface PublicRaffle {
  id: Id;
  title: string;
  description: string | null;
  /** Never "draft": drafts are not public. */
  status: Exclude<RaffleStatus, "draft">;
  totalNumbers: number;
  pricePerNumber: number;
  prizes: Pick<Prize, "position" | "title" | "imageUrl">[];
  available: number;
  closesAt: Instante | null;
  refNumber: number;
  createdAt: Instante;
  drawCommitHash: string;
  draw: PublicDraw | null;
}

export interface PublicRaffleAnswer {
  raffle: PublicRaffle;
}

// Request bodies.
export interface LoginBody {
  email: string;
  password: string;
}
export interface RegisterBody {
  email: string;
  password: string;
  displayName: string;
  rut: string;
  phone: string;
}
export interface PrizeBody {
  title: string;
  imageUrl: ImagenRef | null;
  moreImageUrls?: ImagenRef[];
}
export interface RaffleBody {
  title: string;
  description: string | null;
  totalNumbers?: number;
  pricePerNumber?: number;
  prizes: PrizeBody[];
  closesAt: Instante | null;
  paymentInfo: string | null;
  paymentMethod: PaymentMethod | null;
  paymentAccount: string | null;
  paymentHolder: string | null;
  paymentHolderRut?: string | null;
  paymentAccountType?: PaymentAccountType | null;
  paymentEmail?: string | null;
}
export interface VerifyEmailBody {
  code: string;
}
export interface ForgotPasswordBody {
  email: string;
}
export interface ResetPasswordBody {
  email: string;
  code: string;
  password: string;
}
/** POST /api/auth/refresh and /api/auth/logout. */
export interface RefreshBody {
  refreshToken: string;
}
export interface UpdateMeBody {
  displayName: string;
}
/** POST /api/auth/me/avatar and /api/images: a JPEG as Base64, without any "data:" prefix. */
export interface ImageBody {
  data: string;
}
export interface ReceiptBody extends ImageBody {
  ticketIds: Id[];
}
export interface CloseBody {
  releaseUnpaid: boolean;
}
export interface ReserveBody {
  numbers: number[];
}
export interface TicketIdsBody {
  ticketIds: Id[];
}
export interface ReleaseBody {
  note?: string;
}
export interface WinnerPhotoBody {
  imageUrl: ImagenRef | null;
}
export interface UpdateUserBody {
  rut?: string;
  phone?: string;
}
export interface PushSubscribeBody {
  kind: "fcm";
  token: string;
}
export interface PushUnsubscribeBody {
  endpoint: string;
}
