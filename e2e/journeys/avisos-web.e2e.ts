/*
 * Runs a service of its own against a loopback push receiver and a mail sink, and follows one
 * browser's push subscription from sign-in to sign-out; a second test checks what the site serves
 * for installing it. The setup fills module variables that both tests and the helpers share, and
 * the receiver's list of decrypted notices grows as the first test goes on. Accounts and raffles
 * are made over HTTP, while subscribing, turning off and signing out go through the page. Effects
 * are read where they land: in the receiver, among the notifications the worker shows, or in the
 * count the push test endpoint answers.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  type AvisoRecibido,
  iniciarReceptorWebPush,
  type ReceptorWebPush,
} from "../../server/src/notices/prueba/receptorWebPush";
import { mailsTo, startMailSink } from "../harness/mail-sink";
import { type RunningService, startService } from "../harness/service";
import { cuentaNueva, guardarPantalla, iniciarSesion } from "./apoyo";

// Web push end to end. Headless Chromium has no push service here, so the page's
// PushManager.subscribe answers a subscription whose endpoint is a push receiver on loopback
// with keys this journey made; the service (its own instance, allowed to post there) encrypts
// the notice for those keys, and the receiver decrypts it. Then the notice goes the other way:
// DevTools delivers it to the service worker, which shows it, and its click opens the path.

const ADMIN = "organiza@tiquela.test";

/**
 * The receiver is both the address the fake subscription points to and the place where recibido
 * looks notices up by title.
 */
let receptor: ReceptorWebPush;
let servicio: RunningService;
/**
 * Folder where the sink leaves the mails; cuentaLista reads the confirmation codes back from it.
 */
let correos: string;
let cerrarCorreo: () => Promise<void>;
let trabajo: string;

// Both tests use the instance started below, so they stay in one worker and in order; if the first
// fails, the second is skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The data, the mails and the log all live under this new folder, so a run starts without
  // accounts from an earlier one and one removal clears everything.
  trabajo = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-webpush-"));
  // The receiver and the sink must be listening before the service starts, because the origin of
  // one and the port of the other go into its environment.
  receptor = await iniciarReceptorWebPush();
  correos = path.join(trabajo, "correo");
  const sumidero = await startMailSink(correos);
  cerrarCorreo = sumidero.close;
  // The built site is taken from E2E_WEB_DIR or, without it, from the dist folder two levels above
  // this one.
  servicio = await startService(
    {
      DATA_DIR: path.join(trabajo, "datos"),
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.resolve(import.meta.dirname, "..", "..", "dist"),
      SMTP_URL: `smtp://127.0.0.1:${sumidero.port}`,
      ADMIN_EMAILS: ADMIN,
      WEBPUSH_EXTRA_ORIGINS: receptor.origen,
      PUSH_INTERVAL_MS: "200",
      RATE_LIMIT_SCALE: "100",
      LOG_LEVEL: "warn",
    },
    path.join(trabajo, "servicio.log"),
  );
});

test.afterAll(async () => {
  // The optional calls matter when the setup stopped halfway: what did start is still closed. The
  // service goes first, since it is the one that talks to the other two.
  await servicio?.stop();
  await cerrarCorreo?.();
  await receptor?.cerrar();
  // Setting E2E_KEEP leaves the folder in place, so the service log and the mails can be read
  // after a failed run.
  if (!process.env.E2E_KEEP) fs.rmSync(trabajo, { recursive: true, force: true });
});

