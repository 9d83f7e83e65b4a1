/*
 * Checks that a picker left open is kept up to date by the stream alone. Ana and Beto open the
 * same raffle in separate browser contexts; Ana reserves, and the change is read on Beto's page,
 * first on a number he hasn't touched and then on one he has picked. A counter of the requests his
 * page makes for the numbers must still be zero at the end, which tells a pushed change from a
 * reload.
 */
import { expect, type Page, test } from "@playwright/test";
import { guardarPantalla } from "./apoyo";
import { enMinutos, entrarEnLaApp, jugadorNuevo, rifaPublicada, sinFallasGraves, tokenDeAdmin } from "./rifasDePrueba";

// Two players on one raffle: what one reserves shows on the other's grid as it happens.

const celda = (page: Page, n: number) => page.getByRole("button", { name: new RegExp(`^Número ${n}, `) });

for (const esquema of ["light", "dark"] as const) {
  test.describe(`números en vivo, tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("lo que aparta uno se ve tomado en la grilla del otro, sin recargar", async ({ page, browser, request }) => {
      const admin = await tokenDeAdmin(request);
      const [ana, beto] = [await jugadorNuevo(request, "vivo-a"), await jugadorNuevo(request, "vivo-b")];
      // A title of its own: a repeated run finds the raffles of the runs before it in the same service.
      const titulo = `Rifa en vivo ${esquema} ${test.info().repeatEachIndex}`;
      const rifa = await rifaPublicada(request, admin, {
        title: titulo,
        totalNumbers: 30,
        closesAt: enMinutos(3 * 24 * 60),
      });
      // A second context, so that Ana's session doesn't replace Beto's. The base address comes
      // from the running project, which lets relative addresses resolve here too.
      const otra = await browser.newContext({
        baseURL: test.info().project.use.baseURL,
        colorScheme: esquema,
        locale: "es-CL",
        timezoneId: "America/Santiago",
        viewport: { width: 412, height: 860 },
      });
      const deAna = await otra.newPage();
      // Waiting for the name of cell 1 means the numbers have loaded by the time this returns. The
      // count below relies on it: a first load still on its way would be counted as a reload.
      const abrir = async (p: Page, cuenta: typeof ana.cuenta) => {
        await entrarEnLaApp(p, cuenta);
        await p.getByRole("button", { name: new RegExp(`${titulo}$`) }).click();
        await expect(celda(p, 1)).toHaveAccessibleName("Número 1, libre");
      };
      await abrir(page, beto.cuenta);
      await abrir(deAna, ana.cuenta);
      // Nothing but the stream may bring the news: any load of the numbers after the first is counted.
      let cargas = 0;
      // Listens on Beto's page alone; what Ana's page loads doesn't matter.
      page.on("request", (r) => {
        if (r.url().includes(`/api/raffles/${rifa.id}/numbers`)) cargas++;
      });

      await celda(deAna, 5).click();
      await deAna.getByRole("button", { name: "Apartar" }).click();
      await expect(celda(page, 5)).toHaveAccessibleName(
        "Número 5, apartado sin pagar; tócalo para que te avisemos si se libera",
      );
      await expect(page.getByText("1 de 30", { exact: true })).toBeVisible();

      // Beto picks 8 and 9; Ana takes 8 before he taps «Apartar».
      await celda(page, 8).click();
      await celda(page, 9).click();
      await expect(page.getByText("8 · 9")).toBeVisible();
      // Reserving took Ana away from the grid, so she goes back to it for her second number.
      await deAna.goBack();
      await celda(deAna, 8).click();
      await deAna.getByRole("button", { name: "Apartar" }).click();
      const aviso = page.getByRole("alertdialog", { name: "Te ganaron de mano" });
      await expect(aviso).toContainText("Número 8 lo acaba de apartar otra persona. Elige otro.");
      await sinFallasGraves(page);
      await guardarPantalla(page, "en-vivo-te-ganaron", esquema);
      await aviso.getByRole("button", { name: "Aceptar" }).click();
      await expect(page.getByText("Tu selección")).toBeVisible();
      // An exact "9" can match the cell of the grid as well as the selection; `last()` takes the
      // one that comes later in the page.
      await expect(page.getByText("9", { exact: true }).last()).toBeVisible();
      await expect(celda(page, 9)).toHaveAccessibleName("Número 9, elegido");
      await expect(celda(page, 8)).toHaveAccessibleName(
        "Número 8, apartado sin pagar; tócalo para que te avisemos si se libera",
      );
      await sinFallasGraves(page);
      await guardarPantalla(page, "en-vivo", esquema);
      // Checked last, so it covers both reservations and the closing of the dialog.
      expect(cargas).toBe(0);
      await otra.close();
    });
  });
}
