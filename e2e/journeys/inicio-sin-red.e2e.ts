import { expect, test } from "@playwright/test";
import { guardarPantalla } from "./apoyo";
import { jugadorNuevo, sinViolacionesGraves } from "./apoyoPagos";

// A start without connection keeps the stored session and tries again by itself.

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("sin conexión al abrir: el aviso con Reintentar, y al volver la red, adentro sin iniciar sesión", async ({
      page,
      context,
      request,
    }) => {
      const jugador = await jugadorNuevo(request, `sinred-${esquema}`);
      const renovaciones: string[] = [];
      await page.goto("/api/health");
      await page.evaluate((token) => localStorage.setItem("tiquela.refreshToken", token), jugador.refreshToken);

      // The renewal finds no network: the browser refuses it before it leaves.
      await page.route("**/api/auth/refresh", (ruta) => {
        renovaciones.push("sin red");
        return ruta.abort("internetdisconnected");
      });
      await page.goto("/");
      const aviso = page.getByRole("alert");
      await expect(aviso).toContainText("No se pudo conectar con el servidor");
      const reintentar = page.getByRole("button", { name: "Reintentar" });
      await expect(reintentar).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "inicio-sin-red", esquema);

      // Reintentar while still without network: the notice stays, the stored session too.
      await reintentar.click();
      await expect.poll(() => renovaciones.length).toBe(2);
      await expect(aviso).toContainText("No se pudo conectar con el servidor");
      expect(await page.evaluate(() => localStorage.getItem("tiquela.refreshToken"))).toBe(jugador.refreshToken);

      // The network comes back: the browser says so and the app goes on signed in by itself.
      await page.unroute("**/api/auth/refresh");
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(page.getByRole("tablist")).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem("tiquela.refreshToken"))).not.toBe(jugador.refreshToken);
    });
  });
}
