/*
 * Shows the raffle list with one open, one closed and one drawn raffle, all set up through the API
 * before the browser signs in. The first load is held back to look at the spinner, then released
 * to check the sections and cards. A reservation made over the API afterwards has to show on the
 * card once the list is loaded again.
 */
import { expect, test } from "@playwright/test";
import { guardarPantalla } from "./apoyo";
import {
  apartarComo,
  cerrarRifa,
  enMinutos,
  entrarEnLaApp,
  jugador,
  pagados,
  rifaPublicada,
  sinFallasGraves,
  tokenDeAdmin,
} from "./rifasDePrueba";

for (const esquema of ["light", "dark"] as const) {
  test.describe(`la lista de rifas, tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("tres secciones, barras de avance, un cierre que corre y los números propios", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      // Raffles from other runs and from the other scheme can be in the same list; the time in
      // base 36 makes these titles unique.
      const marca = `${esquema}-${Date.now().toString(36)}`;
      // Players are kept per worker and role, so a later test in the same worker gets the same
      // account again, while its raffles are new.
      const { cuenta, token } = await jugador(request, "yo");
      const otro = await jugador(request, "otro");

      const abierta = await rifaPublicada(request, admin, {
        title: `Rifa abierta ${marca}`,
        prizes: [{ title: `Bicicleta ${marca}` }, { title: "Casco" }],
        closesAt: enMinutos(120),
      });
      // Ten numbers out of the default total of 100 give the "10 de 100 números" expected on the
      // card.
      await apartarComo(request, otro.token, abierta.id, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      const cerrada = await rifaPublicada(request, admin, { title: `Rifa cerrada ${marca}`, totalNumbers: 20 });
      await apartarComo(request, otro.token, cerrada.id, [1, 2, 3, 4, 5]);
      await cerrarRifa(request, admin, cerrada.id);
      const sorteada = await rifaPublicada(request, admin, { title: `Rifa sorteada ${marca}`, totalNumbers: 10 });
      // Won by a player never signed in here, so no "¡GANASTE!" covers a later journey's screen.
      const ganador = await jugador(request, "ganador");
      // A single paid number in the raffle makes 4 the certain winner.
      await apartarComo(request, ganador.token, sorteada.id, [4]);
      await pagados(request, admin, sorteada.id, [4]);
      await cerrarRifa(request, admin, sorteada.id, true);

      // The first load, held back: the spinner is named.
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => {
        soltar = r;
      });
      await page.route("**/api/raffles", async (ruta) => {
        await retenida;
        // The glob ends at raffles, so calls for a single raffle are not held. After the release,
        // fallback hands the request on to any other handler and then to the network.
        await ruta.fallback();
      });
      // This helper waits for the list's heading, which may not show while the load is held. A
      // timeout there is accepted, and the spinner check that follows tells whether the sign-in
      // worked.
      await entrarEnLaApp(page, cuenta).catch(() => {});
      await expect(page.getByRole("progressbar", { name: "Cargando" })).toBeVisible();
      await sinFallasGraves(page);
      await guardarPantalla(page, "rifas-cargando", esquema);
      soltar();

      await expect(page.getByText("Hola, Ana")).toBeVisible();
      for (const titulo of ["ABIERTAS", "POR SORTEAR", "YA SORTEADAS"])
        await expect(page.getByRole("heading", { name: titulo })).toBeVisible();
      const boton = page.getByRole("button", { name: `Bicicleta ${marca}, Rifa abierta ${marca}` });
      // The card's button lies over the card; its texts are the button's siblings.
      const tarjeta = boton.locator("..");
      await expect(tarjeta).toContainText(`Rifa abierta ${marca} · 2 premios`);
      await expect(tarjeta).toContainText("10 de 100 números");
      await expect(tarjeta).toContainText("$2.000 c/u");
      // Closing was set 120 minutes ahead during the preparation, so the clock reads about 01:59
      // and some seconds; the pattern accepts hours 01 and 02.
      const cierre = tarjeta.getByText(/^cierra en 0[12]:\d\d:\d\d$/);
      const antes = await cierre.textContent();
      // The text must differ from the one just read, which proves that the countdown runs.
      await expect(cierre).not.toHaveText(antes ?? "");
      await expect(
        page.getByRole("button", { name: `Bicicleta aro 26, Rifa cerrada ${marca}` }).locator(".."),
      ).toContainText("esperando el sorteo");
      await expect(
        page.getByRole("button", { name: new RegExp(`Rifa sorteada ${marca}|Ganó el 4`) }).first(),
      ).toBeVisible();
      await sinFallasGraves(page);
      await guardarPantalla(page, "rifas", esquema);

      // A reservation made elsewhere shows on the card once the list loads again.
      await apartarComo(request, token, abierta.id, [20, 30]);
      // Leaving the tab and coming back makes the list load again. The two new numbers join the
      // ten already taken, hence 12 of 100.
      await page.getByRole("tab", { name: /Mis números/ }).click();
      await page.getByRole("tab", { name: /Rifas/ }).click();
      await expect(tarjeta).toContainText("Tienes los números 20 y 30");
      await expect(tarjeta).toContainText("12 de 100 números");
      await guardarPantalla(page, "rifas-propios", esquema);

      await boton.click();
      await expect(page).toHaveURL(new RegExp(`/rifa/${abierta.id}$`));
    });
  });
}
