import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type APIRequestContext, test as base, expect, request as peticiones } from "@playwright/test";
import sharp from "sharp";
import { mailsTo, startMailSink } from "../harness/mail-sink";
import { freePort } from "../harness/service";
import { rutNuevo } from "./apoyo";

// The draw journeys need an organiser, and the shared service has exactly one administrator
// address, which the sign-in journeys register themselves. So these journeys run their own
// service (the one the global setup built) with its own data, mail sink and administrator.

const raiz = path.resolve(import.meta.dirname, "..", "..");
const ADMIN = "organiza@tiquela.test";
const CLAVE = "clave-segura-1";

export interface Persona {
  email: string;
  nombre: string;
  token: string;
}

export interface Servicio {
  url: string;
  admin: Persona;
  persona(nombre: string): Promise<Persona>;
  pedir<T = any>(quien: Persona | null, metodo: string, ruta: string, cuerpo?: unknown): Promise<T>;
}

async function arrancar(
  entorno: Record<string, string>,
  registro: string,
): Promise<{ url: string; parar(): Promise<void> }> {
  const puerto = await freePort();
  const salida = fs.openSync(registro, "a");
  const hijo: ChildProcess = spawn(process.execPath, ["server/dist/main.js"], {
    cwd: raiz,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(puerto), ...entorno },
    stdio: ["ignore", salida, salida],
  });
  const url = `http://127.0.0.1:${puerto}`;
  const parar = async () => {
    if (hijo.exitCode === null && hijo.signalCode === null) {
      const fin = new Promise<void>((r) => hijo.once("exit", () => r()));
      hijo.kill("SIGTERM");
      await fin;
    }
    fs.closeSync(salida);
  };
  const limite = Date.now() + 30_000;
  while (Date.now() < limite && hijo.exitCode === null) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return { url, parar };
    } catch {
      // todavía no escucha
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await parar();
  throw new Error(`El servicio de los sorteos no arrancó; revisa ${registro}`);
}

async function codigo(carpeta: string, email: string): Promise<string> {
  let encontrado = "";
  await expect
    .poll(
      () => {
        const correo = mailsTo(carpeta, email)[0];
        encontrado = correo ? (/\b(\d{6})\b/.exec(correo.text)?.[1] ?? "") : "";
        return encontrado;
      },
      { timeout: 15_000 },
    )
    .toMatch(/^\d{6}$/);
  return encontrado;
}

async function crearServicio(): Promise<Servicio & { cerrar(): Promise<void> }> {
  const trabajo = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-sorteos-"));
  const correo = path.join(trabajo, "mail");
  const buzon = await startMailSink(correo);
  const { url, parar } = await arrancar(
    {
      DATA_DIR: path.join(trabajo, "data"),
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(raiz, "dist"),
      SMTP_URL: `smtp://127.0.0.1:${buzon.port}`,
      ADMIN_EMAILS: ADMIN,
      RAFFLE_INTERVAL_MS: "200",
      RATE_LIMIT_SCALE: "1000",
      LOG_LEVEL: "warn",
    },
    path.join(trabajo, "service.log"),
  );
  const http: APIRequestContext = await peticiones.newContext({ baseURL: url });
  const pedir = async (quien: Persona | null, metodo: string, ruta: string, cuerpo?: unknown) => {
    const r = await http.fetch(ruta, {
      method: metodo,
      headers: quien ? { Authorization: `Bearer ${quien.token}` } : {},
      ...(cuerpo === undefined ? {} : { data: cuerpo }),
    });
    if (!r.ok()) throw new Error(`${metodo} ${ruta}: ${r.status()} ${await r.text()}`);
    const texto = await r.text();
    return texto ? JSON.parse(texto) : undefined;
  };
  let serie = 0;
  const alta = async (email: string, nombre: string): Promise<Persona> => {
    const { accessToken } = await pedir(null, "POST", "/api/auth/register", {
      email,
      password: CLAVE,
      displayName: nombre,
      rut: rutNuevo(),
      phone: "9 1234 5678",
    });
    const yo = { email, nombre, token: accessToken };
    await pedir(yo, "POST", "/api/auth/verify-email", { code: await codigo(correo, email) });
    const entrada = await pedir(null, "POST", "/api/auth/login", { email, password: CLAVE });
    return { ...yo, token: entrada.accessToken };
  };
  const admin = await alta(ADMIN, "Olga Organiza");
  return {
    url,
    admin,
    pedir,
    persona: (nombre) => alta(`jugador-${Date.now().toString(36)}-${++serie}@tiquela.test`, nombre),
    async cerrar() {
      await http.dispose();
      await parar();
      await buzon.close();
      fs.rmSync(trabajo, { recursive: true, force: true });
    },
  };
}

