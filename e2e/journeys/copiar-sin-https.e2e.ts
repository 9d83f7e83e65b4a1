import { expect, type Page, test } from "@playwright/test";
import { findChromium } from "../harness/chromium.mjs";
import { guardarPantalla } from "./apoyo";
import { apartar, entrarEnLaApp, jugadorNuevo, rifaAbierta, sinViolacionesGraves, tokenDeAdmin } from "./apoyoPagos";

// Plain HTTP under a name that is not local: the browser then offers no asynchronous clipboard.
// The name is mapped to the loopback address, so the traffic stays on this machine.
const NOMBRE = "tiquela.test";
const puerto = new URL(process.env.E2E_BASE_URL!).port;
const inseguro = `http://${NOMBRE}:${puerto}`;

test.use({
  baseURL: inseguro,
  launchOptions: {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", `--host-resolver-rules=MAP ${NOMBRE} 127.0.0.1`],
  },
});

/** What the clipboard holds, read from the loopback origin, which the browser counts as secure. */
async function portapapeles(page: Page): Promise<string> {
  const lector = await page.context().newPage();
  try {
    await lector.goto(`http://127.0.0.1:${puerto}/api/health`);
    return await lector.evaluate(() => navigator.clipboard.readText());
  } finally {
    await lector.close();
  }
}

for (const esquema of ["light", "dark"] as const) {
  test.describe(esquema, () => {
    test.use({ colorScheme: esquema });
    test(`copiar en una página sin HTTPS dice la verdad (${esquema === "light" ? "claro" : "oscuro"})`, async ({
      page,
      context,
      playwright,
    }) => {
      // The service's own calls go straight to the loopback address.
      const request = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: `http://127.0.0.1:${puerto}` });
      const admin = await tokenDeAdmin(request);
      const rifa = await rifaAbierta(request, admin);
      const jugador = await jugadorNuevo(request, `inseguro-${esquema}`);
      await apartar(request, jugador, rifa.id, [4]);

      await entrarEnLaApp(page, jugador);
      expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.clipboard])).toEqual([
        false,
        "undefined",
      ]);
      await page.goto(`/apartado?rifa=${rifa.id}&numeros=4`);
      const hoja = page.getByRole("dialog", { name: "Apartado" });
      await expect(hoja.getByRole("heading", { name: "Número 4 apartado" })).toBeVisible();

      // The older copy still works here: the pill may say so, and the clipboard really holds it.
      await hoja.getByRole("button", { name: "Copiar monto" }).click();
      await expect(hoja.getByRole("button", { name: "Monto copiado" })).toHaveText("Copiado");
      expect(await portapapeles(page)).toBe("2500");
      await guardarPantalla(page, "copiar-sin-https", esquema);

      // When the browser refuses that too, nothing claims a copy: the text waits, selected.
      await page.evaluate(() => {
        document.execCommand = () => false;
      });
      const concepto = `R${rifa.refNumber}-4`;
      await hoja.getByRole("button", { name: "Copiar concepto (ponlo en la transferencia)" }).click();
      const aMano = page.getByRole("dialog", { name: "No se pudo copiar" });
      await expect(aMano.getByText("El texto ya está seleccionado: cópialo a mano.")).toBeVisible();
      const campo = aMano.getByRole("textbox", { name: "Texto para copiar" });
      await expect(campo).toHaveValue(concepto);
      await expect(campo).toBeFocused();
      expect(await campo.evaluate((e: HTMLTextAreaElement) => e.value.slice(e.selectionStart, e.selectionEnd))).toBe(
        concepto,
      );
      await expect(hoja.getByRole("button", { name: "Copiar concepto (ponlo en la transferencia)" })).toHaveText(
        "Copiar",
      );
      expect(await portapapeles(page)).toBe("2500");
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "copiar-a-mano", esquema);
      await aMano.getByRole("button", { name: "Cerrar" }).click();
      await expect(aMano).toHaveCount(0);
      await expect(hoja.getByRole("heading", { name: "Número 4 apartado" })).toBeVisible();
      await request.dispose();
    });
  });
}
