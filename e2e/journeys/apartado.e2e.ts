/*
 * Drives the reservation sheet at `/apartado` in a real browser, running every journey once in the
 * light theme and once in the dark. Each test makes its own raffle and player through the
 * service's API, so the tests share no numbers and only the organiser's token is reused within a
 * worker. The browser then enters with the player's stored refresh token and works the screens.
 * What the screen claims is checked against the service with `ticketsDe`, which goes through
 * `request` and not through the page. Along the way, settled states are scanned for accessibility
 * and saved as screenshots named after the scheme.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { codigoEnPantalla, guardarPantalla } from "./apoyo";
import {
  apartar,
  confirmarPago,
  entrarEnLaApp,
  jugadorNuevo,
  retener,
  rifaAbierta,
  sinViolacionesGraves,
  ticketsDe,
  tokenDeAdmin,
} from "./apoyoPagos";

/**
 * Resolved from this module's folder, so the upload finds its picture whatever directory the run
 * starts in.
 */
const JPEG = path.resolve(import.meta.dirname, "..", "fixtures", "transferencia.jpg");

/**
 * Locators are looked up again at each use, so a `sheet` taken once in a test still works after
 * later `page.goto` calls.
 */
const hoja = (page: Page) => page.getByRole("dialog", { name: "Apartado" });
/**
 * The expression matches part of the tab's name, so extra text beside the label does not break it.
 */
const misNumeros = (page: Page) => page.getByRole("tablist").getByRole("tab", { name: /Mis números/ });
/**
 * The `alertdialog` role keeps these messages apart from the sheet, which has the role `dialog`;
 * the two can be on screen together and even share words.
 */
const dialogo = (page: Page, titulo: string) => page.getByRole("alertdialog", { name: titulo });

