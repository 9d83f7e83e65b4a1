/*
 * Takes a raffle's public pages across the line between having an account and not having one,
 * against a service that each test starts for itself and stops at the end. Accounts and raffles
 * are made through the API, and the browser is kept for what is being checked. The first test
 * reads the link from the organiser's clipboard and opens it in a context with no session, going
 * on through sign-up and the mailed code; the second draws a raffle through the API and opens its
 * result. The image helpers work as a pair: one makes a prize photo with a known shape, the other
 * measures that shape in the downloaded card.
 */
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { mailsTo } from "../harness/mail-sink";
import { cuentaNueva, guardarPantalla, iniciarSesion, rutConPuntos } from "./apoyo";
import { cuerpoDeRifa } from "./servicioDeSorteos";
import { como, persona, servicioPropio } from "./servicioPropio";

// A raffle's link as a friend gets it: the organiser shares it from the default set-up (no
// setting), the friend opens it with no account, sees the raffle, signs up and lands on it.

const ADMIN = "organiza@tiquela.test";
/**
 * Resolved from this module's own folder, so the place doesn't depend on where the tests are
 * started from.
 */
const PANTALLAS = path.resolve(import.meta.dirname, "..", "artifacts", "screens");

/**
 * Fails on what axe rates serious or critical and lets lesser findings through. The pause gives
 * transitions time to end, since contrast is worked out from the colours at that moment. Comparing
 * a list of texts with an empty one, instead of a count, puts the rule and the elements in the
 * failure message, each element cut to 300 characters.
 */
async function sinViolacionesGraves(page: Page) {
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 300)).join(", ")}`)).toEqual([]);
}

/** A square photo of a red circle: the shared card must keep it round. */
async function fotoDeCirculo(): Promise<string> {
  // The circle is 450 wide, half the side, and centred: a centred crop leaves it whole as long as
  // it keeps the middle half of both sides. A cut circle would spoil the proportion as much as a
  // squeezed one.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"><rect width="100%" height="100%" fill="#fff"/><circle cx="450" cy="450" r="225" fill="#f00"/></svg>`;
  return (await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()).toString("base64");
}

