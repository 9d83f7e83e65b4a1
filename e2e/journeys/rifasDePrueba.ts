import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import sharp from "sharp";
import { type Cuenta, cuentaConfirmada, cuentaDeAdmin, cuentaNueva, iniciarSesion } from "./apoyo";

// Raffles set up straight through the service, for the journeys that start from them.

interface Rifa {
  id: string;
  title: string;
  totalNumbers: number;
  closesAt: string | null;
}

async function entrar(request: APIRequestContext, email: string, password: string) {
  return request.post("/api/auth/login", { data: { email, password } });
}

// The service limits sign-ins per e-mail and sign-ups per address, so each worker signs the organiser in
// once and keeps a few players for all its journeys (every journey makes raffles of its own).
let admin: Promise<string> | null = null;
const jugadores = new Map<string, Promise<{ cuenta: Cuenta; token: string }>>();

/** The organiser's access token; the first journey to ask creates the account, the others wait for it. */
export function tokenDeAdmin(request: APIRequestContext): Promise<string> {
  admin ??= entrarComoAdmin(request);
  return admin;
}

async function entrarComoAdmin(request: APIRequestContext): Promise<string> {
  return (await cuentaDeAdmin(request)).accessToken;
}

/** A confirmed player of this worker, by role ("yo", "otro"…), and its access token. */
export function jugador(request: APIRequestContext, rol: string): Promise<{ cuenta: Cuenta; token: string }> {
  let j = jugadores.get(rol);
  if (!j) {
    j = jugadorNuevo(request, rol);
    jugadores.set(rol, j);
  }
  return j;
}

/** A new confirmed player account and its access token. */
export async function jugadorNuevo(
  request: APIRequestContext,
  prefijo: string,
): Promise<{ cuenta: Cuenta; token: string }> {
  const cuenta = cuentaNueva(prefijo);
  await cuentaConfirmada(request, cuenta);
  const r = await entrar(request, cuenta.email, cuenta.password);
  expect(r.ok(), await r.text()).toBe(true);
  return { cuenta, token: (await r.json()).accessToken };
}

const con = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Creates a raffle and, unless told otherwise, publishes it. */
export async function rifaPublicada(
  request: APIRequestContext,
  admin: string,
  datos: Record<string, unknown>,
  publicar = true,
): Promise<Rifa> {
  const creada = await request.post("/api/raffles", {
    headers: con(admin),
    data: {
      title: "Rifa del curso",
      totalNumbers: 100,
      pricePerNumber: 2000,
      prizes: [{ title: "Bicicleta aro 26" }],
      ...datos,
    },
  });
  expect(creada.ok(), await creada.text()).toBe(true);
  const { raffle } = await creada.json();
  if (!publicar) return raffle;
  const abierta = await request.post(`/api/raffles/${raffle.id}/open`, { headers: con(admin), data: {} });
  expect(abierta.ok(), await abierta.text()).toBe(true);
  return (await abierta.json()).raffle;
}

export async function apartarComo(request: APIRequestContext, token: string, id: string, numbers: number[]) {
  const r = await request.post(`/api/raffles/${id}/tickets`, { headers: con(token), data: { numbers } });
  expect(r.ok(), await r.text()).toBe(true);
}

/** The organiser confirms the payment of these numbers. */
export async function pagados(request: APIRequestContext, admin: string, id: string, numbers: number[]) {
  const r = await request.get(`/api/raffles/${id}/payments`, { headers: con(admin) });
  expect(r.ok(), await r.text()).toBe(true);
  const { tickets } = (await r.json()) as { tickets: { id: string; number: number }[] };
  const ticketIds = tickets.filter((t) => numbers.includes(t.number)).map((t) => t.id);
  const c = await request.post(`/api/raffles/${id}/payments/confirm`, { headers: con(admin), data: { ticketIds } });
  expect(c.ok(), await c.text()).toBe(true);
}

/** Uploads a 16:9 photo of one colour and gives its address, for a prize. */
export async function fotoDePremio(request: APIRequestContext, admin: string, color: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 640, height: 360, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  const r = await request.post("/api/images", { headers: con(admin), data: { data: jpeg.toString("base64") } });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()).image.url;
}

export const enMinutos = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

/** axe finds no serious or critical violation on the page as it stands. */
export async function sinFallasGraves(page: Page) {
  // A modal layer takes its dialog role only once its fade-in ends; check the settled page.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** Signs in through the app's own screen and waits for the raffle list. */
export async function entrarEnLaApp(page: Page, cuenta: Cuenta) {
  await page.goto("/");
  await iniciarSesion(page, cuenta.email, cuenta.password);
  await expect(page.getByRole("heading", { name: "Rifas", exact: true })).toBeVisible();
}

/** The organiser closes the raffle and, when asked, draws it. */
export async function cerrarRifa(request: APIRequestContext, admin: string, id: string, sortear = false) {
  const c = await request.post(`/api/raffles/${id}/close`, { headers: con(admin), data: { releaseUnpaid: true } });
  expect(c.ok(), await c.text()).toBe(true);
  if (!sortear) return;
  const s = await request.post(`/api/raffles/${id}/draw`, { headers: con(admin), data: {} });
  expect(s.ok(), await s.text()).toBe(true);
}
