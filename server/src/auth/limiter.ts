import net from "node:net";
import { tooManyRequests } from "../errors.js";

/** Keys one limiter keeps at most in memory; past it the key whose window started first goes. */
const MAX_KEYS = 20_000;

/** One key's fixed window: tries counted in it, and when it ends (ms since the epoch). */
export interface Window {
  count: number;
  resetAt: number;
}

/** Where a limiter keeps its windows: this process' memory, or a table every process shares. */
export interface WindowStore {
  /** The window of `key` that is still running at `now`, if any. */
  read(key: string, now: number): Promise<Window | undefined>;
  /** Counts one try for `key`, starting a window of `windowMs` when none runs. */
  count(key: string, windowMs: number, now: number): Promise<void>;
}

/**
 * Windows in memory: one service process guards its own doors. Every window of a limiter has the
 * same length and a key is moved to the end when its window starts, so the map's order is the
 * order in which windows end: lapsed keys are swept from the front, and when the store is full
 * the front is what goes.
 */
class MemoryWindows implements WindowStore {
  private readonly hits = new Map<string, Window>();

  constructor(private readonly maxKeys = MAX_KEYS) {}

  async read(key: string, now: number): Promise<Window | undefined> {
    const hit = this.hits.get(key);
    return hit && hit.resetAt > now ? { ...hit } : undefined;
  }

  async count(key: string, windowMs: number, now: number): Promise<void> {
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
    this.hits.set(key, { count: 1, resetAt: now + windowMs });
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

/** Fixed-window counter per key, in a store of its own. */
export class RateLimiter {
  readonly store: WindowStore;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    store: WindowStore | number = MAX_KEYS,
  ) {
    this.store = typeof store === "number" ? new MemoryWindows(store) : store;
  }

  /** Whether `key` may try once more now, without counting it. */
  async allows(key: string, now = Date.now()): Promise<boolean> {
    const hit = await this.store.read(key, now);
    return !hit || hit.count < this.max;
  }

  /** Counts one try for `key`. */
  count(key: string, now = Date.now()): Promise<void> {
    return this.store.count(key, this.windowMs, now);
  }

  /** How long until `key`'s window ends (0 when it has none). */
  async waitMs(key: string, now = Date.now()): Promise<number> {
    const hit = await this.store.read(key, now);
    return hit ? hit.resetAt - now : 0;
  }

  /** Tries counted for `key` in its window. */
  async counted(key: string, now = Date.now()): Promise<number> {
    return (await this.store.read(key, now))?.count ?? 0;
  }

  /** Counts a try and answers whether it was allowed; a refused try is not counted. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    if (!(await this.allows(key, now))) return false;
    await this.count(key, now);
    return true;
  }

  /** Keys held, for a store in memory. */
  get size(): number {
    return this.store instanceof MemoryWindows ? this.store.size : Number.NaN;
  }
}

/** Gives each named limiter its store: in memory, or in the database every process shares. */
export type Stores = (name: string) => WindowStore | undefined;

export const LIMIT_MESSAGE = "Demasiados intentos. Espera unos minutos y vuelve a probar.";

/** A check of one limiter for one key; a key that is `undefined` is not counted there. */
export type Check = [RateLimiter, string | undefined];

/**
 * Refuses with 429 when any limiter has used up its key; otherwise counts the try in all of them.
 * A refused try counts nowhere, so a caller who keeps hammering does not push the others' limits.
 */
export async function limit(...checks: Check[]): Promise<void> {
  const now = Date.now();
  const counted = checks.filter((c): c is [RateLimiter, string] => c[1] !== undefined);
  await refuseIfUsedUp(counted, now);
  await countIn(counted, now);
}

/** Counts one try in each of the limiters (the keys that are `undefined` nowhere). */
export async function countIn(checks: Check[], now = Date.now()): Promise<void> {
  await Promise.all(checks.map(([limiter, key]) => (key === undefined ? undefined : limiter.count(key, now))));
}

/** Refuses with 429, and the longest wait among them, when any of the limiters has used up its key. */
export async function refuseIfUsedUp(checks: Check[], now = Date.now()): Promise<void> {
  const windows = await Promise.all(
    checks.map(async ([limiter, key]) => {
      if (key === undefined) return 0;
      const hit = await limiter.store.read(key, now);
      return hit && hit.count >= limiter.max ? hit.resetAt - now : 0;
    }),
  );
  const waitMs = Math.max(0, ...windows);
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
export function accountLimits(scale: number, stores: Stores = () => undefined) {
  const make = (max: number, minutes: number, name: string) =>
    new RateLimiter(Math.max(1, Math.round(max * scale)), minutes * MINUTE, stores(name));
  // A whole party of friends may share one Wi-Fi address: per address the limits are loose,
  // per account or e-mail they are tight. Wrong passwords count per account and address, so a
  // stranger elsewhere cannot lock the owner out; the looser ceiling per account still stops
  // a guesser with many addresses.
  return {
    loginByAddress: make(100, 10, "loginByAddress"),
    loginByEmailAndAddress: make(10, 10, "loginByEmailAndAddress"),
    loginByEmail: make(50, 10, "loginByEmail"),
    registerByAddress: make(50, 60, "registerByAddress"),
    codeByAddress: make(100, 10, "codeByAddress"),
    codeByAccountAndAddress: make(10, 10, "codeByAccountAndAddress"),
    codeByAccount: make(50, 10, "codeByAccount"),
    resendByAddress: make(50, 60, "resendByAddress"),
    resendByAccount: make(10, 60, "resendByAccount"),
    forgotByAddress: make(50, 60, "forgotByAddress"),
    forgotByEmail: make(5, 60, "forgotByEmail"),
  };
}

export type AccountLimits = ReturnType<typeof accountLimits>;

/** Picture uploads (avatars, prize photos, receipts) per account: each costs a decode. */
export const uploadLimit = (scale: number, stores: Stores = () => undefined) =>
  new RateLimiter(Math.max(1, Math.round(30 * scale)), 10 * MINUTE, stores("upload"));

/** Test notices per account: each one is a real push to every phone. */
export const pushTestLimit = (scale: number, stores: Stores = () => undefined) =>
  new RateLimiter(Math.max(1, Math.round(5 * scale)), 10 * MINUTE, stores("pushTest"));
