import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import type { RaffleBody, SessionGrant, Ticket } from "../../core/registros";
import { type Cuenta, codigoMandado, cuantosCorreos, cuentaDeAdmin, cuentaNueva } from "./apoyo";

// Shared steps of the journeys that reserve, pay and follow numbers; the service is driven
// through its API where a journey only needs the state, not the screens.

// Sign-ins are limited per e-mail and per address, and every journey comes from the same one:
// players' tokens come from the sign-up itself, the organiser signs in once per worker, and the
// browser starts from a stored refresh token instead of the sign-in form.

async function alta(request: APIRequestContext, cuenta: Cuenta): Promise<SessionGrant | null> {
  const antes = cuantosCorreos(cuenta.email);
  const r = await request.post("/api/auth/register", { data: cuenta });
  if (!r.ok()) return null;
  const { accessToken } = (await r.json()) as SessionGrant;
  const code = await codigoMandado(cuenta.email, antes);
  const confirmacion = await request.post("/api/auth/verify-email", {
    data: { code },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(confirmacion.ok(), await confirmacion.text()).toBe(true);
  // Confirming starts a new session; the sign-up's tokens stop working.
  return (await confirmacion.json()) as SessionGrant;
}

let admin: Promise<string> | null = null;

/** The organiser's token, asked for once per worker. */
export function tokenDeAdmin(request: APIRequestContext): Promise<string> {
  admin ??= cuentaDeAdmin(request).then((r) => r.accessToken);
  return admin;
}

const con = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

async function pedir<T>(
  request: APIRequestContext,
  token: string,
  metodo: "get" | "post",
  ruta: string,
  data?: unknown,
): Promise<T> {
  const r = await request[metodo](ruta, { ...con(token), data });
  expect(r.ok(), `${metodo.toUpperCase()} ${ruta}: ${await r.text()}`).toBe(true);
  return (await r.json()) as T;
}

/** A published raffle with the given payment data; the draw a few days ahead. */
export async function rifaAbierta(request: APIRequestContext, admin: string, cambios: Partial<RaffleBody> = {}) {
  const cuerpo: RaffleBody = {
    title: `Canasta ${Math.random().toString(36).slice(2, 6)}`,
    description: null,
    totalNumbers: 30,
    pricePerNumber: 2500,
    prizes: [{ title: "Canasta navideña", imageUrl: null }],
    closesAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    paymentInfo: null,
    paymentMethod: "banco_estado",
    paymentAccount: "12.345.678",
    paymentHolder: "Ana Pérez",
    ...cambios,
  };
  const { raffle } = await pedir<{ raffle: { id: string } }>(request, admin, "post", "/api/raffles", cuerpo);
  const abierta = await pedir<{ raffle: { id: string; refNumber: number; title: string } }>(
    request,
    admin,
    "post",
    `/api/raffles/${raffle.id}/open`,
  );
  return abierta.raffle;
}

export interface Jugador extends Cuenta {
  token: string;
  refreshToken: string;
}

/** A confirmed player with its tokens. */
export async function jugadorNuevo(request: APIRequestContext, prefijo: string): Promise<Jugador> {
  const cuenta = cuentaNueva(prefijo);
  const grant = await alta(request, cuenta);
  expect(grant, `alta de ${cuenta.email}`).not.toBeNull();
  return { ...cuenta, token: grant!.accessToken, refreshToken: grant!.refreshToken };
}

export async function apartar(request: APIRequestContext, jugador: Jugador, rifaId: string, numbers: number[]) {
  await pedir(request, jugador.token, "post", `/api/raffles/${rifaId}/tickets`, { numbers });
}

export async function ticketsDe(request: APIRequestContext, jugador: Jugador, rifaId: string): Promise<Ticket[]> {
  const { raffles } = await pedir<{ raffles: { raffle: { id: string }; tickets: Ticket[] }[] }>(
    request,
    jugador.token,
    "get",
    "/api/me/tickets",
  );
  return raffles.find((r) => r.raffle.id === rifaId)?.tickets ?? [];
}

export async function confirmarPago(request: APIRequestContext, admin: string, rifaId: string, ticketIds: string[]) {
  await pedir(request, admin, "post", `/api/raffles/${rifaId}/payments/confirm`, { ticketIds });
}

/** Axe on the current state: nothing serious or critical. */
export async function sinViolacionesGraves(page: Page) {
  // Dialogs fade in: a half-drawn one reads as low contrast.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** Opens the app signed in as the player, from its stored refresh token, and waits for the tabs. */
export async function entrarEnLaApp(page: Page, jugador: Jugador) {
  // The token goes in from a page of the same origin that is not the app: an app page already
  // loaded would read it too (its restore runs after the load event) and renew it, and that
  // renewal, cut off by the next navigation, would spend the token the next page presents.
  await page.goto("/api/health");
  await page.evaluate((token) => localStorage.setItem("tiquela.refreshToken", token), jugador.refreshToken);
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible();
}

/** Holds the requests matching `patron` until the returned call, to look at a loading state; later ones pass. */
export async function retener(page: Page, patron: string) {
  let soltar!: () => void;
  const suelta = new Promise<void>((r) => {
    soltar = r;
  });
  await page.route(patron, async (ruta) => {
    await suelta;
    await ruta.continue();
  });
  return soltar;
}
