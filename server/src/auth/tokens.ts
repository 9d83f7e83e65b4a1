import { createHash, randomBytes, webcrypto } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = "tiquela";
const AUDIENCE = "tiquela-api";

export interface AccessClaims {
  userId: number;
  /** The refresh-token family of the sign-in this token belongs to. */
  family: string;
  /** The account's session version when it was issued. */
  sessionVersion: number;
}

// The secret made into a key once: importing it again on every request costs more than checking the token.
const keys = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>();

function keyOf(secret: Uint8Array): Promise<webcrypto.CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = webcrypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]);
    keys.set(secret, key);
  }
  return key;
}

export async function signAccessToken(secret: Uint8Array, claims: AccessClaims): Promise<string> {
  return new SignJWT({ sid: claims.family, sv: claims.sessionVersion })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(String(claims.userId))
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
    .sign(await keyOf(secret));
}

// A phone sends the same token on every request for its quarter of an hour: once its signature
// and claims checked out, the same text only needs its expiry checked again. Bounded; the oldest go first.
const VERIFIED_KEPT = 10_000;
const verified = new WeakMap<Uint8Array, Map<string, { claims: AccessClaims; exp: number }>>();

/** The claims of a valid, unexpired token; undefined for anything else. */
export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<AccessClaims | undefined> {
  let kept = verified.get(secret);
  if (!kept) {
    kept = new Map();
    verified.set(secret, kept);
  }
  const known = kept.get(token);
  if (known) {
    if (known.exp > Date.now() / 1000) return known.claims;
    kept.delete(token);
    return undefined;
  }
  const claims = await checkAccessToken(secret, token);
  if (claims) {
    if (kept.size >= VERIFIED_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(token, claims);
  }
  return claims?.claims;
}

async function checkAccessToken(
  secret: Uint8Array,
  token: string,
): Promise<{ claims: AccessClaims; exp: number } | undefined> {
  try {
    const { payload } = await jwtVerify(token, await keyOf(secret), {
      algorithms: ["HS256"],
      issuer: ISSUER,
      audience: AUDIENCE,
    });
    const userId = Number(payload.sub);
    const { sid, sv, exp } = payload;
    if (!Number.isSafeInteger(userId) || typeof sid !== "string" || typeof sv !== "number") return undefined;
    // Every token we sign expires; one without an expiry is not ours.
    if (typeof exp !== "number") return undefined;
    return { claims: { userId, family: sid, sessionVersion: sv }, exp };
  } catch (e) {
    if (e instanceof errors.JOSEError) return undefined;
    throw e;
  }
}

/** A long random value; only its hash is stored. */
export const newRefreshToken = (): string => randomBytes(32).toString("base64url");

export const newFamily = (): string => randomBytes(16).toString("base64url");

export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");