// `as const` keeps the two literal types that `colorScheme` accepts. The scheme also goes into the
// group's title, the players' e-mail prefixes and the screenshot names, so the second pass does
// not overwrite the first one's pictures.
for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("apartar dos números, copiar los datos, subir el comprobante y verlos en Mis números", async ({
      page,
      context,
      request,
    }) => {
      // Needed before the page reads the clipboard back with `readText` further down; without the
      // grant the browser can refuse that read.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const admin = await tokenDeAdmin(request);
      const rifa = await rifaAbierta(request, admin);
      const jugador = await jugadorNuevo(request, `pago-${esquema}`);

      // Two numbers picked on the raffle's grid and reserved with "Apartar".
      await entrarEnLaApp(page, jugador);
      await page.goto(`/rifa/${rifa.id}`);
      // Picked as 7 and then 3 on purpose: the heading, the link and the reference below all
      // expect 3 before 7, so they follow the numbers and not the order of the taps.
      await page.getByRole("button", { name: "Número 7, libre" }).click();
      await page.getByRole("button", { name: "Número 3, libre" }).click();
      await page.getByRole("button", { name: "Apartar" }).click();

      const sheet = hoja(page);
      await expect(sheet.getByRole("heading", { name: "Números 3, 7 apartados" })).toBeVisible();
      // `%2C` is the encoded comma between the numbers, and the closing `$` makes sure nothing
      // follows them.
      await expect(page).toHaveURL(new RegExp(`/apartado\\?rifa=${rifa.id}&numeros=3%2C7$`));
      // The default sort compares as text, which agrees with numeric order here because both
      // numbers have one digit; 10 would land before 3.
      expect((await ticketsDe(request, jugador, rifa.id)).map((t) => t.number).sort()).toEqual([3, 7]);
      // Right after "Apartar" the sheet says until when they are held.
      await expect(
        sheet.getByText(
          /^Son tuyos hasta (hoy|mañana) a las \d{1,2}:\d\d\s[ap]\.\sm\. si no llega el pago\. Si no se confirma a tiempo, los números vuelven a quedar libres para los demás\.$/,
        ),
      ).toBeVisible();
      // The amount is two numbers at the default price of 2500, written with a dot for the
      // thousands. `exact` stops a text from matching inside a longer one.
      for (const texto of ["Paga con", "BancoEstado", "12.345.678", "A nombre de", "Ana Pérez", "$5.000"]) {
        await expect(sheet.getByText(texto, { exact: true })).toBeVisible();
      }
      // The reference is R, the raffle's number and the reserved numbers, joined by hyphens:
      // raffle 12 would give R12-3-7. This plain form is what the clipboard must hold; the
      // screen's form has an invisible joiner after each hyphen, so the two are compared
      // separately.
      const concepto = `R${rifa.refNumber}-3-7`;
      await expect(sheet.getByText(codigoEnPantalla(concepto), { exact: true })).toBeVisible();
      await expect(
        sheet.getByText("Cuando pagues, sube la captura de la transferencia para que el admin lo confirme."),
      ).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado", esquema);

      // Copying: the pill says so for two seconds and the clipboard holds the digits.
      await sheet.getByRole("button", { name: "Copiar número de cuenta (cuentarut)" }).click();
      // The button's accessible name changes once it has copied, so the same button needs a second
      // locator while the notice lasts.
      const copiadoCuenta = sheet.getByRole("button", { name: "Número de cuenta (CuentaRUT) copiado" });
      await expect(copiadoCuenta).toHaveText("Copiado");
      // The screen shows 12.345.678 but the copy drops the dots. This read does not retry, so it
      // comes after the label has confirmed the copy.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("12345678");
      await sheet.getByRole("button", { name: "Copiar concepto (ponlo en la transferencia)" }).click();
      await expect(sheet.getByRole("button", { name: "Concepto (ponlo en la transferencia) copiado" })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(concepto);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-copiado", esquema);
      // The original name matches again only when the notice is gone; three seconds leave room for
      // its two.
      await expect(sheet.getByRole("button", { name: "Copiar número de cuenta (cuentarut)" })).toHaveText("Copiar", {
        timeout: 3000,
      });
      // $5.000 on the screen is copied as 5000, without the sign or the dot.
      await sheet.getByRole("button", { name: "Copiar monto" }).click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("5000");

      // The receipt: the browser's file chooser, a real JPEG.
      const eleccion = page.waitForEvent("filechooser");
      // The wait for the chooser is already running when the click opens it. Started after the
      // click, it could miss the event; awaited before the click, it would never end.
      await sheet.getByRole("button", { name: "Subir el comprobante" }).click();
      await (await eleccion).setFiles(JPEG);
      const enviado = dialogo(page, "Comprobante enviado");
      await expect(
        enviado.getByText("El admin lo revisará y confirmará tu pago. Mientras tanto, tus números no vencen."),
      ).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-comprobante-dialogo", esquema);
      await enviado.getByRole("button", { name: "Aceptar" }).click();
      // The sheet repeats the dialog's title, so the search stays inside `sheet` to prove that the
      // sheet itself has changed.
      await expect(sheet.getByText("Comprobante enviado", { exact: true })).toBeVisible();
      await expect(sheet.getByText("El admin lo revisará. Mientras tanto, tus números no vencen.")).toBeVisible();
      await expect(sheet.getByRole("button", { name: "Cambiar" })).toBeVisible();
      await expect(sheet.getByText(/^Cuando pagues/)).toHaveCount(0);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-con-comprobante", esquema);
      // A single upload has to mark both tickets, not just the first.
      expect((await ticketsDe(request, jugador, rifa.id)).every((t) => t.hasReceipt)).toBe(true);

      // "Listo" goes back to the picker, which shows the two numbers as the player's.
      await sheet.getByRole("button", { name: "Listo" }).click();
      await expect(hoja(page)).toHaveCount(0);
      // The comma in the pattern matters on a grid of 30: "Número 3, " cannot match "Número 30, ".
      // The state after it is left open, and the button is disabled because the number is taken.
      await expect(page.getByRole("button", { name: /^Número 3, / })).toBeDisabled();
      await page.goto("/my-numbers");
      await expect(page.getByRole("heading", { name: "Mis números" })).toBeVisible();
      await expect(page.getByText("2 números en 1 rifa · $5.000 en juego")).toBeVisible();
      await expect(page.getByLabel(/^Se sortea en /)).toBeVisible();
      // Sending a receipt does not pay the number: it stays pending until the organiser confirms.
      await expect(page.getByRole("button", { name: "Número 3, pendiente de pago" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Número 7, pendiente de pago" })).toBeVisible();
      await expect(page.getByText("Comprobante enviado: el admin lo está revisando.")).toBeVisible();
      await expect(page.getByText(/^Sorteo el \d+ de \w+$/)).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mis-numeros", esquema);
    });

    test("una rifa en efectivo: sin comprobante y la pista del efectivo", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      // These fields are spread over the helper's bank transfer defaults, so the account and the
      // holder must be passed as null; left out, they would keep the default values.
      const rifa = await rifaAbierta(request, admin, {
        paymentMethod: "efectivo",
        paymentAccount: null,
        paymentHolder: null,
        paymentInfo: "En la oficina, de 9 a 18 h",
        pricePerNumber: 1000,
      });
      const jugador = await jugadorNuevo(request, `efectivo-${esquema}`);
      await apartar(request, jugador, rifa.id, [5]);
      await entrarEnLaApp(page, jugador);
      await misNumeros(page).click();
      await expect(
        page.getByText(/^El 5 sigue sin pago\. Vence .+\s[ap]\.\sm\. Toca para pagar o subir el comprobante\.$/),
      ).toBeVisible();
      await guardarPantalla(page, "mis-numeros-efectivo", esquema);
      // The notice is itself the way into the sheet, so this journey gets there by tapping and not
      // by a link.
      await page.getByText(/^El 5 sigue sin pago\./).click();

      const sheet = hoja(page);
      await expect(sheet.getByRole("heading", { name: "Número 5 apartado" })).toBeVisible();
      await expect(sheet.getByText("Efectivo", { exact: true })).toBeVisible();
      await expect(sheet.getByText("En la oficina, de 9 a 18 h")).toBeVisible();
      await expect(sheet.getByText("$1.000", { exact: true })).toBeVisible();
      await expect(sheet.getByText(codigoEnPantalla(`R${rifa.refNumber}-5`), { exact: true })).toBeVisible();
      // Cash: the reference is said when paying, not written in a transfer.
      await expect(sheet.getByText("Concepto (díselo al pagar)", { exact: true })).toBeVisible();
      // A count of zero passes at once on a sheet that has not drawn yet, so the absences are
      // checked after texts that prove it has.
      await expect(sheet.getByText("Concepto (ponlo en la transferencia)")).toHaveCount(0);
      await expect(sheet.getByRole("button", { name: "Subir el comprobante" })).toHaveCount(0);
      await expect(sheet.getByText("Cuando pagues, avísale al admin para que lo confirme.")).toBeVisible();
      await expect(sheet.getByRole("button", { name: "Liberar el número" })).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-efectivo", esquema);
    });

    test("liberar uno de dos números, y una liberación que falla", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      const rifa = await rifaAbierta(request, admin);
      const jugador = await jugadorNuevo(request, `liberar-${esquema}`);
      // Three numbers at 2500 give the $7.500 expected below.
      await apartar(request, jugador, rifa.id, [3, 7, 9]);
      await entrarEnLaApp(page, jugador);
      await misNumeros(page).click();
      await expect(page.getByText("3 números en 1 rifa · $7.500 en juego")).toBeVisible();

      // One of the link's numbers: only that one is released.
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=3`);
      const sheet = hoja(page);
      await expect(sheet.getByRole("heading", { name: "Número 3 apartado" })).toBeVisible();
      await sheet.getByRole("button", { name: "Liberar el número" }).click();
      const pregunta = dialogo(page, "¿Liberar el número?");
      await expect(pregunta.getByText("Número 3 vuelve a quedar libre para los demás.")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-liberar", esquema);
      // Looked up inside the dialog because names match by part: "Liberar" would also fit the
      // sheet's own "Liberar el número".
      await pregunta.getByRole("button", { name: "Liberar" }).click();
      await expect(hoja(page)).toHaveCount(0);
      // Polled because the service is asked separately from the screen. The list is not sorted
      // here, so the check also expects the service to give 7 before 9.
      await expect.poll(async () => (await ticketsDe(request, jugador, rifa.id)).map((t) => t.number)).toEqual([7, 9]);

      // Two at once where the service refuses one: the dialog tells, the button works again.
      let rechazado = false;
      // The first release is answered here with a 409 and never reaches the service; later ones go
      // through. The single `*` stands for the ticket's id, and the route stays in place across
      // navigations.
      await page.route("**/api/tickets/*/release", async (ruta) => {
        if (rechazado) return ruta.continue();
        // Set before the awaited answer, so a second request arriving meanwhile already sees it
        // and is let through.
        rechazado = true;
        await ruta.fulfill({
          status: 409,
          contentType: "application/json",
          body: JSON.stringify({
            error: { code: "ESTADO_INVALIDO", message: "Ese número ya no se puede liberar.", fields: [] },
          }),
        });
      });
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=7,9`);
      await expect(sheet.getByRole("heading", { name: "Números 7, 9 apartados" })).toBeVisible();
      await sheet.getByRole("button", { name: "Liberar los números" }).click();
      await dialogo(page, "¿Liberar los números?").getByRole("button", { name: "Liberar" }).click();
      const fallo = dialogo(page, "No se pudo liberar");
      await expect(fallo.getByText("Ese número ya no se puede liberar.")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-liberar-fallo", esquema);
      await fallo.getByRole("button", { name: "Aceptar" }).click();
      await expect(sheet.getByRole("button", { name: "Liberar los números" })).toBeEnabled();
      // Only the count is checked: which of the two numbers stays depends on whose request arrived
      // first.
      await expect.poll(async () => (await ticketsDe(request, jugador, rifa.id)).length).toBe(1);
    });

    test("un número confirmado mientras tanto sale de la hoja; luego Nada pendiente", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      const rifa = await rifaAbierta(request, admin);
      const jugador = await jugadorNuevo(request, `confirmado-${esquema}`);
      await apartar(request, jugador, rifa.id, [3, 7]);
      // Payments are confirmed by ticket id, not by number, so the id is looked up first.
      const siete = (await ticketsDe(request, jugador, rifa.id)).find((t) => t.number === 7)!;
      await confirmarPago(request, admin, rifa.id, [siete.id]);

      await entrarEnLaApp(page, jugador);
      // The link still names both numbers although 7 is already paid. The sheet must leave it out
      // everywhere: singular heading, the price of one number, and a reference ending in -3
      // instead of -3-7.
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=3,7`);
      const sheet = hoja(page);
      await expect(sheet.getByRole("heading", { name: "Número 3 apartado" })).toBeVisible();
      await expect(sheet.getByText(/^Es tuyo hasta .+ si no llega el pago\./)).toBeVisible();
      await expect(sheet.getByText("$2.500", { exact: true })).toBeVisible();
      await expect(sheet.getByText(codigoEnPantalla(`R${rifa.refNumber}-3`), { exact: true })).toBeVisible();
      await expect(sheet.getByRole("button", { name: "Liberar el número" })).toBeVisible();
      await guardarPantalla(page, "apartado-singular", esquema);

      const tres = (await ticketsDe(request, jugador, rifa.id)).find((t) => t.number === 3)!;
      await confirmarPago(request, admin, rifa.id, [tres.id]);
      // Opening the same link again loads the page anew, so the sheet asks for the tickets after
      // the second confirmation.
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=3,7`);
      await expect(sheet.getByRole("heading", { name: "Nada pendiente" })).toBeVisible();
      await expect(
        sheet.getByText(
          "Esos números ya no están apartados a tu nombre sin pagar: puede que ya se confirmara el pago o que se venciera el plazo.",
        ),
      ).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-nada-pendiente", esquema);
      await sheet.getByRole("button", { name: "Cerrar" }).click();
      await expect(page.getByRole("tablist")).toBeVisible();

      await misNumeros(page).click();
      // A paid number is an image, while a pending one is a button, as in the first journey.
      await expect(page.getByRole("img", { name: "Número 3, pagado" })).toBeVisible();
      await expect(page.getByRole("img", { name: "Número 7, pagado" })).toBeVisible();
      await expect(page.getByText(/sin pago/)).toHaveCount(0);
    });

    test("enlaces malos y un comprobante que el servicio rechaza", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      const rifa = await rifaAbierta(request, admin);
      const jugador = await jugadorNuevo(request, `malo-${esquema}`);
      await apartar(request, jugador, rifa.id, [3]);
      await entrarEnLaApp(page, jugador);
      const sheet = hoja(page);

      // Must be in place before the navigation, or the request would be answered before the
      // loading state could be seen. It holds the page's own requests, not those made through
      // `request`.
      const soltar = await retener(page, "**/api/me/tickets");
      // Of 3, an empty entry, x and 0, only the 3 counts: the sheet opens for that number and
      // ignores the rest.
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=3,,x,0`);
      await expect(sheet.getByRole("progressbar", { name: "Cargando" })).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-cargando", esquema);
      // From here on held and later requests pass, so the following navigations load normally.
      soltar();
      await expect(sheet.getByRole("heading", { name: "Número 3 apartado" })).toBeVisible();

      await page.goto("/apartado?rifa=no-existe&numeros=3");
      await expect(sheet.getByText("No encontramos esa rifa.")).toBeVisible();
      await expect(sheet.getByRole("button", { name: "Listo" })).toHaveCount(0);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-error", esquema);

      // A chooser closed without a file is no failure: nothing shows.
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=3`);
      const nada = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "Subir el comprobante" }).click();
      // An empty list stands for closing the chooser without picking anything.
      await (await nada).setFiles([]);
      await expect(sheet.getByRole("button", { name: "Subir el comprobante" })).toBeEnabled();
      await expect(page.getByRole("alertdialog")).toHaveCount(0);

      // What leaves the phone is replaced by something that is not a picture.
      await page.route("**/api/raffles/*/receipt", async (ruta) => {
        // Only `data` is swapped and the other fields stay as the app sent them. The request still
        // goes to the service, so the refusal is a real one, unlike the stubbed 409 in the release
        // journey.
        const cuerpo = ruta.request().postDataJSON();
        await ruta.continue({
          postData: JSON.stringify({ ...cuerpo, data: Buffer.from("no es una foto").toString("base64") }),
        });
      });
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=3`);
      const eleccion = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "Subir el comprobante" }).click();
      await (await eleccion).setFiles(JPEG);
      const fallo = dialogo(page, "No se pudo subir el comprobante");
      // The field's own message, not the envelope's general one.
      await expect(fallo.getByText("El archivo no es una foto JPEG o PNG")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "apartado-comprobante-rechazado", esquema);
      await fallo.getByRole("button", { name: "Aceptar" }).click();
      await expect(sheet.getByRole("button", { name: "Subir el comprobante" })).toBeEnabled();
      // The player holds a single ticket, so the first entry is number 3; a refused upload must
      // not leave it marked as having a receipt.
      expect((await ticketsDe(request, jugador, rifa.id))[0].hasReceipt).toBe(false);
    });
  });
}
