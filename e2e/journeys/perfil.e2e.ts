/*
 * Drives the Perfil screen in a real browser, with accounts made through the API just before they
 * are used. Most tests go through alPerfil, which confirms an account, signs in on the screen and
 * opens the tab. The loading test takes those steps itself, because it must put a request handler
 * in place between signing in and opening the tab. Whatever changes the browser's own abilities
 * has to be set before the first navigation. Along the way the screens go through an axe check and
 * are saved as screenshots per colour scheme.
 */
import os from "node:os";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { cuentaConfirmada, cuentaNueva, guardarPantalla, iniciarSesion, rutConPuntos } from "./apoyo";

// The profile against the real service: data, renaming (also seen in the raffle list's greeting), a photo
// through the file chooser and its removal, the notices card in each state a browser can be in, and signing out.

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

async function sinViolacionesGraves(page: Page) {
  // A web dialog gets its role a moment after it appears; check it once it has.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Axe also reports minor and moderate findings; those pass, and a finding of the two upper
  // grades fails the test.
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing a list of texts with an empty list, rather than a count with zero, makes the failure
  // message name the broken rule and the elements concerned.
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Makes a fresh account, signs in with it and returns it once the Perfil heading shows, so that
 * callers can compare the screen with its data. It loads the app itself: init scripts that the
 * page should see must be added to the context before this call.
 */
async function alPerfil(page: Page, prefijo: string) {
  const cuenta = cuentaNueva(prefijo);
  await cuentaConfirmada(page.request, cuenta);
  await page.goto("/");
  await iniciarSesion(page, cuenta.email, cuenta.password);
  await page
    .getByRole("tablist")
    .getByRole("tab", { name: /Perfil/ })
    .click();
  await expect(page.getByRole("heading", { name: "Perfil" })).toBeVisible();
  return cuenta;
}

/** The screen scrolls inside itself: its top, then its bottom (the notices, sharing and the server). */
async function pantallas(page: Page, nombre: string, esquema: string) {
  await guardarPantalla(page, nombre, esquema);
  // The server line serves as the marker for the lower end of the screen. After the second picture
  // the heading is scrolled back into view, so the caller goes on from the top.
  await page.getByText(/^Servidor: /).scrollIntoViewIfNeeded();
  await guardarPantalla(page, `${nombre}-abajo`, esquema);
  await page.getByRole("heading", { name: "Perfil" }).scrollIntoViewIfNeeded();
}

async function fotoDePrueba(): Promise<string> {
  // The process id keeps parallel workers apart and the time keeps one worker's calls apart, so no
  // test overwrites a picture that another is uploading.
  const archivo = path.join(os.tmpdir(), `tiquela-foto-${process.pid}-${Date.now()}.png`);
  // A real, decodable PNG of 300 by 300 pixels in one colour, made on the spot so that no image
  // has to be kept with the tests.
  await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .png()
    .toFile(archivo);
  return archivo;
}

for (const esquema of ["light", "dark"] as const) {
  test.describe(`perfil con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    // The option holds for the whole describe block, which is why each scheme has a block of its
    // own.
    test.use({ colorScheme: esquema });

    test("ver los datos, cambiar el nombre, poner y quitar la foto, y salir", async ({ page, baseURL }) => {
      const cuenta = await alPerfil(page, `perfil-${esquema}`);
      await expect(page.getByText(cuenta.email)).toBeVisible();
      await expect(page.getByText(rutConPuntos(cuenta.rut))).toBeVisible();
      await expect(page.getByText(cuenta.phone, { exact: true })).toBeVisible();
      // A count of zero is met at once on a screen that is still empty. The checks above have
      // already waited for the account's data, so here it does say that this player carries no
      // organiser label.
      await expect(page.getByText("Administrador")).toHaveCount(0);
      await expect(page.getByText(`Servidor: ${baseURL}`)).toBeVisible();
      await expect(page.getByRole("button", { name: "Activar avisos" })).toBeVisible();
      await sinViolacionesGraves(page);
      await pantallas(page, "perfil-desactivados", esquema);

      // Renaming: the trimmed name is saved, and the header, the raffle list and the service have it. The
      // first word changes, since the list greets by the first name only.
      const guardar = page.getByRole("button", { name: "Guardar cambios" });
      await expect(guardar).toBeDisabled();
      const nombre = page.getByRole("textbox", { name: "Nombre", exact: true });
      // This counts on the new account being called Ana Pérez. With just a space added the button
      // must stay disabled, because the trimmed text equals the saved name.
      await nombre.fill("Ana Pérez ");
      await expect(guardar).toBeDisabled();
      await nombre.fill("  María José Pérez ");
      await guardar.click();
      await expect(page.getByText("Cambios guardados.")).toBeVisible();
      // The field itself is rewritten with the trimmed name, which now equals the saved one, and
      // so the button goes back to disabled.
      await expect(nombre).toHaveValue("María José Pérez");
      await expect(guardar).toBeDisabled();
      // getByText does not look at the value of a text box, so this match has to come from the
      // header and not from the field checked above.
      await expect(page.getByText("María José Pérez", { exact: true })).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "perfil-guardado", esquema);
      // Moves the caret behind the last letter, so the field becomes "María José Pérezs". That
      // edit clears the saved message and is left unsaved on purpose: the greeting checked later
      // must not pick it up.
      await nombre.press("End");
      await nombre.pressSequentially("s");
      await expect(page.getByText("Cambios guardados.")).toHaveCount(0);

      // A photo through the browser's file chooser, then its removal after the question.
      const eleccion = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Poner foto" }).click();
      await (await eleccion).setFiles(await fotoDePrueba());
      // The button changes its name once the photo is in place, and the upload before that may
      // need longer than an ordinary check.
      await expect(page.getByRole("button", { name: "Cambiar tu foto de perfil" })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole("button", { name: "Quitar" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Cambiar tu foto de perfil" }).locator("img")).toHaveCount(1);
      await guardarPantalla(page, "perfil-con-foto", esquema);
      await page.getByRole("button", { name: "Quitar" }).click();
      const pregunta = page.getByRole("alertdialog", { name: "¿Quitar tu foto?" });
      await expect(pregunta.getByText("Volverá a verse la inicial de tu nombre.")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "perfil-quitar-foto", esquema);
      // Looked up inside the dialog, since the screen below has a button with the same name.
      await pregunta.getByRole("button", { name: "Quitar" }).click();
      await expect(page.getByRole("button", { name: "Poner una foto de perfil" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Quitar" })).toHaveCount(0);

      // Signing in again over the API reads the account as the service holds it, independently of
      // what the screen shows. The removed photo must come back as null.
      const me = await page.request.post("/api/auth/login", {
        data: { email: cuenta.email, password: cuenta.password },
      });
      const { user } = await me.json();
      expect(user).toMatchObject({ displayName: "María José Pérez", avatarUrl: null });

      // The list greets by the saved name (not the unsaved edit) and, with the photo gone, shows its initial.
      await page.getByRole("tablist").getByRole("tab", { name: /Rifas/ }).click();
      await expect(page.getByRole("heading", { name: "Rifas" })).toBeVisible();
      await expect(page.getByText("Hola, María", { exact: true })).toBeVisible();
      await expect(page.getByText("Hola, Ana", { exact: true })).toHaveCount(0);
      // A string given to toHaveText must equal the whole text, so the button holds the initial of
      // María and no other text.
      await expect(page.getByRole("button", { name: "Tu perfil" })).toHaveText("M");
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "rifas-nombre-nuevo", esquema);
      await page.getByRole("button", { name: "Tu perfil" }).click();
      await expect(page.getByRole("heading", { name: "Perfil" })).toBeVisible();

      await page.getByRole("button", { name: "Cerrar sesión" }).click();
      await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
    });
  });
}

for (const esquema of ["light", "dark"] as const) {
  test(`perfil cargando y sin conexión (${esquema})`, async ({ page }) => {
    // Set before the first load, so the app starts in the right scheme.
    await page.emulateMedia({ colorScheme: esquema });
    const cuenta = cuentaNueva(`carga-${esquema}`);
    await cuentaConfirmada(page.request, cuenta);
    await page.goto("/");
    await iniciarSesion(page, cuenta.email, cuenta.password);
    // The handler below is added only after sign-in has finished, so that it holds back the
    // profile's load and not the sign-in.
    await expect(page.getByRole("tablist")).toBeVisible();

    // The profile's own load hangs, then fails: the rest of the screen stays usable.
    let soltar: () => void = () => {};
    // The promise runs its callback at once, so soltar is the real release function before any
    // request can arrive. The empty function above is just a starting value for the compiler.
    const suelto = new Promise<void>((r) => (soltar = r));
    await page.route("**/api/auth/me", async (ruta) => {
      // Other methods on the same address go through untouched; just the reading of the profile is
      // held.
      if (ruta.request().method() !== "GET") return ruta.continue();
      await suelto;
      // Aborting gives the app a network failure instead of an HTTP error status, which is what
      // leads to the connection message. Until unroute is called, later reads fail straight away,
      // as the promise is already settled.
      await ruta.abort("connectionrefused");
    });
    await page
      .getByRole("tablist")
      .getByRole("tab", { name: /Perfil/ })
      .click();
    // More than one progress bar may be showing, and a locator that matches several would fail the
    // check without first().
    await expect(page.getByRole("progressbar", { name: "Cargando" }).first()).toBeVisible();
    await sinViolacionesGraves(page);
    await guardarPantalla(page, "perfil-cargando", esquema);
    soltar();
    await expect(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
    await expect(page.getByText(/^No se pudo conectar con el servidor/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeEnabled();
    await sinViolacionesGraves(page);
    await guardarPantalla(page, "perfil-sin-conexion", esquema);

    await page.unroute("**/api/auth/me");
    await page.getByRole("button", { name: "Reintentar" }).click();
    // The name arriving in the field shows that the retry made a new request and that the screen
    // recovered without a reload.
    await expect(page.getByRole("textbox", { name: "Nombre", exact: true })).toHaveValue(cuenta.displayName);
  });
}

/** A browser whose notification permission was refused, or that lacks push. */
async function navegador(context: BrowserContext, como: "bloqueado" | "sin-push" | "no-acepta") {
  // An init script runs in the page before the app's own code, on each load, so this must be
  // called ahead of alPerfil. The function is sent to the browser as text and cannot see outer
  // variables; the mode therefore travels as an argument.
  await context.addInitScript((modo) => {
    if (modo === "no-acepta") {
      // The user closes the browser's question without answering.
      Notification.requestPermission = async () => "default";
    } else if (modo === "bloqueado") {
      // Notification.permission has a getter and no setter, so a plain assignment would not change
      // it; the property has to be redefined.
      Object.defineProperty(Notification, "permission", { get: () => "denied" });
      Notification.requestPermission = async () => "denied";
    } else {
      // Removes the constructor from the window, so a feature test for it comes out negative as in
      // a browser without push.
      delete (window as { PushManager?: unknown }).PushManager;
    }
  }, como);
}

test.describe("la tarjeta de avisos según el navegador", () => {
  for (const esquema of ["light", "dark"] as const) {
    test.describe(esquema, () => {
      test.use({ colorScheme: esquema });

      test("permiso bloqueado", async ({ page, context }) => {
        await navegador(context, "bloqueado");
        await alPerfil(page, `bloqueado-${esquema}`);
        await expect(page.getByText(/^Bloqueaste los avisos en este navegador\./)).toBeVisible();
        // With the permission denied there is nothing left to ask, so the card explains the block
        // and offers no button.
        await expect(page.getByRole("button", { name: "Activar avisos" })).toHaveCount(0);
        await sinViolacionesGraves(page);
        await pantallas(page, "perfil-bloqueados", esquema);
      });

      test("la pregunta del permiso sin respuesta", async ({ page, context }) => {
        await navegador(context, "no-acepta");
        await alPerfil(page, `noacepta-${esquema}`);
        await page.getByRole("button", { name: "Activar avisos" }).click();
        const dialogo = page.getByRole("alertdialog", { name: "Avisos" });
        await expect(dialogo.getByText("Sin tu permiso no se pueden mandar avisos.")).toBeVisible();
        await sinViolacionesGraves(page);
        await guardarPantalla(page, "perfil-sin-permiso", esquema);
        await dialogo.getByRole("button", { name: "Aceptar" }).click();
        // Leaving the question unanswered is not a refusal: the button has to be usable again for
        // another try.
        await expect(page.getByRole("button", { name: "Activar avisos" })).toBeEnabled();
      });

      test("navegador sin push", async ({ page, context }) => {
        await navegador(context, "sin-push");
        await alPerfil(page, `sinpush-${esquema}`);
        await expect(page.getByText(/^Este navegador no puede recibir avisos\./)).toBeVisible();
        await sinViolacionesGraves(page);
        await pantallas(page, "perfil-sin-push", esquema);
      });
    });
  }

  test.describe("iPhone sin agregar a inicio", () => {
    // Just the user agent string changes, so the app must choose its iPhone advice from that text.
    test.use({ userAgent: IPHONE });

    test("dice cómo agregar Tiquela a la pantalla de inicio", async ({ page }) => {
      await alPerfil(page, "iphone");
      await expect(
        page.getByText("En iPhone, primero agrega Tiquela a tu pantalla de inicio: Compartir → Agregar a inicio."),
      ).toBeVisible();
      await sinViolacionesGraves(page);
      // The scheme is merely passed on to the screenshot helper here; this block sets none of its
      // own.
      await pantallas(page, "perfil-iphone", "light");
    });
  });
});
