/*
 * Drives a raffle's number picker in a browser, once per colour scheme, and reads it by the
 * accessible names of its cells, buttons and dialogs. Tests first set up their data through the
 * API: an admin publishes a raffle, players hold numbers in it, some get paid, and then the page
 * is opened on that state. Along the way the screens go through sinFallasGraves and
 * guardarPantalla, saved under a name and a theme. Where a state would pass too quickly to be
 * looked at, a route handler holds or delays the page's own request. One last test, outside the
 * theme loop, measures the layout in a wide window.
 */
import { expect, type Page, test } from "@playwright/test";
import { guardarPantalla } from "./apoyo";
import {
  apartarComo,
  enMinutos,
  entrarEnLaApp,
  fotoDePremio,
  jugador,
  pagados,
  rifaPublicada,
  sinFallasGraves,
  tokenDeAdmin,
} from "./rifasDePrueba";

/**
 * Matches on the start of the accessible name, so one locator finds the cell whatever state is
 * written after the comma. The anchor and the comma keep 1 from also matching 10 or 12.
 */
const celda = (page: Page, n: number) => page.getByRole("button", { name: new RegExp(`^Número ${n}, `) });

function dialogo(page: Page, titulo: string) {
  return page.getByRole("alertdialog", { name: titulo });
}

/**
 * Returns once the dialog is gone, so the next tap can't land while it still covers the page. The
 * title is part of the locator: when an answer opens a second dialog, as «Avísame» does, the wait
 * is for the first one to hide and the second stays up for the caller.
 */
async function responder(page: Page, titulo: string, boton: string) {
  const d = dialogo(page, titulo);
  await expect(d).toBeVisible();
  await d.getByRole("button", { name: boton }).click();
  await expect(d).toBeHidden();
}

