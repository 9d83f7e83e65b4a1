import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, type Route, request } from "@playwright/test";
import type { MyTicketsAnswer } from "../../core/registros";
import { mailsTo, startMailSink } from "../harness/mail-sink";
import { freePort } from "../harness/service";
import { guardarPantalla, rutNuevo } from "./apoyo";

// A service of the journey's own, so figures like the statistics come only from what the journey
// did, and with as many administrators as it needs. The shared harness built the service already.

const raiz = path.resolve(import.meta.dirname, "..", "..");

export interface ServicioPropio {
  url: string;
  mailDir: string;
  api: APIRequestContext;
  stop(): Promise<void>;
}

export async function servicioPropio(
  administradores: string[],
  ajustes: Record<string, string> = {},
): Promise<ServicioPropio> {
  const trabajo = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-gestion-"));
  const mailDir = path.join(trabajo, "mail");
  const buzon = await startMailSink(mailDir);
  const puerto = await freePort();
  const log = fs.openSync(path.join(trabajo, "service.log"), "a");
  const hijo: ChildProcess = spawn(process.execPath, ["server/dist/main.js"], {
    cwd: raiz,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(puerto),
      DATA_DIR: path.join(trabajo, "data"),
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(raiz, "dist"),
      SMTP_URL: `smtp://127.0.0.1:${buzon.port}`,
      ADMIN_EMAILS: administradores.join(","),
      RATE_LIMIT_SCALE: "100",
      LOG_LEVEL: "warn",
      ...ajustes,
    },
    stdio: ["ignore", log, log],
  });
  const url = `http://127.0.0.1:${puerto}`;
  const stop = async () => {
    await api.dispose();
    if (hijo.exitCode === null && hijo.signalCode === null) {
      const fin = new Promise<void>((ok) => hijo.once("exit", () => ok()));
      hijo.kill("SIGTERM");
      await fin;
    }
    fs.closeSync(log);
    await buzon.close();
    if (!process.env.E2E_KEEP) fs.rmSync(trabajo, { recursive: true, force: true });
  };
  const api = await request.newContext({ baseURL: url });
  const limite = Date.now() + 30_000;
  while (Date.now() < limite && hijo.exitCode === null) {
    const listo = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (listo) return { url, mailDir, api, stop };
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`El servicio propio no arrancó (${trabajo})`);
}

export interface Persona {
  email: string;
  password: string;
  displayName: string;
  rut: string;
  phone: string;
  token: string;
  id: string;
}

