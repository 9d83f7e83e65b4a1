import type { FastifyInstance } from "fastify";
import { digitoVerificador } from "../../core/formato.js";
import type { SessionGrant } from "../../core/registros.js";
import type { TestMailer } from "./helper.js";

// Accounts for tests: registered through the real endpoints.

let counter = 0;

/** A valid RUT (canonical form) for any body of 7 or 8 digits. */
export function rutFor(body: number): string {
  const digits = String(body);
  return `${digits}-${digitoVerificador(digits)}`;
}

export interface NewAccount {
  email: string;
  password: string;
  displayName: string;
  rut: string;
  phone: string;
}

/** Fresh, valid registration data; each call gives another e-mail and RUT. */
export function newAccount(overrides: Partial<NewAccount> = {}): NewAccount {
  counter += 1;
  const n = counter + process.pid * 100;
  return {
    email: `persona${n}@ejemplo.cl`,
    password: "clave segura 123",
    displayName: "Ana María Pérez",
    rut: rutFor(10_000_000 + (n % 89_999_999)),
    phone: "+56 9 1234 5678",
    ...overrides,
  };
}

/** The 6-digit code of the last mail sent to `email`. */
export function codeFrom(mailer: TestMailer, email: string): string {
  const text = mailer.last(email.trim().toLowerCase())?.text ?? "";
  const code = /^\s*(\d{6})\s*$/m.exec(text)?.[1];
  if (!code) throw new Error(`no hay código en el último correo a ${email}`);
  return code;
}

export const bearer = (grant: { accessToken: string }) => ({ authorization: `Bearer ${grant.accessToken}` });

/** Registers an account (not yet verified). */
export async function register(
  app: FastifyInstance,
  overrides: Partial<NewAccount> = {},
): Promise<{ account: NewAccount; grant: SessionGrant }> {
  const account = newAccount(overrides);
  const res = await app.inject({ method: "POST", url: "/api/auth/register", payload: account });
  if (res.statusCode !== 200) throw new Error(`registro falló: ${res.statusCode} ${res.body}`);
  return { account, grant: res.json() };
}

/** Registers and verifies an account; an e-mail listed in ADMIN_EMAILS gives an administrator. */
export async function signedUp(
  app: FastifyInstance,
  mailer: TestMailer,
  overrides: Partial<NewAccount> = {},
): Promise<{ account: NewAccount; grant: SessionGrant }> {
  const { account, grant } = await register(app, overrides);
  const res = await app.inject({
    method: "POST",
    url: "/api/auth/verify-email",
    headers: bearer(grant),
    payload: { code: codeFrom(mailer, account.email) },
  });
  if (res.statusCode !== 200) throw new Error(`verificación falló: ${res.statusCode} ${res.body}`);
  return { account, grant: res.json() };
}
