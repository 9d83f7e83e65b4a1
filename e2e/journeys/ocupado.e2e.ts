/*
 * Holds the login request open to inspect the busy button, presses Enter during the wait, then
 * releases the request and checks that only one was sent.
 */
import { expect, test } from "@playwright/test";
import { guardarPantalla, iniciarSesion } from "./apoyo";
import { jugador, sinFallasGraves } from "./rifasDePrueba";

for (const esquema of ["light", "dark"] as const) {
  test.describe(`estados de espera, tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("«Entrar» ocupado mientras la sesión se abre: la ruedita tiene nombre y Enter no manda otra vez", async ({
      page,
      request,
    }) => {
      const { cuenta } = await jugador(request, "ocupado");
      // The Promise executor runs at once, so soltar is assigned before anything can call it.
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => {
        soltar = r;
      });
      let envios = 0;
      await page.route("**/api/auth/login", async (ruta) => {
        // Counted before the wait, so a second submission would show up even while the first is
        // held.
        envios += 1;
        await retenida;
        await ruta.fallback();
      });
      await page.goto("/");
      await iniciarSesion(page, cuenta.email, cuenta.password);
      const entrar = page.getByRole("button", { name: "Entrar" });
      await expect(entrar).toHaveAttribute("aria-busy", "true");
      await expect(entrar.getByRole("progressbar", { name: "Cargando" })).toBeAttached();
      await page.getByRole("textbox", { name: "Contraseña", exact: true }).press("Enter");
      await sinFallasGraves(page);
      await guardarPantalla(page, "login-ocupado", esquema);
      soltar();
      await expect(page.getByRole("heading", { name: "Rifas", exact: true })).toBeVisible();
      // Read after the raffles heading appears, when the released login has gone through.
      expect(envios).toBe(1);
    });
  });
}