/** Registers and confirms an account through the service; answers its access token. */
async function cuentaLista(request: APIRequestContext, email: string, displayName: string): Promise<string> {
  // The display name comes after the spread, so it replaces whatever name cuentaNueva put there.
  const cuenta = { ...cuentaNueva("webpush", email), displayName };
  const alta = await request.post("/api/auth/register", { data: cuenta });
  // The body goes in as the assertion's message, so a refused registration shows the service's own
  // words.
  expect(alta.ok(), await alta.text()).toBe(true);
  const { accessToken } = await alta.json();
  let code = "";
  // The mail may arrive after the registration has answered. Each try looks at the first mail to
  // the address and assigns code as a side effect; without a mail or six digits it becomes an
  // empty string, which fails the pattern and makes the poll try again. Once the poll passes, code
  // holds the value the next request sends.
  await expect
    .poll(() => (code = /\b(\d{6})\b/.exec(mailsTo(correos, email)[0]?.text ?? "")?.[1] ?? ""), { timeout: 15_000 })
    .toMatch(/^\d{6}$/);
  const hecho = await request.post("/api/auth/verify-email", {
    data: { code },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(hecho.ok(), await hecho.text()).toBe(true);
  // The token from the registration serves just for confirming; callers get the one issued
  // afterwards.
  return (await hecho.json()).accessToken;
}

async function sinViolacionesGraves(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of moderate or minor impact are let through. The rest become strings with the rule
  // and its selectors, so comparing them with an empty list prints what failed and where.
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Answers undefined until a notice with that title has arrived, which lets callers poll it. With
 * several of the same title, the first received wins.
 */
function recibido(titulo: string): AvisoRecibido["datos"] | undefined {
  return receptor.recibidos.find((r) => r.datos?.title === titulo)?.datos;
}

test("avisos del navegador: suscribirse, recibir el pago confirmado cifrado, mostrarlo y abrirlo", async ({
  browser,
}) => {
  // Granting the permission beforehand avoids a prompt nobody could answer, and the base URL makes
  // relative paths of both the page and context.request reach this instance.
  const context = await browser.newContext({ baseURL: servicio.url, permissions: ["notifications"] });
  const suscripcion = receptor.suscripcion("ana");
  // An init script runs before the page's own code in every new document, so the replacement is in
  // place when the app first asks for a subscription. The script cannot see this scope, so the
  // subscription is passed as an argument.
  await context.addInitScript((s) => {
    const falsa = {
      endpoint: s.endpoint,
      expirationTime: null,
      options: null,
      // With null here, the page can take the keys just from toJSON, which carries the receiver's
      // subscription.
      getKey: () => null,
      toJSON: () => ({ ...s, expirationTime: null }),
      unsubscribe: async () => true,
    };
    // Null until subscribe runs, so the app first finds a browser without a subscription.
    let hecha: typeof falsa | null = null;
    const w = window as unknown as { claveUsada?: string };
    PushManager.prototype.subscribe = async (opciones?: PushSubscriptionOptionsInit) => {
      const clave = new Uint8Array(opciones?.applicationServerKey as ArrayBuffer);
      // Kept on window as base64 text because the test reads it later from outside the page, and
      // raw bytes would not survive that trip as they are.
      w.claveUsada = btoa(String.fromCharCode(...clave));
      hecha = falsa;
      return falsa as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => hecha as unknown as PushSubscription | null;
  }, suscripcion);

  // This address is the one listed in ADMIN_EMAILS, and its token creates, opens and confirms in
  // the raffle steps below.
  const tokenAdmin = await cuentaLista(context.request, ADMIN, "Olga Organiza");
  const email = `ana-${Date.now().toString(36)}@tiquela.test`;
  const tokenAna = await cuentaLista(context.request, email, "Ana Pérez");
  const comoAdmin = { Authorization: `Bearer ${tokenAdmin}` };

  const page = await context.newPage();
  await page.goto("/");
  await iniciarSesion(page, email, "clave-segura-1");
  await page
    .getByRole("tablist")
    .getByRole("tab", { name: /Perfil/ })
    .click();
  // The permission is already granted, so signing in registered this browser by itself.
  await expect(page.getByText("Activados en este dispositivo.")).toBeVisible();
  // The first registration happened without a click, so turning notices off and on again is what
  // exercises the two buttons.
  await page.getByRole("button", { name: "Desactivar" }).click();
  await page.getByRole("button", { name: "Activar avisos" }).click();
  await expect(page.getByText("Activados en este dispositivo.")).toBeVisible();

  // The browser subscribed with the service's public key.
  const config = await (await context.request.get("/api/push/config", { headers: comoAdmin })).json();
  const clave = await page.evaluate(() => (window as unknown as { claveUsada?: string }).claveUsada);
  // The page stored standard base64 and the service publishes base64url, so the bytes are encoded
  // again before comparing. An absent key becomes an empty string and does not match.
  expect(Buffer.from(clave ?? "", "base64").toString("base64url")).toBe(config.web);
  for (const esquema of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await sinViolacionesGraves(page);
    await page.getByText(/^Servidor: /).scrollIntoViewIfNeeded();
    await guardarPantalla(page, "perfil-activados", esquema);
  }

  // "Probar" reaches the receiver; one sent, so no dialog.
  await page.getByRole("button", { name: "Probar" }).click();
  await expect.poll(() => recibido("Avisos activados")?.url, { timeout: 15_000 }).toBe("/profile");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);

  // A payment the organiser confirms becomes an encrypted notice for this browser.
  const creada = await context.request.post("/api/raffles", {
    headers: comoAdmin,
    data: {
      title: "Rifa del asado",
      description: "Para el paseo",
      totalNumbers: 50,
      pricePerNumber: 2000,
      prizes: [{ title: "Parrilla", imageUrl: null, moreImageUrls: [] }],
      closesAt: null,
      paymentInfo: null,
      paymentMethod: "banco_estado",
      paymentAccount: "12345678",
      paymentHolder: "Olga Organiza",
    },
  });
  expect(creada.ok(), await creada.text()).toBe(true);
  const rifaId = (await creada.json()).raffle.id;
  expect((await context.request.post(`/api/raffles/${rifaId}/open`, { headers: comoAdmin })).ok()).toBe(true);
  const comoAna = { Authorization: `Bearer ${tokenAna}` };
  // The numbers are asked for as 7 and 3 while the notice must say «3 y 7», so the expected text
  // also checks that they come sorted.
  const apartado = await context.request.post(`/api/raffles/${rifaId}/tickets`, {
    headers: comoAna,
    data: { numbers: [7, 3] },
  });
  expect(apartado.ok(), await apartado.text()).toBe(true);
  // Confirming takes ticket ids, not numbers, so they are looked up in Ana's own list under this
  // raffle.
  const mios = await (await context.request.get("/api/me/tickets", { headers: comoAna })).json();
  const ticketIds = mios.raffles
    .find((r: { raffle: { id: string } }) => r.raffle.id === rifaId)
    .tickets.map((t: { id: string }) => t.id);
  const confirmado = await context.request.post(`/api/raffles/${rifaId}/payments/confirm`, {
    headers: comoAdmin,
    data: { ticketIds },
  });
  expect(confirmado.ok(), await confirmado.text()).toBe(true);
  const esperado = {
    title: "Pago confirmado",
    body: "Confirmamos tu pago de los números 3 y 7 en «Rifa del asado».",
    url: "/my-numbers",
  };
  // The notice names its delivery: a copy sent again replaces the one shown.
  await expect
    .poll(() => recibido("Pago confirmado"), { timeout: 20_000 })
    .toEqual({ ...esperado, tag: expect.stringMatching(/^aviso-\d+$/) });
  // From here on the real tag is used, so the payload given to the worker and the notification
  // read back can be compared whole.
  const conEtiqueta = { ...esperado, tag: recibido("Pago confirmado")?.tag as string };

  // DevTools delivers that notice to the service worker, which shows it.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, so a registration reported right after
  // enabling is not missed. The promise settles with the first live registration under this
  // service's address, and later events change nothing.
  const registro = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted && x.scopeURL.startsWith(servicio.url));
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  // Twice, as after a restart of the service between the send and its bookkeeping.
  for (let vez = 0; vez < 2; vez++) {
    // Both deliveries carry the same tag, and a browser replaces a notification that has the tag
    // of a new one. The list checked below must therefore hold one entry; two would mean the tag
    // was lost on the way.
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: servicio.url,
      registrationId: await registro,
      data: JSON.stringify(conEtiqueta),
    });
  }
  const mostrados = () =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready;
      // A Notification has no address field of its own, so the path is read from the data the
      // worker attached to it.
      return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, url: n.data?.url, tag: n.tag }));
    });
  await expect.poll(mostrados, { timeout: 10_000 }).toEqual([conEtiqueta]);

  // Its click: the open app moves to the notice's path.
  const trabajador = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await trabajador.evaluate(async () => {
    // The worker's own globals, which the page's type library does not describe.
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (tipo: string, init: { notification: Notification }) => Event;
      dispatchEvent(e: Event): boolean;
    };
    // A system notification cannot be clicked from a page, so the event is dispatched inside the
    // worker with the notification it is showing. If there were none, nothing would be dispatched
    // and the URL check below would fail.
    const [aviso] = await sw.registration.getNotifications();
    if (aviso) sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification: aviso }));
  });
  await expect(page).toHaveURL(/\/my-numbers$/);
  // The empty list shows that the click handler also closed the notification.
  await expect.poll(mostrados).toEqual([]);

  // A notice whose path is not the app's own opens only the app's start.
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: servicio.url,
    registrationId: await registro,
    data: JSON.stringify({ title: "Otro", body: "…", url: "https://otro.example/rifa/1" }),
  });
  // The foreign address has been replaced by the app's root, and the tag is empty because this
  // message brought none.
  await expect.poll(mostrados).toEqual([{ title: "Otro", body: "…", url: "/", tag: "" }]);
  await page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });

  // Turning them off removes the registration at the service.
  await page
    .getByRole("tablist")
    .getByRole("tab", { name: /Perfil/ })
    .click();
  await page.getByRole("button", { name: "Desactivar" }).click();
  await expect(page.getByRole("button", { name: "Activar avisos" })).toBeVisible();
  // The endpoint answers how many notices it sent, so zero tells that the service holds no
  // registration for Ana.
  const prueba = await context.request.post("/api/push/test", { headers: comoAna, data: {} });
  expect(await prueba.json()).toEqual({ sent: 0 });

  // Signing out removes it too, before the session ends.
  await page.getByRole("button", { name: "Activar avisos" }).click();
  await expect(page.getByText("Activados en este dispositivo.")).toBeVisible();
  await page.getByRole("button", { name: "Cerrar sesión" }).click();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  // Ana's token was obtained outside the page and still works after the page signs out. The 200
  // matters: it shows that the zero comes from a missing registration and not from a refused
  // request.
  const registros = await context.request.post("/api/push/test", { headers: comoAna, data: {} });
  expect(registros.status()).toBe(200);
  expect(await registros.json()).toEqual({ sent: 0 });
  await context.close();
});

