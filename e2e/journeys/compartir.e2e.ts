/*
 * Shares a raffle from the player's screen and checks the card, the downloaded picture and the
 * copied message, in both colour schemes. The raffle is built through the service fixture with a
 * photo, three prizes and twelve paid numbers, and those figures come back in the card and in the
 * message. The photo's request is held by a promise, so the test can look at the loading state for
 * as long as it needs before letting the photo through and sharing.
 */
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { iniciarSesion } from "./apoyo";
import { CLAVE_DE_PRUEBA, cuerpoDeRifa, expect, fotoDePrueba, pagar, test } from "./servicioDeSorteos";

const PANTALLAS = path.resolve(import.meta.dirname, "..", "artifacts", "screens");
/**
 * Written the way getComputedStyle reports white, since it is compared with that text.
 */
const BLANCO = "rgb(255, 255, 255)";

async function sinViolacionesGraves(page: Page) {
  // The pause lets what is still fading or moving settle, because axe judges contrast by the
  // colours of that moment.
  await page.waitForTimeout(500);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // A failure prints up to 400 characters of each element's HTML next to the rule, enough to
  // recognise it without opening the page.
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 400)).join(", ")}`)).toEqual([]);
}

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("la tarjeta para compartir: vista previa, la foto antes de compartir, tarjeta clara y descarga en el navegador", async ({
      page,
      servicio,
    }) => {
      const { image } = await servicio.pedir(servicio.admin, "POST", "/api/images", {
        data: await fotoDePrueba(1280, 720, 30),
      });
      // Three days ahead, a day being 86,400,000 ms. The closing date moves with the clock, so
      // texts that show it are matched by pattern.
      const cierre = new Date(Date.now() + 3 * 86_400_000).toISOString();
      const { raffle } = await servicio.pedir(
        servicio.admin,
        "POST",
        "/api/raffles",
        cuerpoDeRifa(["Bicicleta aro 26", "Parlante bluetooth", "Caja de chocolates"], cierre, image.url),
      );
      await servicio.pedir(servicio.admin, "POST", `/api/raffles/${raffle.id}/open`);
      const jugador = await servicio.persona("Karen Once");
      // Twelve of the hundred numbers are taken, which gives the «88 de 100» expected in the card
      // and again in the message.
      await pagar(servicio, raffle.id, jugador, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

      // The photo is held back until the journey lets it through.
      let soltarFoto!: () => void;
      // The promise's resolver is taken out, so a later call decides when waiting requests go on.
      // The route is set before the page loads, so no request for the photo slips past it.
      const fotoRetenida = new Promise<void>((r) => (soltarFoto = r));
      await page.route(`**${image.url}`, async (route) => {
        await fotoRetenida;
        await route.continue();
      });
      await page.goto("/");
      await iniciarSesion(page, jugador.email, CLAVE_DE_PRUEBA);
      await expect(page.getByRole("tablist")).toBeVisible();
      await page.goto(`/rifa/${raffle.id}`);
      await page.getByRole("button", { name: "Compartir la rifa" }).click();

      const vista = page.getByRole("dialog", { name: "Compartir la rifa" });
      const esperando = vista.getByRole("button", { name: "Cargando la foto…" });
      await expect(esperando).toBeVisible();
      // Sharing has to wait for the photo, and the button says so in its own name instead of
      // staying silent.
      await expect(esperando).toBeDisabled();
      await expect(vista.getByText("RIFA ENTRE AMIGOS")).toBeVisible();
      await expect(vista.getByText(`N.º ${raffle.refNumber}`)).toBeVisible();
      await expect(vista.getByText("PREMIO MAYOR")).toBeVisible();
      await expect(vista.getByText("2.º premio: Parlante bluetooth · 3.º premio: Caja de chocolates")).toBeVisible();
      await expect(vista.getByText("88 de 100")).toBeVisible();
      await expect(vista.getByText(/^12 números apartados · sorteo el /)).toBeVisible();
      await expect(vista.getByText("Al compartir, el mensaje queda copiado: pégalo junto a la imagen.")).toBeVisible();
      await sinViolacionesGraves(page);
      await page.screenshot({ path: path.join(PANTALLAS, `compartir-cargando-${esquema}.png`) });

      soltarFoto();
      // Names match by substring unless told otherwise, so exact keeps «Compartir la rifa» from
      // counting as this button.
      const compartir = vista.getByRole("button", { name: "Compartir", exact: true });
      await expect(compartir).toBeEnabled();
      // The card keeps the light palette in a dark browser.
      const fondoDeTarjeta = await vista.getByText("Elige tu número en la app Tiquela").evaluate((n) => {
        let nodo: Element | null = n;
        // The text itself has a transparent background, so the search climbs to the first ancestor
        // that paints one. If none does, the result is an empty string and the comparison with
        // white fails.
        while (nodo && getComputedStyle(nodo).backgroundColor === "rgba(0, 0, 0, 0)") nodo = nodo.parentElement;
        return nodo ? getComputedStyle(nodo).backgroundColor : "";
      });
      expect(fondoDeTarjeta).toBe(BLANCO);
      await sinViolacionesGraves(page);
      await page.screenshot({ path: path.join(PANTALLAS, `compartir-lista-${esquema}.png`) });

      // Headless Chromium has no Web Share: the picture is downloaded and the message copied.
      const descarga = page.waitForEvent("download");
      await compartir.click();
      const archivo = await descarga;
      expect(archivo.suggestedFilename()).toBe(`rifa-${raffle.refNumber}.png`);
      await archivo.saveAs(path.join(PANTALLAS, `compartir-tarjeta-${esquema}.png`));
      const aviso = page.getByRole("alertdialog", { name: "Imagen descargada" });
      await expect(aviso).toBeVisible();
      await expect(aviso.getByText(/la tarjeta se descargó/)).toBeVisible();
      await sinViolacionesGraves(page);
      await page.screenshot({ path: path.join(PANTALLAS, `compartir-descargada-${esquema}.png`) });
      // Reading the clipboard from the page needs this permission.
      await page.context().grantPermissions(["clipboard-read"]);
      const copiado = await page.evaluate(() => navigator.clipboard.readText());
      // Compared line by line, so a missing or extra line fails too. The date line ends in two
      // full stops: one closes the abbreviation «p. m.», the other the sentence.
      expect(copiado.split("\n")).toEqual([
        "¡Rifa «Rifa del paseo de curso»! Premio mayor: Bicicleta aro 26.",
        "También: 2.º Parlante bluetooth, 3.º Caja de chocolates.",
        "Cada número $2.000. Quedan 88 de 100.",
        expect.stringMatching(/^Sorteo el \d+ de [a-z]+, \d+:\d\d [ap]\. m\.\.$/),
        `Elige el tuyo en la app Tiquela: ${servicio.url}/rifa/${raffle.id}`,
      ]);
      await aviso.getByRole("button", { name: "Aceptar" }).click();
      // Accepting the notice closes the preview beneath it as well, not just the notice.
      await expect(vista).toHaveCount(0);
    });
  });
}
