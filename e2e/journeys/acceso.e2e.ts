/*
 * Drives the built app in a browser through sign-up, activation, sign-out, sign-in and password
 * reset, then checks the admin tab and what a visitor without a session sees. The sign-up and
 * reset journeys run once per colour scheme, stopping at their main screens for an accessibility
 * scan and a saved picture. Before a step that sends mail they count the messages already there,
 * and that count goes to the helper that reads the code, so an older message is not mistaken for
 * the new one.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  codigoMandado,
  colorDelFondo,
  cuantosCorreos,
  cuentaConfirmada,
  cuentaDeAdmin,
  cuentaNueva,
  FONDOS,
  guardarPantalla,
  iniciarSesion,
  rutConPuntos,
} from "./apoyo";

/**
 * The heading marks the sign-in screen; `\s*` accepts a line break, a space or nothing between the
 * two words.
 */
const TITULAR = /Rifas entre\s*amigos\./;

/**
 * Locators look nothing up until they are used, so this can be called before the tabs exist, and
 * `admin` can be asserted absent. Searching inside the tab list keeps equal words elsewhere on the
 * page from matching.
 */
function pestanas(page: Page) {
  const barra = page.getByRole("tablist");
  return {
    rifas: barra.getByRole("tab", { name: /Rifas/ }),
    misNumeros: barra.getByRole("tab", { name: /Mis números/ }),
    admin: barra.getByRole("tab", { name: /Admin/ }),
    perfil: barra.getByRole("tab", { name: /Perfil/ }),
  };
}

/**
 * Scans the page as it stands, so callers first wait for the screen they mean. Minor and moderate
 * findings pass; the rest become "rule: selectors" strings, so a failed comparison shows what
 * broke and where.
 */
