/*
 * Creates a user row, starts a session for it and hands back the bearer header that later requests
 * need. A device is then subscribed with that header through the real HTTP route, so crearCuenta
 * comes before suscribir. The polling helper stands apart and serves tests that wait on background
 * work.
 */
import type { FastifyInstance } from "fastify";
import { startSession } from "../../auth/sessions.js";
import { findUserById, insertUser, setEmailVerified } from "../../auth/users.js";

// Accounts for the notice tests, made straight in the database with a valid access token.

export interface Cuenta {
  id: number;
  auth: { authorization: string };
}

/**
 * Shared by the whole process and raised before use, so the first account is persona1 with rut
 * 10000001-1.
 */
let siguiente = 0;

export async function crearCuenta(app: FastifyInstance, opciones: { verificada?: boolean } = {}): Promise<Cuenta> {
  siguiente++;
  const fila = await insertUser(app.ctx.db, {
    email: `persona${siguiente}-${Date.now()}@prueba.cl`,
    passwordHash: "x",
    displayName: `Persona ${siguiente}`,
    rut: `${10_000_000 + siguiente}-${siguiente % 10}`,
    phone: "+56 9 1234 5678",
    role: "player",
  });
  if (opciones.verificada ?? true) await setEmailVerified(app.ctx.db, fila.id);
  // Read again after the verification step, so the session starts from the stored row as it now
  // stands.
  const usuario = await findUserById(app.ctx.db, fila.id);
  if (!usuario) throw new Error("la cuenta recién creada no está");
  const { accessToken } = await startSession(app.ctx, usuario);
  return { id: fila.id, auth: { authorization: `Bearer ${accessToken}` } };
}

export async function suscribir(app: FastifyInstance, cuenta: Cuenta, token: string): Promise<void> {
  const res = await app.inject({
    method: "POST",
    url: "/api/push/subscribe",
    headers: cuenta.auth,
    payload: { kind: "fcm", token },
  });
  // Failing here shows a bad setup at once instead of as a later timeout.
  if (res.statusCode !== 200) throw new Error(`subscribe respondió ${res.statusCode}: ${res.body}`);
}

/** Waits until `listo` holds, checking every few milliseconds; fails after `ms`. */
export async function esperar(listo: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const hasta = Date.now() + ms;
  while (!(await listo())) {
    if (Date.now() > hasta) throw new Error("se acabó el tiempo de espera");
    await new Promise((r) => setTimeout(r, 10));
  }
}
