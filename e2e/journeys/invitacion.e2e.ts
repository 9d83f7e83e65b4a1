/*
 * Shares the app from the profile screen, once per colour scheme, and checks both the dialog and
 * the text left on the clipboard. The `servicio` fixture supplies the account and the address the
 * pages come from, so the expected invitation is built from `servicio.url`. The invitation's link
 * is requested too, before the dialog is checked for accessibility, photographed and dismissed.
 */
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { iniciarSesion } from "./apoyo";
import { CLAVE_DE_PRUEBA, expect, test } from "./servicioDeSorteos";

const PANTALLAS = path.resolve(import.meta.dirname, "..", "artifacts", "screens");
/**
 * Has to equal the app's wording to the letter, since the clipboard is compared whole.
 */
const APERTURA =
  "¡Te invito a Tiquela, la app de nuestras rifas! Ahí eliges tus números, ves cuánto pagar y el sorteo se puede comprobar.";

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("invitar desde el perfil en un navegador sin menú de compartir copia el mensaje y lo dice", async ({
      page,
      servicio,
    }) => {
      const quien = await servicio.persona("Olivia Quince");
      await page.goto("/");
      await iniciarSesion(page, quien.email, CLAVE_DE_PRUEBA);
      await expect(page.getByRole("tablist")).toBeVisible();
      await page.goto("/profile");
      await page.getByRole("button", { name: "Compartir la app" }).click();
      const aviso = page.getByRole("alertdialog", { name: "Mensaje copiado" });
      await expect(aviso).toBeVisible();
      await expect(aviso.getByText(/no tiene menú de compartir: pega el mensaje en un chat/)).toBeVisible();
      // Only the test's own reading needs this permission; the app has already copied the message
      // by now.
      await page.context().grantPermissions(["clipboard-read"]);
      // No public address is set: the invitation links the address this page came from.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${APERTURA}\n\nInstálala desde aquí, en Android o iPhone: ${servicio.url}/descargar`,
      );
      // With no redirects followed, the 302 and its target can be checked; otherwise the final
      // page's status would come back.
      const descarga = await page.request.get(`${servicio.url}/descargar`, { maxRedirects: 0 });
      expect([descarga.status(), descarga.headers().location]).toEqual([302, "/"]);
      await page.waitForTimeout(500);
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
      await page.screenshot({ path: path.join(PANTALLAS, `invitacion-${esquema}.png`) });
      await aviso.getByRole("button", { name: "Aceptar" }).click();
      await expect(aviso).toHaveCount(0);
    });
  });
}
