import { test as base, expect } from "@playwright/test";
import sharp from "sharp";
import { persona as alta, servicioPropio } from "./servicioPropio";

// The draw journeys need an organiser, and the shared service has exactly one administrator
// address, which the sign-in journeys register themselves. So these journeys run a service of
// their own (one per worker) with its own data, mail sink and administrator.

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

async function crearServicio(): Promise<Servicio & { cerrar(): Promise<void> }> {
  const s = await servicioPropio([ADMIN]);
  const pedir = async (quien: Persona | null, metodo: string, ruta: string, cuerpo?: unknown) => {
    const r = await s.api.fetch(ruta, {
      method: metodo,
      headers: quien ? { Authorization: `Bearer ${quien.token}` } : {},
      ...(cuerpo === undefined ? {} : { data: cuerpo }),
    });
    if (!r.ok()) throw new Error(`${metodo} ${ruta}: ${r.status()} ${await r.text()}`);
    const texto = await r.text();
    return texto ? JSON.parse(texto) : undefined;
  };
  const nueva = async (email: string, nombre: string): Promise<Persona> => {
    const p = await alta(s, { email, displayName: nombre, phone: "9 1234 5678" });
    return { email, nombre, token: p.token };
  };
  let serie = 0;
  return {
    url: s.url,
    admin: await nueva(ADMIN, "Olga Organiza"),
    pedir,
    persona: (nombre) => nueva(`jugador-${Date.now().toString(36)}-${++serie}@tiquela.test`, nombre),
    cerrar: () => s.stop(),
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