// `as const` keeps the two values as literals, the type `colorScheme` asks for. The theme in the
// describe's title is what sets the two runs of a test apart.
for (const esquema of ["light", "dark"] as const) {
  test.describe(`el selector de números, tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("fotos, cifras, cuenta regresiva, límite, azar, números tomados y la reserva", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      const yo = await jugador(request, "yo");
      const otro = await jugador(request, "otro");
      // The list is found by its card's name: unique, since repeated runs share one service.
      const titulo = `Rifa del selector ${esquema} ${Math.random().toString(36).slice(2, 6)}`;
      const rifa = await rifaPublicada(request, admin, {
        title: titulo,
        description: "A beneficio del paseo de fin de año.",
        totalNumbers: 30,
        pricePerNumber: 1500,
        maxTicketsPerUser: 5,
        closesAt: enMinutos(2 * 24 * 60 + 5),
        prizes: [
          { title: "Bicicleta aro 26", imageUrl: await fotoDePremio(request, admin, "#2F6F4E") },
          { title: "Casco", imageUrl: await fotoDePremio(request, admin, "#7A5214") },
        ],
      });
      // Four of the 30 numbers are taken before the page opens: 1 and 2 by the player who looks at
      // it, 4 and 5 by someone else, 5 also paid. That gives own, held and paid cells to check,
      // and leaves the player 5 - 2 = 3 numbers under the limit.
      await apartarComo(request, yo.token, rifa.id, [1, 2]);
      await apartarComo(request, otro.token, rifa.id, [4, 5]);
      await pagados(request, admin, rifa.id, [5]);

      await entrarEnLaApp(page, yo.cuenta);
      // The card is named by its first prize followed by the raffle's title, and the title carries
      // the random suffix.
      await page.getByRole("button", { name: `Bicicleta aro 26, ${titulo}` }).click();
      await expect(page.getByRole("heading", { name: "Bicicleta aro 26" })).toBeVisible();
      await expect(page.getByText("2.º premio: Casco")).toBeVisible();
      await expect(
        page.getByRole("button", { name: "Foto 1 de 2, 1.º premio · Bicicleta aro 26. Tócala para verla en grande" }),
      ).toBeVisible();
      await expect(page.getByText("$1.500", { exact: true })).toBeVisible();
      // Counts the taken numbers, held and paid alike: 1, 2, 4 and 5. Without `exact`, the text
      // would also be found inside a longer one such as "14 de 30".
      await expect(page.getByText("4 de 30", { exact: true })).toBeVisible();
      // The raffle closes in two days and five minutes. The five spare minutes keep the countdown
      // from falling under two days during the set-up and sign-in.
      await expect(page.getByRole("timer", { name: /^Se sortea en 2 días, el / })).toBeVisible();
      await expect(page.getByText("Máximo 5 números por persona · ya tienes 2.")).toBeVisible();
      await expect(page.getByText("¿Querías uno en rojo? Tócalo y te avisamos si se libera.")).toBeVisible();
      await expect(page.getByRole("button", { name: "Compartir la rifa" })).toBeVisible();
      await expect(celda(page, 1)).toHaveAccessibleName("Número 1, es tuyo");
      await expect(celda(page, 5)).toHaveAccessibleName("Número 5, ya está pagado");
      await sinFallasGraves(page);
      await guardarPantalla(page, "elegir", esquema);

      // By hand, up to the limit.
      for (const n of [10, 11, 12]) await celda(page, n).click();
      await expect(page.getByText("10 · 11 · 12")).toBeVisible();
      // The total covers the selection alone: 3 × 1.500 = 4.500, with nothing added for 1 and 2,
      // which the player already holds.
      await expect(page.getByText("$4.500")).toBeVisible();
      // With 2 held and 3 picked, 13 would be the sixth number, so the tap opens the limit dialog
      // instead of choosing it.
      await celda(page, 13).click();
      await expect(dialogo(page, "Llegaste al límite")).toContainText(
        "En esta rifa cada persona puede tener como máximo 5 números.",
      );
      await sinFallasGraves(page);
      await guardarPantalla(page, "elegir-limite", esquema);
      await responder(page, "Llegaste al límite", "Aceptar");

      // At random, within what the limit leaves.
      await celda(page, 12).click();
      // Letting go of 12 leaves 10 and 11 picked and room for one more. Asked for 2, the picker
      // adds just 1, so three cells end up chosen, not four.
      await page.getByRole("button", { name: "Elegir 2 números al azar" }).click();
      await expect(page.getByRole("button", { name: /, elegido$/ })).toHaveCount(3);
      // After that tap the button for 2 is disabled, while the one for 4 still answers, with the
      // limit dialog in place of numbers.
      await expect(page.getByRole("button", { name: "Elegir 2 números al azar" })).toBeDisabled();
      await page.getByRole("button", { name: "Elegir 4 números al azar" }).click();
      await responder(page, "Llegaste al límite", "Aceptar");

      // The three dialogs of a number someone else holds.
      await celda(page, 5).click();
      await expect(dialogo(page, "El 5 ya está pagado")).toContainText(
        "Es de otra persona y no se va a liberar. Elige otro.",
      );
      await responder(page, "El 5 ya está pagado", "Aceptar");
      await celda(page, 4).click();
      await expect(dialogo(page, "El 4 está apartado")).toBeVisible();
      await sinFallasGraves(page);
      await responder(page, "El 4 está apartado", "Avísame");
      // This player hasn't turned notices on, so asking for one leads to a second dialog. «Ahora
      // no» closes it without dropping the request, as the cell's name shows right after.
      await expect(dialogo(page, "Listo, pero falta algo")).toContainText(
        "Para que te llegue el aviso del 4, activa los avisos en Perfil.",
      );
      await responder(page, "Listo, pero falta algo", "Ahora no");
      await expect(celda(page, 4)).toHaveAccessibleName("Número 4, apartado; te avisaremos si se libera");
      await guardarPantalla(page, "elegir-avisame", esquema);
      await celda(page, 4).click();
      await expect(dialogo(page, "Te avisaremos si se libera el 4")).toBeVisible();
      // Withdrawing the request gives the cell back the name of a number held by someone else with
      // no notice asked for.
      await responder(page, "Te avisaremos si se libera el 4", "Ya no me avises");
      await expect(celda(page, 4)).toHaveAccessibleName(
        "Número 4, apartado sin pagar; tócalo para que te avisemos si se libera",
      );

      // Reserving: busy while the request runs, then the reservation sheet's route.
      const elegidos = await page.getByRole("button", { name: /, elegido$/ }).allInnerTexts();
      // The numbers are read from the page because one of them was picked at random. They must be
      // in ascending numeric order to match the address checked at the end; without the
      // comparator, 10 would sort before 9, as text.
      const numeros = elegidos.map(Number).sort((a, b) => a - b);
      // A gate for the route handler below: it waits on the promise until `soltar` is called. The
      // Promise constructor runs its function at once, so `soltar` is set before it is used, which
      // the `!` tells the compiler.
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => {
        soltar = r;
      });
      // Set before the tap, or the request could leave without being held. `fallback()` then
      // passes it on, so the service itself makes the reservation.
      await page.route(`**/api/raffles/${rifa.id}/tickets`, async (ruta) => {
        await retenida;
        await ruta.fallback();
      });
      await page.getByRole("button", { name: "Apartar" }).click();
      // The button stays busy for as long as the gate is shut, so the check and the screenshot
      // must come before `soltar()`.
      await expect(page.getByRole("button", { name: "Apartar" })).toHaveAttribute("aria-busy", "true");
      await sinFallasGraves(page);
      await guardarPantalla(page, "elegir-apartando", esquema);
      soltar();
      // The numbers travel joined by encoded commas: 7, 10 and 11 give `numeros=7%2C10%2C11`. The
      // doubled backslash leaves `\?` in the pattern, a literal question mark.
      await expect(page).toHaveURL(new RegExp(`/apartado\\?rifa=${rifa.id}&numeros=${numeros.join("%2C")}$`));
    });

    test("dos navegadores: el otro aparta primero y aquí «Te ganaron de mano»", async ({ page, browser, request }) => {
      const admin = await tokenDeAdmin(request);
      const yo = await jugador(request, "yo");
      const otro = await jugador(request, "otro");
      const rifa = await rifaPublicada(request, admin, { title: `Rifa de la carrera ${esquema}`, totalNumbers: 20 });

      await entrarEnLaApp(page, yo.cuenta);
      await page.goto(`/rifa/${rifa.id}`);
      await celda(page, 7).click();
      await celda(page, 9).click();

      // A context of its own keeps the second player's session apart; signing in on the first one
      // would mix the two accounts.
      const otroContexto = await browser.newContext({ colorScheme: esquema });
      const otraPagina = await otroContexto.newPage();
      await entrarEnLaApp(otraPagina, otro.cuenta);
      await otraPagina.goto(`/rifa/${rifa.id}`);
      await celda(otraPagina, 7).click();
      await otraPagina.getByRole("button", { name: "Apartar" }).click();
      // The new address shows that the reservation went through. Closing the context before that
      // could cut the request off, and the first page would have nothing to hear of.
      await expect(otraPagina).toHaveURL(/\/apartado\?/);
      await otroContexto.close();

      // The stream brings it before «Apartar» is tapped.
      await expect(dialogo(page, "Te ganaron de mano")).toContainText(
        "Número 7 lo acaba de apartar otra persona. Elige otro.",
      );
      await sinFallasGraves(page);
      await guardarPantalla(page, "elegir-te-ganaron", esquema);
      await responder(page, "Te ganaron de mano", "Aceptar");
      await expect(celda(page, 7)).toHaveAccessibleName(
        "Número 7, apartado sin pagar; tócalo para que te avisemos si se libera",
      );
      // Just the lost number leaves the selection: of 7 and 9, 9 is still chosen. An array given
      // to `toHaveText` checks the number of matches too, not only their text.
      await expect(page.getByRole("button", { name: /, elegido$/ })).toHaveText(["9"]);
    });

    test("la última hora en colores de urgencia, y «No quedan números libres»", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      const yo = await jugador(request, "yo");
      const otro = await jugador(request, "otro");
      const rifa = await rifaPublicada(request, admin, {
        title: `Rifa urgente ${esquema}`,
        totalNumbers: 5,
        closesAt: enMinutos(30),
      });
      // With 1 and 2 taken out of five, the free numbers are 3, 4 and 5, so the random pick
      // further down has a single possible outcome.
      await apartarComo(request, otro.token, rifa.id, [1, 2]);

      // The first load is held, then fails: the loading and the error states, each checked with axe.
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => {
        soltar = r;
      });
      let cargas = 0;
      // The pattern ends at the raffle's id, so requests to paths below it, such as its tickets,
      // aren't caught. The first match waits for `soltar()`, which keeps the loading state up, and
      // then fails as a lost connection; later ones pass, which is what lets «Reintentar» succeed.
      await page.route(`**/api/raffles/${rifa.id}`, async (ruta) => {
        cargas += 1;
        if (cargas > 1) return ruta.fallback();
        await retenida;
        await ruta.abort("connectionfailed");
      });
      await entrarEnLaApp(page, yo.cuenta);
      await page.goto(`/rifa/${rifa.id}`);
      // Until the raffle is loaded the heading is the bare word; `exact` keeps a longer title from
      // passing for it.
      await expect(page.getByRole("heading", { name: "Rifa", exact: true })).toBeVisible();
      await expect(page.getByRole("progressbar", { name: "Cargando" })).toBeVisible();
      await sinFallasGraves(page);
      await guardarPantalla(page, "elegir-cargando", esquema);
      soltar();
      await expect(page.getByRole("alert")).toContainText("No se pudo conectar con el servidor");
      await sinFallasGraves(page);
      await guardarPantalla(page, "elegir-error", esquema);
      await page.getByRole("button", { name: "Reintentar" }).click();

      // The raffle was set to close 30 minutes from its creation, and the minute may have turned
      // since then.
      const cuenta = page.getByRole("timer", { name: /^Se sortea en (29|30) min, el / });
      await expect(cuenta).toBeVisible();
      // Read once, with no retry, hence the wait for the timer just before. Computed colours come
      // back in rgb() form, so the expected values are written that way, one for each theme.
      const fondo = await cuenta.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(fondo).toBe(esquema === "light" ? "rgb(247, 238, 220)" : "rgb(44, 36, 24)");
      await expect(cuenta.getByText("SE SORTEA EN")).toHaveCSS(
        "color",
        esquema === "light" ? "rgb(122, 82, 20)" : "rgb(227, 185, 113)",
      );
      await guardarPantalla(page, "elegir-urgente", esquema);

      // Six asked for and three free: the picker takes what there is, without a dialog. Asking
      // again, with nothing left to add, is what opens one.
      await page.getByRole("button", { name: "Elegir 6 números al azar" }).click();
      await expect(page.getByRole("button", { name: /, elegido$/ })).toHaveText(["3", "4", "5"]);
      await page.getByRole("button", { name: "Elegir 2 números al azar" }).click();
      await expect(dialogo(page, "No quedan números libres")).toContainText(
        "Ya tienes elegidos todos los que quedaban.",
      );
      await sinFallasGraves(page);
      await responder(page, "No quedan números libres", "Aceptar");
    });

    test("llega la hora: «Sorteando…» y el resultado toma el lugar del selector", async ({ page, request }) => {
      // The two long waits below may take up to 30 seconds each, on top of the set-up and the
      // sign-in.
      test.setTimeout(90_000);
      const admin = await tokenDeAdmin(request);
      const yo = await jugador(request, "yo");
      // The number is someone else's: a player of these journeys who wins would meet "¡GANASTE!" on every later screen.
      const ganador = await jugador(request, "ganador");
      // The 20 seconds start here, before the reservation, the payment, the sign-in and the page
      // load. All of these must fit in them, or the countdown expected below is already over.
      const rifa = await rifaPublicada(request, admin, {
        title: `Rifa que se sortea ${esquema}`,
        totalNumbers: 10,
        closesAt: new Date(Date.now() + 20_000).toISOString(),
      });
      await apartarComo(request, ganador.token, rifa.id, [3]);
      await pagados(request, admin, rifa.id, [3]);

      // Loads after the closing moment answer a little late, as over a slow network, so that the
      // notice shown while the draw runs stays long enough to be looked at.
      const cierre = Date.parse(rifa.closesAt ?? "");
      await page.route(`**/api/raffles/${rifa.id}`, async (ruta) => {
        // The clock is read at each request, so the load before the close goes through at full
        // speed and the countdown gets its time on screen.
        if (Date.now() >= cierre) await new Promise((r) => setTimeout(r, 3000));
        await ruta.fallback();
      });
      await entrarEnLaApp(page, yo.cuenta);
      await page.goto(`/rifa/${rifa.id}`);
      await expect(page.getByRole("timer")).toBeVisible();
      const sorteando = page.getByText("¡Llegó la hora! Sorteando… el resultado sale en unos segundos.");
      await expect(sorteando).toBeVisible({ timeout: 30_000 });
      // This state ends by itself, unlike those held by a gate, so the screenshot and the check
      // have to fit in the delay added above.
      await guardarPantalla(page, "elegir-sorteando", esquema);
      await sinFallasGraves(page);
      await expect(page).toHaveURL(new RegExp(`/resultado/${rifa.id}$`), { timeout: 30_000 });
      // The result takes the picker's place in the history instead of being added after it, so
      // going back must not land on the picker of a raffle already drawn.
      await page.goBack();
      await expect(page).not.toHaveURL(new RegExp(`/rifa/${rifa.id}$`));
    });
  });
}

test("en una ventana ancha: la columna centrada y celdas del tamaño del teléfono", async ({ page, request }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const admin = await tokenDeAdmin(request);
  const yo = await jugador(request, "yo");
  const rifa = await rifaPublicada(request, admin, { title: "Rifa en pantalla ancha", totalNumbers: 100 });
  await entrarEnLaApp(page, yo.cuenta);
  await guardarPantalla(page, "rifas-ancha", "light");
  await page.goto(`/rifa/${rifa.id}`);
  // `boundingBox()` gives null for an element that isn't visible; with `?.` that ends as a failed
  // expectation instead of an exception.
  const caja = await celda(page, 1).boundingBox();
  expect(caja?.width).toBe(68);
  expect(caja?.height).toBe(44);
  // The column is 560 wide and centred: its first cell starts at its lateral margin.
  expect(caja?.x).toBe((1440 - 560) / 2 + 20);
  const septima = await celda(page, 7).boundingBox();
  // The seventh cell closes the row 2 pixels short of the right margin: 1000 - 20 - 2 = 978. From
  // the first cell's 460 that makes 518 pixels, of which seven cells of 68 take 476 and the gaps
  // between them 42.
  expect((septima?.x ?? 0) + (septima?.width ?? 0)).toBe((1440 + 560) / 2 - 20 - 2);
  await sinFallasGraves(page);
  await guardarPantalla(page, "elegir-ancha", "light");
});