export const CLAVE_DE_PRUEBA = CLAVE;

/** Journeys against a service of their own (one per worker), with the pages pointed at it. */
export const test = base.extend<object, { servicio: Servicio }>({
  servicio: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from this pattern.
    async ({}, usar) => {
      const s = await crearServicio();
      await usar(s);
      await s.cerrar();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ servicio }, usar) => usar(servicio.url),
});

export { expect };

/** A JPEG of a soft gradient with a label, as a phone's photo would be. */
export async function fotoDePrueba(ancho: number, alto: number, tono: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${tono},55%,62%)"/><stop offset="1" stop-color="hsl(${tono + 40},60%,35%)"/>
    </linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${ancho * 0.7}" cy="${alto * 0.35}" r="${alto * 0.18}" fill="rgba(255,255,255,0.55)"/></svg>`;
  return (await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()).toString("base64");
}

export interface RifaSorteada {
  id: string;
  titulo: string;
  ganadores: { position: number; winningNumber: number; winner: string | null }[];
}

/** A raffle made, paid, closed and drawn by hand through the API; the player holds `numeros`. */
export async function rifaSorteadaAMano(
  s: Servicio,
  jugador: Persona,
  opciones: { premios: string[]; numeros: number[]; fotoDeEntrega?: boolean },
): Promise<RifaSorteada> {
  const { raffle } = await s.pedir(s.admin, "POST", "/api/raffles", cuerpoDeRifa(opciones.premios, null));
  await s.pedir(s.admin, "POST", `/api/raffles/${raffle.id}/open`);
  await pagar(s, raffle.id, jugador, opciones.numeros);
  await s.pedir(s.admin, "POST", `/api/raffles/${raffle.id}/close`, { releaseUnpaid: true });
  const { draw } = await s.pedir(s.admin, "POST", `/api/raffles/${raffle.id}/draw`);
  if (opciones.fotoDeEntrega) {
    const { image } = await s.pedir(s.admin, "POST", "/api/images", { data: await fotoDePrueba(800, 600, 150) });
    await s.pedir(s.admin, "PATCH", `/api/raffles/${raffle.id}/prizes/1/winner-photo`, { imageUrl: image.url });
  }
  return { id: raffle.id, titulo: raffle.title, ganadores: draw.results };
}

export function cuerpoDeRifa(premios: string[], closesAt: string | null, imageUrl: string | null = null) {
  return {
    title: "Rifa del paseo de curso",
    description: "Para el paseo de fin de año",
    totalNumbers: 100,
    pricePerNumber: 2000,
    prizes: premios.map((title, i) => ({ title, imageUrl: i === 0 ? imageUrl : null, moreImageUrls: [] })),
    closesAt,
    paymentInfo: null,
    paymentMethod: "banco_estado",
    paymentAccount: "12345678",
    paymentHolder: "Olga Organiza",
  };
}

export async function pagar(s: Servicio, rifaId: string, jugador: Persona, numeros: number[]) {
  await s.pedir(jugador, "POST", `/api/raffles/${rifaId}/tickets`, { numbers: numeros });
  const { raffles } = await s.pedir(jugador, "GET", "/api/me/tickets");
  const entrada = raffles.find((x: any) => x.raffle.id === rifaId);
  const ticketIds = numeros.map((n) => entrada.tickets.find((t: any) => t.number === n).id);
  await s.pedir(s.admin, "POST", `/api/raffles/${rifaId}/payments/confirm`, { ticketIds });
}