test("el sitio se puede instalar: manifiesto, íconos y trabajador", async ({ request }) => {
  // The request fixture does not belong to the context of the first test, so addresses are built
  // in full to reach this instance.
  const base = servicio.url;
  const manifiesto = await request.get(`${base}/manifest.webmanifest`);
  expect(manifiesto.ok()).toBe(true);
  const m = await manifiesto.json();
  expect(m).toMatchObject({ name: "Tiquela", display: "standalone", theme_color: "#2F6F4E", start_url: "/" });
  for (const icono of m.icons as Array<{ src: string; sizes: string }>) {
    // Every icon the manifest names is fetched, and its path is the assertion's message, so a
    // missing one is named in the failure.
    const r = await request.get(`${base}${icono.src}`);
    expect(r.headers()["content-type"], icono.src).toBe("image/png");
  }
  const sw = await request.get(`${base}/sw.js`);
  expect(sw.headers()["content-type"]).toMatch(/javascript/);
  // With no-cache the browser must ask again before reusing a stored copy, so a changed worker is
  // noticed.
  expect(sw.headers()["cache-control"]).toBe("no-cache");
  const html = await (await request.get(`${base}/`)).text();
  // The text stops before the end of the tag, so it matches whether or not the tag closes with a
  // slash.
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
  expect(html).toContain('<link rel="apple-touch-icon" href="/iconos/apple-touch-icon.png"');
});
