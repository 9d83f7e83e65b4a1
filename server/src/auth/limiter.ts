import net from "node:net";
import { tooManyRequests } from "../errors.js";

/** Keys one limiter keeps at most; past it the key whose window started first goes. */
export const MAX_KEYS = 20_000;

/**
 * Fixed-window counter per key, in memory: one service process guards its own doors.
 * Every window has the same length and a key is moved to the end when its window starts, so the
 * map's order is the order in which windows end: lapsed keys are swept from the front, and when
 * the store is full the front is what goes.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Whether `key` may try once more now, without counting it. */
  allows(key: string, now = Date.now()): boolean {
    const hit = this.hits.get(key);
    return !hit || hit.resetAt <= now || hit.count < this.max;
  }

  /** Counts one try for `key`. */
  count(key: string, now = Date.now()): void {
    this.sweep(now);
    const hit = this.hits.get(key);
    if (hit && hit.resetAt > now) {
      hit.count += 1;
      return;
    }
    this.hits.delete(key);
    if (this.hits.size >= this.maxKeys) {
      const oldest = this.hits.keys().next();
      if (!oldest.done) this.hits.delete(oldest.value);
    }
    this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  /** How long until `key`'s window ends (0 when it has none). */
  waitMs(key: string, now = Date.now()): number {
    const hit = this.hits.get(key);
    return hit && hit.resetAt > now ? hit.resetAt - now : 0;
  }

  /** Tries counted for `key` in its window. */
  counted(key: string, now = Date.now()): number {
    const hit = this.hits.get(key);
    return hit && hit.resetAt > now ? hit.count : 0;
  }

  /** Counts a try and answers whether it was allowed; a refused try is not counted. */
  take(key: string, now = Date.now()): boolean {
    if (!this.allows(key, now)) return false;
    this.count(key, now);
    return true;
  }

  get size(): number {
    return this.hits.size;
  }

  private sweep(now: number) {
    for (const [key, hit] of this.hits) {
      if (hit.resetAt > now) break;
      this.hits.delete(key);
    }
  }
}

export const LIMIT_MESSAGE = "Demasiados intentos. Espera unos minutos y vuelve a probar.";

/** A check of one limiter for one key; a key that is `undefined` is not counted there. */
export type Check = [RateLimiter, string | undefined];

/**
 * Refuses with 429 when any limiter has used up its key; otherwise counts the try in all of them.
 * A refused try counts nowhere, so a caller who keeps hammering does not push the others' limits.
 */
export function limit(...checks: Check[]): void {
  const now = Date.now();
  const counted = checks.filter((c): c is [RateLimiter, string] => c[1] !== undefined);
  refuseIfUsedUp(counted, now);
  for (const [limiter, key] of counted) limiter.count(key, now);
}

/** Refuses with 429, and the longest wait among them, when any of the limiters has used up its key. */
export function refuseIfUsedUp(checks: Check[], now = Date.now()): void {
  let waitMs = 0;
  for (const [limiter, key] of checks) {
    if (key !== undefined && !limiter.allows(key, now)) waitMs = Math.max(waitMs, limiter.waitMs(key, now));
  }
  if (waitMs > 0) throw tooManyRequests(LIMIT_MESSAGE, waitMs);
}

/**
 * The caller's address as a key: IPv4-mapped IPv6 written as IPv4; other IPv6 addresses by their
 * /64, the block one subscriber gets whole; anything that is no address counts as one key.
 */
export function addressKey(ip: string): string {
  const plain = ip.startsWith("::ffff:") && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
  if (net.isIPv4(plain)) return plain;
  if (!net.isIPv6(plain)) return "desconocida";
  const groups = ipv6Groups(plain.toLowerCase().replace(/%.*$/, ""));
  return `${groups.slice(0, 4).join(":")}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, without leading zeros. */
function ipv6Groups(ip: string): string[] {
  let text = ip;
  // A dotted IPv4 tail is two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split("::") as [string, string | undefined];
  const front = head ? head.split(":") : [];
  const back = rest === undefined ? [] : rest ? rest.split(":") : [];
  const zeros = rest === undefined ? [] : Array(8 - front.length - back.length).fill("0");
  return [...front, ...zeros, ...back].map((g) => Number.parseInt(g, 16).toString(16));
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/**
 * An e-mail of a body as a key: trimmed, lower case, and only when it could be one (at most 254
 * characters); a body without one is refused by its own check and counted per address only.
 */
export function emailKey(body: unknown): string | undefined {
  const email = (body as { email?: unknown } | null)?.email;
  if (typeof email !== "string" || email.length > 300) return undefined;
  const key = email.trim().toLowerCase();
  return key.length <= 254 && EMAIL_SHAPE.test(key) ? key : undefined;
}

/** Two keys as one (an account and an address). */
export const pairKey = (a: string | undefined, b: string): string | undefined =>
  a === undefined ? undefined : `${a} ${b}`;

const MINUTE = 60_000;

/**
 * The limits of the account endpoints, per address of the caller and per account or e-mail.
 * `scale` multiplies every maximum (a test harness that signs up many people from one address raises it).
 */
export function accountLimits(scale: number) {
  const make = (max: number, minutes: number) =>
    new RateLimiter(Math.max(1, Math.round(max * scale)), minutes * MINUTE);
  // A whole party of friends may share one Wi-Fi address: per address the limits are loose,
  // per account or e-mail they are tight. Wrong passwords count per account and address, so a
  // stranger elsewhere cannot lock the owner out; the looser ceiling per account still stops
  // a guesser with many addresses.
  return {
    loginByAddress: make(100, 10),
    loginByEmailAndAddress: make(10, 10),
    loginByEmail: make(50, 10),
    registerByAddress: make(50, 60),
    codeByAddress: make(100, 10),
    codeByAccountAndAddress: make(10, 10),
    codeByAccount: make(50, 10),
    resendByAddress: make(50, 60),
    resendByAccount: make(10, 60),
    forgotByAddress: make(50, 60),
    forgotByEmail: make(5, 60),
  };
}

export type AccountLimits = ReturnType<typeof accountLimits>;

/** Picture uploads (avatars, prize photos, receipts) per account: each costs a decode. */
export const uploadLimit = (scale: number) => new RateLimiter(Math.max(1, Math.round(30 * scale)), 10 * MINUTE);

/** Test notices per account: each one is a real push to every phone. */
export const pushTestLimit = (scale: number) => new RateLimiter(Math.max(1, Math.round(5 * scale)), 10 * MINUTE);
