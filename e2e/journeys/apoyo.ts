import path from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import { mailsTo } from "../harness/mail-sink";

// Shared steps of the sign-in journeys.

export const FONDOS = { light: "rgb(250, 250, 247)", dark: "rgb(18, 18, 17)" } as const;

let serie = 0;

/** An e-mail address no other journey uses. */
export function correoNuevo(prefijo: string): string {
  serie += 1;
  return `${prefijo}-${Date.now().toString(36)}-${serie}-${Math.random().toString(36).slice(2, 7)}@tiquela.test`;
}

/** A valid RUT no other journey uses, as bare digits with its check digit. */
export function rutNuevo(): string {
  const cuerpo = String(10_000_000 + Math.floor(Math.random() * 15_000_000));
  let suma = 0;
  let factor = 2;
  for (let i = cuerpo.length - 1; i >= 0; i--) {
    suma += Number(cuerpo[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const r = 11 - (suma % 11);
  return `${cuerpo}${r === 11 ? "0" : r === 10 ? "K" : String(r)}`;
}

export function rutConPuntos(rut: string): string {
  const cuerpo = rut.slice(0, -1).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${cuerpo}-${rut.slice(-1)}`;
}

export function cuantosCorreos(email: string): number {
  return mailsTo(process.env.E2E_MAIL_DIR!, email).length;
}

/** The six-digit code of the first mail to `email` after the first `yaHabia` ones. */
export async function codigoMandado(email: string, yaHabia: number): Promise<string> {
  let codigo = "";
  await expect
    .poll(
      () => {
        const correos = mailsTo(process.env.E2E_MAIL_DIR!, email);
        const nuevo = correos[yaHabia];
        codigo = nuevo ? (/\b(\d{6})\b/.exec(nuevo.text)?.[1] ?? "") : "";
        return codigo;
      },
      { timeout: 15_000, message: `un código mandado a ${email}` },
    )
    .toMatch(/^\d{6}$/);
  return codigo;
}

export interface Cuenta {
  email: string;
  password: string;
  displayName: string;
  rut: string;
  phone: string;
}

export function cuentaNueva(prefijo: string, email = correoNuevo(prefijo)): Cuenta {
  return { email, password: "clave-segura-1", displayName: "Ana Pérez", rut: rutNuevo(), phone: "9 1234 5678" };
}

/** Creates and confirms an account straight through the service, for journeys that start signed up. */
export async function cuentaConfirmada(request: APIRequestContext, cuenta: Cuenta): Promise<void> {
  const antes = cuantosCorreos(cuenta.email);
  const alta = await request.post("/api/auth/register", { data: cuenta });
  expect(alta.ok(), await alta.text()).toBe(true);
  const { accessToken } = await alta.json();
  const code = await codigoMandado(cuenta.email, antes);
  const confirmacion = await request.post("/api/auth/verify-email", {
    data: { code },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(confirmacion.ok(), await confirmacion.text()).toBe(true);
}

/** The colour of the screen's ground at its top left corner. */
export function colorDelFondo(page: Page): Promise<string> {
  return page.evaluate(() => {
    let nodo: Element | null = document.elementFromPoint(2, 2);
    while (nodo) {
      const color = getComputedStyle(nodo).backgroundColor;
      if (color && color !== "rgba(0, 0, 0, 0)" && color !== "transparent") return color;
      nodo = nodo.parentElement;
    }
    return "";
  });
}

export async function iniciarSesion(page: Page, email: string, password: string) {
  await page.getByRole("textbox", { name: "Correo", exact: true }).fill(email);
  await page.getByRole("textbox", { name: "Contraseña", exact: true }).fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
}

const CARPETA_DE_PANTALLAS = path.resolve(import.meta.dirname, "..", "artifacts", "screens");

export async function guardarPantalla(page: Page, nombre: string, esquema: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(CARPETA_DE_PANTALLAS, `${nombre}-${esquema}.png`), fullPage: true });
}

/**
 * The organiser's account (the harness's admin address, the usual journey password), created and confirmed
 * once per run by whichever journey asks first; the others wait until it is confirmed. Gives its access token.
 */
export async function cuentaDeAdmin(request: APIRequestContext): Promise<{ cuenta: Cuenta; accessToken: string }> {
  const cuenta = cuentaNueva("admin", process.env.E2E_ADMIN_EMAIL!);
  const antes = cuantosCorreos(cuenta.email);
  const alta = await request.post("/api/auth/register", { data: cuenta });
  if (alta.ok()) {
    const code = await codigoMandado(cuenta.email, antes);
    const confirmacion = await request.post("/api/auth/verify-email", {
      data: { code },
      headers: { Authorization: `Bearer ${(await alta.json()).accessToken}` },
    });
    expect(confirmacion.ok(), await confirmacion.text()).toBe(true);
  }
  let accessToken = "";
  await expect
    .poll(
      async () => {
        const r = await request.post("/api/auth/login", { data: { email: cuenta.email, password: cuenta.password } });
        if (!r.ok()) return "";
        const grant = await r.json();
        accessToken = grant.user.emailVerified === false ? "" : grant.accessToken;
        return accessToken;
      },
      { timeout: 30_000, intervals: [500, 1000, 2000], message: "la cuenta de administración confirmada" },
    )
    .not.toBe("");
  return { cuenta, accessToken };
}

// Shared steps of the administration journeys.

async function entrarPorApi(request: APIRequestContext, cuenta: Pick<Cuenta, "email" | "password">) {
  const respuesta = await request.post("/api/auth/login", { data: { email: cuenta.email, password: cuenta.password } });
  if (!respuesta.ok()) return null;
  const { accessToken, user } = await respuesta.json();
  return { accessToken: accessToken as string, verificado: user.emailVerified !== false };
}

/** A confirmed player account and its access token. */
export async function jugadorListo(
  request: APIRequestContext,
  prefijo: string,
): Promise<{ cuenta: Cuenta; token: string }> {
  const cuenta = cuentaNueva(prefijo);
  await cuentaConfirmada(request, cuenta);
  const sesion = await entrarPorApi(request, cuenta);
  expect(sesion).not.toBeNull();
  return { cuenta, token: sesion!.accessToken };
}

/** One request to the service as the holder of `token`; fails the journey on a refusal. */
export async function servicio<T = any>(
  request: APIRequestContext,
  token: string,
  metodo: "GET" | "POST" | "PATCH" | "DELETE",
  ruta: string,
  data?: unknown,
): Promise<T> {
  const respuesta = await request.fetch(ruta, {
    method: metodo,
    data,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(respuesta.ok(), `${metodo} ${ruta}: ${await respuesta.text()}`).toBe(true);
  return (await respuesta.json()) as T;
}

/** A code as the screen writes it: a word joiner after each hyphen keeps it on one line. */
export function codigoEnPantalla(codigo: string): string {
  return codigo.replace(/-/g, "-\u2060");
}
