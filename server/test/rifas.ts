import type { TestContext } from "node:test";
import type { FastifyInstance, InjectOptions } from "fastify";
import type { Raffle } from "../../core/registros.js";
import { contarApartados, contarPagos } from "../src/raffles/cifras.js";
import { bearer, signedUp } from "./accounts.js";
import { buildTestApp, type TestMailer, type TestOptions } from "./helper.js";

// Raffle scenes for tests: an administrator, players, and raffles made through the real endpoints.

export const ADMIN_EMAIL = "organiza@ejemplo.cl";

export interface Persona {
  id: string;
  name: string;
  headers: Record<string, string>;
}

export interface Escena {
  app: FastifyInstance;
  mailer: TestMailer;
  admin: Persona;
  /** Registers and verifies a new player. */
  jugador(nombre?: string): Promise<Persona>;
  /** Sends a request as `quien` (or signed out) and gives status and JSON body. */
  pedir(quien: Persona | null, method: InjectOptions["method"], url: string, payload?: unknown): Promise<Respuesta>;
}

export interface Respuesta {
  status: number;
  body: any;
}

export async function escena(
  t: TestContext,
  env: Record<string, string> = {},
  options: TestOptions = {},
): Promise<Escena> {
  const { app, mailer } = await buildTestApp(
    t,
    { ADMIN_EMAILS: ADMIN_EMAIL, RATE_LIMIT_SCALE: "1000", ...env },
    options,
  );
  const persona = async (overrides: { email?: string; displayName?: string }): Promise<Persona> => {
    const { grant } = await signedUp(app, mailer, overrides);
    return { id: grant.user.id, name: grant.user.displayName, headers: bearer(grant) };
  };
  const admin = await persona({ email: ADMIN_EMAIL, displayName: "Olga Organiza" });
  let n = 0;
  return {
    app,
    mailer,
    admin,
    jugador: (nombre) => persona({ displayName: nombre ?? `Jugador ${++n} Prueba` }),
    async pedir(quien, method, url, payload) {
      const res = await app.inject({
        method,
        url,
        headers: quien?.headers ?? {},
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
      return { status: res.statusCode, body: res.body ? res.json() : undefined };
    },
  };
}

export const enMinutos = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

export function cuerpoDeRifa(overrides: Record<string, unknown> = {}) {
  return {
    title: "Rifa de septiembre",
    description: "Para el paseo de curso",
    totalNumbers: 100,
    pricePerNumber: 2000,
    prizes: [{ title: "Canasta familiar", imageUrl: null, moreImageUrls: [] }],
    closesAt: null,
    paymentInfo: null,
    paymentMethod: "banco_estado",
    paymentAccount: "12345678",
    paymentHolder: "Olga Organiza",
    ...overrides,
  };
}

/** A raffle created by the administrator, published unless `borrador`. */
export async function rifa(
  e: Escena,
  overrides: Record<string, unknown> = {},
  opciones: { borrador?: boolean } = {},
): Promise<Raffle> {
  const creada = await e.pedir(e.admin, "POST", "/api/raffles", cuerpoDeRifa(overrides));
  if (creada.status !== 200) throw new Error(`crear rifa: ${creada.status} ${JSON.stringify(creada.body)}`);
  if (opciones.borrador) return creada.body.raffle;
  const abierta = await e.pedir(e.admin, "POST", `/api/raffles/${creada.body.raffle.id}/open`);
  if (abierta.status !== 200) throw new Error(`publicar: ${abierta.status} ${JSON.stringify(abierta.body)}`);
  return abierta.body.raffle;
}

/** Reserves numbers for a player and gives their ticket ids, in the order of the numbers. */
export async function apartar(e: Escena, rifaId: string, quien: Persona, numeros: number[]): Promise<string[]> {
  const r = await e.pedir(quien, "POST", `/api/raffles/${rifaId}/tickets`, { numbers: numeros });
  if (r.status !== 200) throw new Error(`apartar: ${r.status} ${JSON.stringify(r.body)}`);
  const mios = await e.pedir(quien, "GET", "/api/me/tickets");
  const entrada = mios.body.raffles.find((x: any) => x.raffle.id === rifaId);
  return numeros.map((n) => entrada.tickets.find((tk: any) => tk.number === n).id);
}

/** Reserves and confirms numbers for a player. */
export async function pagar(e: Escena, rifaId: string, quien: Persona, numeros: number[]): Promise<string[]> {
  const ids = await apartar(e, rifaId, quien, numeros);
  const r = await e.pedir(e.admin, "POST", `/api/raffles/${rifaId}/payments/confirm`, { ticketIds: ids });
  if (r.status !== 200) throw new Error(`confirmar: ${r.status} ${JSON.stringify(r.body)}`);
  return ids;
}

/** A tiny valid PNG, different for each `semilla`. */
export async function fotoPng(semilla: number): Promise<string> {
  const sharp = (await import("sharp")).default;
  const png = await sharp({
    create: { width: 4, height: 4, channels: 3, background: { r: semilla % 256, g: (semilla * 7) % 256, b: 9 } },
  })
    .png()
    .toBuffer();
  return png.toString("base64");
}

/** Fills every number of a raffle straight in the database for `quien`: paid where `pagado(n)`, else reserved. */
export async function llenarRifa(
  e: Escena,
  rifaId: string,
  quien: Persona,
  total: number,
  pagado: (numero: number) => boolean,
): Promise<void> {
  const ahora = new Date().toISOString();
  const filas = Array.from({ length: total }, (_, i) => ({
    raffle_id: Number(rifaId),
    number: i + 1,
    user_id: Number(quien.id),
    status: (pagado(i + 1) ? "paid" : "reserved") as "paid" | "reserved",
    reserved_at: ahora,
    expires_at: null,
    lapse_notice_at: null,
  }));
  await e.app.ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < filas.length; i += 1000) {
      await trx
        .insertInto("tickets")
        .values(filas.slice(i, i + 1000))
        .execute();
    }
    // The figures kept beside the tickets, as a reservation of them all and a confirmation of the paid ones.
    const rifa = await trx.selectFrom("raffles").selectAll().where("id", "=", Number(rifaId)).executeTakeFirstOrThrow();
    await contarApartados(trx, rifa.id, Number(quien.id), filas.length);
    await contarPagos(
      trx,
      rifa,
      filas.filter((f) => f.status === "paid"),
      1,
    );
  });
}

/** Watches straight in the table: the endpoint takes one number at a time, and refuses the holder. */
export async function vigilan(e: Escena, rifaId: string, quien: Persona, numeros: number[]) {
  const ahora = new Date().toISOString();
  for (let i = 0; i < numeros.length; i += 1000) {
    await e.app.ctx.db
      .insertInto("watches")
      .values(
        numeros
          .slice(i, i + 1000)
          .map((number) => ({ raffle_id: Number(rifaId), number, user_id: Number(quien.id), created_at: ahora })),
      )
      .execute();
  }
}