/** Width over height of the red shape in a picture. */
async function proporcionDelCirculo(archivo: string): Promise<number> {
  // Raw output is one run of bytes, row after row, with `info.channels` bytes per pixel: 4 with
  // transparency, 3 without. In a picture 10 wide with 4 channels, the pixel at x = 2, y = 1
  // starts at (10 + 2) × 4 = 48.
  const { data, info } = await sharp(archivo).raw().toBuffer({ resolveWithObject: true });
  // Starting values that the first red pixel replaces in full. With no red at all the result is
  // NaN, which fails the caller's comparison, so a card without its photo doesn't pass.
  let [x0, x1, y0, y1] = [Infinity, -1, Infinity, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      // Loose limits instead of pure red, since JPEG compression and resizing shift the colours a
      // little. White fails them through its high green and blue.
      if (data[i]! > 200 && data[i + 1]! < 80 && data[i + 2]! < 80) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
  }
  // Both ends are part of the shape, hence the + 1: columns 10 to 19 are ten pixels. A round shape
  // gives about 1, and one squeezed to half its width about 0.5.
  return (x1 - x0 + 1) / (y1 - y0 + 1);
}

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("el enlace de una rifa: se copia con su dirección, se abre sin cuenta y al crearla se llega a la rifa", async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const s = await servicioPropio([ADMIN]);
      try {
        const admin = await persona(s, { email: ADMIN, displayName: "Olga Organiza", phone: "9 1234 5678" });
        // The photo goes up first because the raffle's body needs the address the service gives
        // it.
        const { image } = await como<any>(s, admin, "POST", "/api/images", { data: await fotoDeCirculo() });
        const titulo = `Rifa del enlace ${esquema}`;
        const { raffle } = await como<any>(s, admin, "POST", "/api/raffles", {
          ...cuerpoDeRifa(["Bicicleta aro 26"], null, image.url),
          title: titulo,
        });
        await como<any>(s, admin, "POST", `/api/raffles/${raffle.id}/open`);

        // The organiser shares from the picker, on the service as `npm start` runs it.
        const organiza = await browser.newContext({ baseURL: s.url, colorScheme: esquema });
        // Reading the clipboard from the page needs this permission, granted for the service's own
        // origin.
        await organiza.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.url });
        const suya = await organiza.newPage();
        await suya.goto("/");
        await iniciarSesion(suya, ADMIN, admin.password);
        // The tabs show that the sign-in is over; leaving for the raffle before that could
        // interrupt it.
        await expect(suya.getByRole("tablist")).toBeVisible();
        await suya.goto(`/rifa/${raffle.id}`);
        await suya.getByRole("button", { name: "Compartir la rifa" }).click();
        const vista = suya.getByRole("dialog", { name: "Compartir la rifa" });
        const compartir = vista.getByRole("button", { name: "Compartir", exact: true });
        await expect(compartir).toBeEnabled();
        // The wait is set up before the tap and awaited after it; a download that started earlier
        // than the wait would be missed.
        const descarga = suya.waitForEvent("download");
        await compartir.click();
        const archivo = path.join(PANTALLAS, `enlace-tarjeta-${esquema}.png`);
        await (await descarga).saveAs(archivo);
        // The shared picture is the preview's card, its photo cropped, not squeezed.
        expect(Math.abs((await proporcionDelCirculo(archivo)) - 1)).toBeLessThanOrEqual(0.02);
        const mensaje = await suya.evaluate(() => navigator.clipboard.readText());
        // The link sits on the message's last line, after a fixed phrase. If the phrase changes,
        // `replace` leaves the line as it is and the comparison below fails.
        const enlace = mensaje.split("\n").at(-1)!.replace("Elige el tuyo en la app Tiquela: ", "");
        expect(enlace).toBe(`${s.url}/rifa/${raffle.id}`);
        await organiza.close();

        // A friend with no account opens the link.
        const amiga = await browser.newContext({ colorScheme: esquema });
        const page = await amiga.newPage();
        // Opened exactly as it was copied, in a context with no base address. The 200 shows that
        // the server itself answers this path, not just the app's own navigation.
        const respuesta = await page.goto(enlace);
        expect(respuesta?.status()).toBe(200);
        await expect(page.getByRole("heading", { name: "Bicicleta aro 26" })).toBeVisible();
        await expect(page.getByText("100 de 100", { exact: true })).toBeVisible();
        await expect(page.getByText("$2.000", { exact: true })).toBeVisible();
        await expect(page.getByRole("img", { name: "Bicicleta aro 26" })).toBeVisible();
        await sinViolacionesGraves(page);
        await guardarPantalla(page, "enlace-rifa-publica", esquema);

        await page.getByRole("button", { name: "Crea tu cuenta para elegir tu número" }).click();
        await expect(page.getByRole("heading", { name: "Crear cuenta" })).toBeVisible();
        const cuenta = cuentaNueva(`enlace-${esquema}`);
        await page.getByRole("textbox", { name: "Nombre", exact: true }).fill(cuenta.displayName);
        await page.getByRole("textbox", { name: "RUT", exact: true }).fill(cuenta.rut);
        // Moving the focus to the next field is what makes the RUT field put in its dots, so its
        // value is checked after this and not right after filling it.
        await page.getByRole("textbox", { name: "Correo", exact: true }).focus();
        await expect(page.getByRole("textbox", { name: "RUT", exact: true })).toHaveValue(rutConPuntos(cuenta.rut));
        await page.getByRole("textbox", { name: "Correo", exact: true }).fill(cuenta.email);
        await page.getByRole("textbox", { name: "Contraseña", exact: true }).fill(cuenta.password);
        await page.getByRole("textbox", { name: "Teléfono", exact: true }).fill(cuenta.phone);
        await page.getByRole("button", { name: "Crear cuenta" }).click();
        await expect(page.getByRole("heading", { name: "Activa tu cuenta" })).toBeVisible();
        await sinViolacionesGraves(page);
        // Declared outside the poll so that the code found there can be typed in afterwards. While
        // the mail hasn't arrived the value doesn't match six digits and the poll goes on. The
        // word boundaries make the pattern skip longer runs of digits, such as a phone number.
        let codigo = "";
        await expect
          .poll(() => {
            const correo = mailsTo(s.mailDir, cuenta.email)[0];
            codigo = correo ? (/\b(\d{6})\b/.exec(correo.text)?.[1] ?? "") : "";
            return codigo;
          })
          .toMatch(/^\d{6}$/);
        // No button is tapped after this: completing the code is enough to send it.
        await page.getByRole("textbox", { name: "Código", exact: true }).fill(codigo);

        // The code accepted, the friend is on the raffle's picker, the tabs under it.
        await expect(page).toHaveURL(new RegExp(`/rifa/${raffle.id}$`));
        await expect(page.getByRole("button", { name: /^Número 1, / })).toBeVisible();
        await expect(page.getByRole("button", { name: "Compartir la rifa" })).toBeVisible();
        await sinViolacionesGraves(page);
        await guardarPantalla(page, "enlace-selector", esquema);
        await page.getByRole("button", { name: "Volver" }).click();
        await expect(page.getByRole("tablist")).toBeVisible();
        await amiga.close();
      } finally {
        // Runs also when an expectation above fails, so the service isn't left running.
        await s.stop();
      }
    });

    test("el resultado sin cuenta: los números ganadores y la comprobación hecha en el navegador", async ({
      browser,
    }) => {
      const s = await servicioPropio([ADMIN]);
      try {
        const admin = await persona(s, { email: ADMIN, displayName: "Olga Organiza", phone: "9 1234 5678" });
        const ana = await persona(s, {
          email: `ana-${esquema}@tiquela.test`,
          displayName: "Ana Secreta",
          phone: "9 8765 4321",
        });
        // From here to the draw each call builds on the ones before it: Ana reserves once the
        // raffle is open, the payments list gives the ids of her tickets to confirm, and the draw
        // follows the close. Two prizes mean two winners, the number the page is expected to
        // state.
        const { raffle } = await como<any>(s, admin, "POST", "/api/raffles", cuerpoDeRifa(["Parrilla", "Vino"], null));
        await como<any>(s, admin, "POST", `/api/raffles/${raffle.id}/open`);
        await como<any>(s, ana, "POST", `/api/raffles/${raffle.id}/tickets`, { numbers: [7, 12, 30] });
        const { tickets } = await como<any>(s, admin, "GET", `/api/raffles/${raffle.id}/payments`);
        await como<any>(s, admin, "POST", `/api/raffles/${raffle.id}/payments/confirm`, {
          ticketIds: tickets.map((t: { id: string }) => t.id),
        });
        await como<any>(s, admin, "POST", `/api/raffles/${raffle.id}/close`, { releaseUnpaid: true });
        const { draw } = await como<any>(s, admin, "POST", `/api/raffles/${raffle.id}/draw`);

        const contexto = await browser.newContext({ baseURL: s.url, colorScheme: esquema });
        const page = await contexto.newPage();
        await page.goto(`/resultado/${raffle.id}`);
        // The winning number changes from run to run, so it is taken from the draw's own reply.
        await expect(page.getByLabel(`Ganó el número ${draw.results[0].winningNumber}`)).toBeVisible();
        await expect(page.getByText(/la semilla coincide con el hash publicado/)).toBeVisible();
        await expect(page.getByText(/los 2 ganadores salen de la semilla/)).toBeVisible();
        // Ana holds all the tickets sold, so the winner is hers, and a visitor without an account
        // must not see her name. An absence passes at once on a page still loading, so this has to
        // come after the results are seen.
        await expect(page.getByText("Ana Secreta")).toHaveCount(0);
        await expect(page.getByRole("button", { name: "Ya tengo cuenta" })).toBeVisible();
        await sinViolacionesGraves(page);
        await guardarPantalla(page, "enlace-resultado-publico", esquema);
        await page.getByRole("button", { name: "Cómo comprobar el sorteo" }).click();
        await sinViolacionesGraves(page);

        // Signed in, the organiser shares the result from the result screen.
        await page.getByRole("button", { name: "Ya tengo cuenta" }).click();
        await iniciarSesion(page, ADMIN, admin.password);
        // Signing in from the result leads to the raffle's address, which is why the result is
        // opened again next.
        await expect(page).toHaveURL(new RegExp(`/rifa/${raffle.id}$`));
        await page.goto(`/resultado/${raffle.id}`);
        await page.getByRole("button", { name: "Compartir el resultado" }).click();
        const vista = page.getByRole("dialog", { name: "Compartir el resultado" });
        await expect(vista.getByText("Sorteo verificable")).toBeVisible();
        await sinViolacionesGraves(page);
        await guardarPantalla(page, "enlace-compartir-resultado", esquema);
        await contexto.close();
      } finally {
        await s.stop();
      }
    });
  });
}