/** Registers and confirms an account; gives it with a fresh access token. */
export async function persona(
  s: ServicioPropio,
  datos: { email: string; displayName: string; phone: string; rut?: string },
): Promise<Persona> {
  const cuenta = { password: "clave-segura-1", rut: rutNuevo(), ...datos };
  const alta = await s.api.post("/api/auth/register", { data: cuenta });
  expect(alta.ok(), await alta.text()).toBe(true);
  const { accessToken } = await alta.json();
  let codigo = "";
  await expect
    .poll(() => {
      const correo = mailsTo(s.mailDir, cuenta.email)[0];
      codigo = correo ? (/\b(\d{6})\b/.exec(correo.text)?.[1] ?? "") : "";
      return codigo;
    })
    .toMatch(/^\d{6}$/);
  const confirmada = await s.api.post("/api/auth/verify-email", {
    data: { code: codigo },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(confirmada.ok(), await confirmada.text()).toBe(true);
  const sesion = await confirmada.json();
  return { ...cuenta, token: sesion.accessToken, id: sesion.user.id };
}

/** A request as that person; fails the journey on anything but 2xx. */
export async function como<T = unknown>(
  s: ServicioPropio,
  quien: Persona,
  metodo: "GET" | "POST" | "PATCH",
  ruta: string,
  data?: unknown,
): Promise<T> {
  const r = await s.api.fetch(ruta, { method: metodo, data, headers: { Authorization: `Bearer ${quien.token}` } });
  expect(r.ok(), `${metodo} ${ruta}: ${r.status()} ${await r.text()}`).toBe(true);
  return (await r.json()) as T;
}

/** A real photo-like JPEG (a gradient with noise), Base64, always the same bytes for one seed. */
export async function jpegDeComprobante(semilla: number): Promise<string> {
  const sharp = (await import("sharp")).default;
  const ancho = 360;
  const alto = 640;
  const pixeles = Buffer.alloc(ancho * alto * 3);
  let x = semilla * 2654435761;
  for (let i = 0; i < pixeles.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    const fila = Math.floor(i / (ancho * 3));
    pixeles[i] = (fila * 255) / alto / 2 + (x >>> 24) / 4 + ((semilla * 47 * ((i % 3) + 1)) % 110);
  }
  const jpeg = await sharp(pixeles, { raw: { width: ancho, height: alto, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpeg.toString("base64");
}

export async function entrar(page: Page, s: ServicioPropio, quien: Persona) {
  await page.goto(`${s.url}/login`);
  await page.getByRole("textbox", { name: "Correo", exact: true }).fill(quien.email);
  await page.getByRole("textbox", { name: "Contraseña", exact: true }).fill(quien.password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("tablist").first()).toBeVisible();
}

// The links and buttons of these screens carry a fuller spoken name than their visible words
// ("Recordarle el pago a Ana por WhatsApp" for "Recordarle por WhatsApp"), on purpose; the rule that
// wants the visible words inside the name word for word is the one left out.
export async function sinViolacionesGraves(page: Page) {
  await capasQuietas(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(["label-content-name-mismatch"]).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** Click-to-chat pages never leave the machine: the journey answers them itself. */
export async function chatsLocales(page: Page) {
  await page
    .context()
    .route(/^https:\/\/wa\.me\//, (ruta) =>
      ruta.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Chat</title>" }),
    );
}

/** Clicks a link that opens a new tab, and gives that tab's address. */
export async function abrePestana(page: Page, clic: () => Promise<void>): Promise<URL> {
  const [pestana] = await Promise.all([page.waitForEvent("popup"), clic()]);
  await pestana.waitForURL(/^https:\/\/wa\.me\//);
  const url = new URL(pestana.url());
  await pestana.close();
  await page.bringToFront();
  return url;
}

/** Layers that fade in are checked once they are in full view and count as dialogs. */
async function capasQuietas(page: Page) {
  await page.waitForFunction(
    () => {
      const moviendose = document
        .getAnimations()
        .some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
      const capas = [...document.querySelectorAll('[aria-modal="true"]')];
      return !moviendose && capas.every((c) => c.getAttribute("role"));
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** Holds the requests to `patron` until the returned call lets them through. */
export async function retener(page: Page, patron: RegExp): Promise<() => Promise<void>> {
  let soltar: () => void = () => {};
  const espera = new Promise<void>((ok) => {
    soltar = ok;
  });
  const pasando: Promise<void>[] = [];
  const manejar = (ruta: Route) => {
    const paso = espera.then(() => ruta.continue());
    pasando.push(paso);
    return paso;
  };
  await page.route(patron, manejar);
  return async () => {
    soltar();
    await Promise.all(pasando);
    await page.unroute(patron, manejar);
  };
}

/**
 * Opens a screen while its load is held (the spinner), then with its load failing (the error and
 * "Reintentar"), looking at both; then lets the load through with "Reintentar".
 */
export async function cargaYFallo(page: Page, direccion: string, patron: RegExp, nombre: string, esquema: string) {
  let modo: "esperar" | "fallar" | "pasar" = "esperar";
  let soltar: () => void = () => {};
  const espera = new Promise<void>((ok) => {
    soltar = ok;
  });
  const manejar = async (ruta: Route) => {
    if (modo === "fallar") return ruta.abort();
    if (modo === "esperar") await espera;
    return ruta.continue();
  };
  await page.route(patron, manejar);
  await page.goto(direccion);
  await expect(page.getByRole("progressbar", { name: "Cargando" })).toBeVisible();
  await sinViolacionesGraves(page);
  await guardarPantalla(page, `${nombre}-cargando`, esquema);
  modo = "fallar";
  soltar();
  await page.reload();
  await expect(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
  await expect(page.getByRole("alert")).toContainText("No se pudo conectar con el servidor");
  await sinViolacionesGraves(page);
  await guardarPantalla(page, `${nombre}-error`, esquema);
  modo = "pasar";
  await page.getByRole("button", { name: "Reintentar" }).click();
  await expect(page.getByRole("button", { name: "Reintentar" })).toHaveCount(0);
  await page.unroute(patron, manejar);
}

/** Reserves numbers as that person and answers their tickets' ids, in the order asked. */
export async function apartar(s: ServicioPropio, quien: Persona, rifaId: string, numeros: number[]): Promise<string[]> {
  await como(s, quien, "POST", `/api/raffles/${rifaId}/tickets`, { numbers: numeros });
  const mios = await como<MyTicketsAnswer>(s, quien, "GET", "/api/me/tickets");
  const tickets = mios.raffles.find((r) => r.raffle.id === rifaId)?.tickets ?? [];
  return numeros.map((n) => tickets.find((t) => t.number === n)?.id ?? "");
}

/** A group's card in the payment review, by the holder's name. */
export function tarjeta(page: Page, nombre: string) {
  return page.getByTestId("tarjeta-pago").filter({ has: page.getByText(nombre, { exact: true }) });
}
