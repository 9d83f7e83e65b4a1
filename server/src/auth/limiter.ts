import { tooManyRequests } from "../errors.js";

/** Fixed-window counter per key, in memory: one service process guards its own doors. */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one try for `key`; false once the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    if (this.hits.size > 10_000) this.sweep(now);
    const hit = this.hits.get(key);
    if (!hit || hit.resetAt <= now) {
      this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
      return true;
    }
    hit.count += 1;
    return hit.count <= this.max;
  }

  private sweep(now: number) {
    for (const [key, hit] of this.hits) if (hit.resetAt <= now) this.hits.delete(key);
  }
}

export const LIMIT_MESSAGE = "Demasiados intentos. Espera unos minutos y vuelve a probar.";

/** Counts the try in every limiter given; refuses with 429 when any of them is used up. */
export function limit(...checks: [RateLimiter, string][]): void {
  let allowed = true;
  for (const [limiter, key] of checks) if (!limiter.take(key)) allowed = false;
  if (!allowed) throw tooManyRequests(LIMIT_MESSAGE);
}

const MINUTE = 60_000;

/**
 * The limits of the account endpoints, per address of the caller and per account or e-mail.
 * `scale` multiplies every maximum (a test harness that signs up many people from one address raises it).
 */
export function accountLimits(scale: number) {
  const make = (max: number, minutes: number) =>
    new RateLimiter(Math.max(1, Math.round(max * scale)), minutes * MINUTE);
  // A whole party of friends may share one Wi-Fi address: per address the limits are loose,
  // per account or e-mail they are tight.
  return {
    loginByAddress: make(100, 10),
    loginByEmail: make(10, 10),
    registerByAddress: make(50, 60),
    codeByAddress: make(100, 10),
    codeByAccount: make(10, 10),
    resendByAddress: make(50, 60),
    resendByAccount: make(10, 60),
    forgotByAddress: make(50, 60),
    forgotByEmail: make(5, 60),
  };
}

export type AccountLimits = ReturnType<typeof accountLimits>;