async function sinViolacionesGraves(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

// The loop runs while the file loads and registers two tests for each scheme, four in all.
for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("crear una cuenta, activarla con el código, salir y volver a entrar", async ({ page }) => {
      // The scheme is part of the label, which keeps the light and dark runs on separate accounts.
      const cuenta = cuentaNueva(`alta-${esquema}`);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: TITULAR })).toBeVisible();
      // Confirms that the emulated scheme reached the page before its colours are scanned and the
      // picture is saved.
      expect(await colorDelFondo(page)).toBe(FONDOS[esquema]);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "login", esquema);

      await page.getByRole("link", { name: "¿Todavía no tienes cuenta? Crear una" }).click();
      await expect(page.getByRole("heading", { name: "Crear cuenta" })).toBeVisible();
      await expect(page).toHaveURL(/\/register$/);
      const crear = page.getByRole("button", { name: "Crear cuenta" });
      await expect(crear).toBeDisabled();
      await page.getByRole("textbox", { name: "Nombre", exact: true }).fill(cuenta.displayName);
      await page.getByRole("textbox", { name: "RUT", exact: true }).fill(cuenta.rut);
      // Moving the focus away from RUT is what should bring the dotted form, so the value is
      // checked only after this.
      await page.getByRole("textbox", { name: "Correo", exact: true }).focus();
      await expect(page.getByRole("textbox", { name: "RUT", exact: true })).toHaveValue(rutConPuntos(cuenta.rut));
      await page.getByRole("textbox", { name: "Correo", exact: true }).fill(cuenta.email);
      await page.getByRole("textbox", { name: "Contraseña", exact: true }).fill(cuenta.password);
      await page.getByRole("textbox", { name: "Teléfono", exact: true }).fill(cuenta.phone);
      await expect(crear).toBeEnabled();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "register", esquema);
      // Counted before the click; afterwards the new message might already be included, and the
      // wait would be for one more.
      const antes = cuantosCorreos(cuenta.email);
      await crear.click();

      await expect(page.getByRole("heading", { name: "Activa tu cuenta" })).toBeVisible();
      await expect(page).toHaveURL(/\/verificar$/);
      await expect(page.getByText(cuenta.email)).toBeVisible();
      // The code itself is not used, but the first message must have arrived before another is
      // requested. If `antes` is 0, this waits for the first message and `antes + 1` below for the
      // second.
      await codigoMandado(cuenta.email, antes);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "verificar", esquema);

      // Asking for another code starts the minute's wait; only the newest code counts.
      await page.getByRole("button", { name: "No me llegó: mandar otro código" }).click();
      await expect(page.getByText("Te mandamos un código nuevo. El anterior ya no vale.")).toBeVisible();
      // Accepts three values because a second or two may pass between the click and the check.
      await expect(page.getByText(/^Puedes pedir otro en (60|59|58) s$/)).toBeVisible();
      await expect(page.getByRole("button", { name: "No me llegó: mandar otro código" })).toHaveCount(0);
      const codigo = await codigoMandado(cuenta.email, antes + 1);
      await guardarPantalla(page, "verificar-espera", esquema);

      // Six digits go out by themselves.
      await page.getByRole("textbox", { name: "Código", exact: true }).fill(codigo);
      // No button is pressed after the code is filled in, so the tabs appearing proves that it was
      // sent and accepted.
      const tabs = pestanas(page);
      await expect(tabs.rifas).toBeVisible();
      await expect(tabs.misNumeros).toBeVisible();
      await expect(tabs.perfil).toBeVisible();
      // An absence check passes at once on a page that is still loading, so it comes after the
      // other tabs are visible.
      await expect(tabs.admin).toHaveCount(0);
      expect(await colorDelFondo(page)).toBe(FONDOS[esquema]);
      await guardarPantalla(page, "rifas", esquema);

      await tabs.perfil.click();
      await page.getByRole("button", { name: "Cerrar sesión" }).click();
      await expect(page.getByRole("heading", { name: TITULAR })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);

      await iniciarSesion(page, cuenta.email, "no-es-la-clave");
      await expect(page.getByRole("alert")).toHaveText("Correo o contraseña incorrectos");
      await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();

      // Only the password is typed again, so this also checks that the email survives the rejected
      // attempt, and that Enter submits the form.
      await page.getByRole("textbox", { name: "Contraseña", exact: true }).fill(cuenta.password);
      await page.getByRole("textbox", { name: "Contraseña", exact: true }).press("Enter");
      await expect(pestanas(page).rifas).toBeVisible();
    });

    test("poner una contraseña nueva con el código del correo", async ({ page, request }) => {
      const cuenta = cuentaNueva(`clave-${esquema}`);
      // The account is made through the `request` fixture, which does not share cookies with the
      // page, so the browser starts signed out.
      await cuentaConfirmada(request, cuenta);

      await page.goto("/login");
      await page.getByRole("link", { name: "¿Olvidaste tu contraseña?" }).click();
      await expect(page.getByRole("heading", { name: "Contraseña nueva" })).toBeVisible();
      await expect(page).toHaveURL(/\/recuperar$/);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "recuperar", esquema);

      // Taken after the account is confirmed, so mail from its activation is already counted.
      const antes = cuantosCorreos(cuenta.email);
      // The surrounding spaces are deliberate: the notice below must show the address without
      // them.
      await page.getByRole("textbox", { name: "Correo", exact: true }).fill(` ${cuenta.email} `);
      await page.getByRole("button", { name: "Mandarme el código" }).click();
      await expect(
        page.getByText(`Si hay una cuenta con ${cuenta.email}, te acaba de llegar`, { exact: false }),
      ).toBeVisible();
      const codigo = await codigoMandado(cuenta.email, antes);
      const guardar = page.getByRole("button", { name: "Guardar y entrar" });
      // Slips a letter between the digits: for a code 123456 it fills "12a345", and the field must
      // keep "12345".
      await page
        .getByRole("textbox", { name: "Código", exact: true })
        .fill(`${codigo.slice(0, 2)}a${codigo.slice(2, 5)}`);
      await expect(page.getByRole("textbox", { name: "Código", exact: true })).toHaveValue(codigo.slice(0, 5));
      await page.getByRole("textbox", { name: "Contraseña nueva", exact: true }).fill("otra-clave-22");
      // The password is already filled in, so the five-digit code is what must hold the button
      // back.
      await expect(guardar).toBeDisabled();
      await page.getByRole("textbox", { name: "Código", exact: true }).fill(codigo);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "recuperar-codigo", esquema);
      await guardar.click();
      await expect(pestanas(page).rifas).toBeVisible();

      // The reset signs the user in by itself, so only a fresh sign-in shows that the new password
      // was really stored.
      await pestanas(page).perfil.click();
      await page.getByRole("button", { name: "Cerrar sesión" }).click();
      await iniciarSesion(page, cuenta.email, "otra-clave-22");
      await expect(pestanas(page).rifas).toBeVisible();
    });
  });
}

// Outside the loop, so this runs once, with the default colour scheme.
test("una cuenta de administración ve la pestaña Admin", async ({ page, request }) => {
  // Other journeys use the organiser's account too: whichever comes first creates it.
  const { cuenta } = await cuentaDeAdmin(request);
  await page.goto("/login");
  await iniciarSesion(page, cuenta.email, cuenta.password);
  const tabs = pestanas(page);
  await expect(tabs.admin).toBeVisible();
  await tabs.admin.click();
  await expect(page.getByRole("heading", { name: "Administración", exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/admin$/);
});

test("sin sesión, una pantalla privada lleva a la entrada; el enlace de una rifa que no existe lo dice", async ({
  page,
}) => {
  // Opens a private address directly with no session; the app must end at the sign-in screen and
  // its address.
  await page.goto("/gestion/pagos");
  await expect(page.getByRole("heading", { name: TITULAR })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // A raffle's link opens its public page for anyone: an unknown one says so, and shows no picker.
  await page.goto("/rifa/987654");
  await expect(page.getByText("No encontramos esa rifa.")).toBeVisible();
  // Checked after the message is visible, since a count of zero would also pass before the page
  // has loaded. The comma in the pattern keeps numbers such as 10 from matching.
  await expect(page.getByRole("button", { name: /^Número 1, / })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Apartar" })).toHaveCount(0);
});
