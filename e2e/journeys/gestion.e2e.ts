/*
 * Walks an organiser's screens in a real browser, once per colour scheme: drafting, publishing,
 * closing, drawing, cancelling and deleting raffles. Journeys that start further along create
 * their raffle and sales over HTTP with the same account's token, then pick them up on the
 * dashboard by row name. Saved raffles carry the scheme and the current time in base 36 in their
 * titles, which tells their rows from those of other runs. Screens under test go through one
 * helper that checks accessibility and then takes a screenshot. The photos are made once before
 * the tests and shared by position.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { type Cuenta, cuentaDeAdmin, guardarPantalla, iniciarSesion, jugadorListo, servicio } from "./apoyo";

// An organiser runs raffles from the web build, against the real service.

const MINUTO = 60_000;

let carpeta = "";
/**
 * Paths in the order of `colores`. The tests pick them by index: 0 and 1 go to the two prizes, 2
 * to the handover photo.
 */
const fotos: string[] = [];

test.beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so workers running side by side don't
  // write into each other's folder.
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-fotos-"));
  // A worker that runs this file again (repeated runs) starts over: the last folder is gone.
  fotos.length = 0;
  const colores = [
    { r: 200, g: 80, b: 60 },
    { r: 60, g: 120, b: 200 },
    { r: 90, g: 170, b: 90 },
  ];
  // The index starts at 0 and the file names at 1, so the first colour becomes `premio-1.jpg` and
  // sits at `fotos[0]`.
  for (const [i, background] of colores.entries()) {
    const archivo = path.join(carpeta, `premio-${i + 1}.jpg`);
    // A real encoded JPEG of one flat colour, so the upload handles a genuine image and no binary
    // has to live in the repository.
    await sharp({ create: { width: 800, height: 600, channels: 3, background } })
      .jpeg()
      .toFile(archivo);
    // Pushed only after the file is written, one at a time, which keeps the order of `colores`.
    fotos.push(archivo);
  }
});

test.afterAll(() => {
  // The guard covers a setup that failed before it made the folder; `force` keeps a folder that is
  // already gone from failing the teardown.
  if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
});

/** The local day and time of day in Chile, as the browser's date and time inputs take them. */
function enSantiago(instante: number): { dia: string; hora: string } {
  // The parts are looked up by type, so the order and separators of the locale don't matter. `h23`
  // makes midnight 00 and not 24, and the two-digit options keep the zeros that date and time
  // inputs require.
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat("en-CA", {
      timeZone: "America/Santiago",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(instante))
      .map((p) => [p.type, p.value]),
  );
  // For 15:05 UTC on a January day, when Santiago is three hours behind, `hora` is "12:05" and
  // `dia` is that same day. At 01:00 UTC `dia` would be the day before.
  return { dia: `${partes.year}-${partes.month}-${partes.day}`, hora: `${partes.hour}:${partes.minute}` };
}

/**
 * Waiting for the Admin tab makes sure the session is in place and recognised as an organiser's
 * before `alPanel` clicks that tab.
 */
async function entrar(page: Page, cuenta: Cuenta) {
  await page.goto("/");
  await iniciarSesion(page, cuenta.email, cuenta.password);
  await expect(page.getByRole("tablist").getByRole("tab", { name: /Admin/ })).toBeVisible();
}

/**
 * Returns once the dashboard's heading shows, so callers can look for rows straight away. It needs
 * the tab bar on screen, hence `entrar` first.
 */
async function alPanel(page: Page) {
  await page.getByRole("tablist").getByRole("tab", { name: /Admin/ }).click();
  await expect(page.getByRole("heading", { name: "Administración" })).toBeVisible();
}

/**
 * A locator finds nothing until it is used and looks again at each use, so it can be kept in a
 * variable before its dialog opens.
 */
const dialogo = (page: Page, titulo: string) => page.getByRole("alertdialog", { name: titulo });

/**
 * Works for any button that opens the system's file picker. When several buttons match the name,
 * as with one upload button per prize, the first on the page is taken.
 */
async function subirFoto(page: Page, boton: string, archivo: string) {
  // Listening starts before the click and is deliberately not awaited here: awaiting would block
  // the click that causes the event, and listening later could miss it.
  const eleccion = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: boton }).first().click();
  await (await eleccion).setFiles(archivo);
}

/**
 * Axe on the page as it stands, once dialogs have faded in, then a screenshot. Label-in-name is
 * left out: rows and the date box carry the short names the phones read in place of their
 * content (a raffle row is its title and badge), which the web build keeps.
 */
async function mirar(page: Page, nombre: string, esquema: string) {
  // A dialog caught halfway through its fade has blended colours, which would upset the contrast
  // measurements.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).disableRules(["label-content-name-mismatch"]).analyze();
  // Minor and moderate findings don't fail the journey.
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing strings with an empty list makes a failure print the offenders, as in
  // "color-contrast: .a, .b", with the rule first and then the selectors. A failure here also
  // means no screenshot is taken.
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  await guardarPantalla(page, nombre, esquema);
}

/**
 * The id is what later calls need to build their paths, such as `/payments` and `/draw`.
 */
interface Preparada {
  id: string;
}

/** A raffle made straight through the service, for journeys that start further along. */
async function rifaPreparada(
  request: Parameters<typeof servicio>[0],
  token: string,
  titulo: string,
  { publicar = true, premios = ["Parrilla", "Vino"] }: { publicar?: boolean; premios?: string[] } = {},
): Promise<Preparada> {
  // There is no `closesAt`, so the journeys that use this raffle close or cancel it by hand. The
  // prizes keep the order of `premios`.
  const { raffle } = await servicio(request, token, "POST", "/api/raffles", {
    title: titulo,
    description: null,
    totalNumbers: 20,
    pricePerNumber: 1500,
    prizes: premios.map((title) => ({ title, imageUrl: null, moreImageUrls: [] })),
    closesAt: null,
    paymentInfo: null,
    paymentMethod: "efectivo",
    paymentAccount: null,
    paymentHolder: null,
  });
  // Creating leaves a draft; opening is a second call. With `publicar` false the raffle stays a
  // draft, as the deletion journey needs.
  if (publicar) await servicio(request, token, "POST", `/api/raffles/${raffle.id}/open`);
  return { id: raffle.id };
}

/** The player takes `numeros` and the organiser confirms the payment of `pagados` of them. */
async function venta(
  request: Parameters<typeof servicio>[0],
  admin: string,
  jugador: string,
  id: string,
  numeros: number[],
  pagados: number[],
) {
  // The numbers must be taken before the payments are read, because the tickets to confirm are
  // looked up in that list.
  await servicio(request, jugador, "POST", `/api/raffles/${id}/tickets`, { numbers: numeros });
  const { tickets } = await servicio(request, admin, "GET", `/api/raffles/${id}/payments`);
  // Confirming works with ticket ids, not numbers, so the numbers are translated here. With
  // `numeros` 1 to 4 and `pagados` 1 and 2, two ids are confirmed while 3 and 4 stay taken but
  // unpaid.
  const ticketIds = tickets
    .filter((t: { number: number }) => pagados.includes(t.number))
    .map((t: { id: string }) => t.id);
  // With nothing to confirm the call is skipped, which lets a sale be entirely unpaid.
  if (ticketIds.length > 0)
    await servicio(request, admin, "POST", `/api/raffles/${id}/payments/confirm`, { ticketIds });
}

async function nuevaPagina(contexto: BrowserContext): Promise<Page> {
  return contexto.newPage();
}

// The loop runs while the tests are being collected, so each journey is registered twice. The
// group's title keeps the two copies apart.
for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    // Applies to the `page` fixture. The second browser contexts further down pass `colorScheme`
    // themselves.
    test.use({ colorScheme: esquema });

    test("crear, editar y publicar una rifa de dos premios con fotos; el servicio la sortea a su hora", async ({
      page,
      request,
      browser,
    }) => {
      // Has to exceed the four minutes that the wait for the draw may take, plus the steps before
      // it.
      test.setTimeout(300_000);
      // The account signs in on screen and its token makes the direct calls, so both see the same
      // raffles.
      const { cuenta: admin, accessToken: token } = await cuentaDeAdmin(request);
      const jugador = await jugadorListo(request, `jugador-${esquema}`);
      const titulo = `Rifa del paseo ${esquema} ${Date.now().toString(36)}`;

      // The browser's clock runs 29 minutes behind, so a draw time two minutes ahead of the
      // service clears the editor's half-hour margin and the service draws it two minutes later.
      await page.clock.install({ time: Date.now() - 29 * MINUTO });
      // The app first loads after the clock is installed, so its scripts run on the shifted time
      // from the start.
      await entrar(page, admin);
      await alPanel(page);
      await mirar(page, "panel", esquema);

      await page.getByRole("button", { name: "Nueva rifa" }).click();
      await expect(page.getByRole("heading", { name: "Nueva rifa" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Publicar" })).toBeDisabled();
      await mirar(page, "editor-vacio", esquema);

      await page.getByRole("textbox", { name: "Nombre de la rifa" }).fill(titulo);
      await page
        .getByRole("textbox", { name: "Descripción (opcional)" })
        .fill("Para juntar lo del paseo de fin de año.");
      await page.getByRole("textbox", { name: "Cuántos números" }).fill("50");
      await page.getByRole("textbox", { name: "Valor de cada uno" }).fill("2000");
      // The field rewrites the typed digits as pesos, with a dot for thousands.
      await expect(page.getByRole("textbox", { name: "Valor de cada uno" })).toHaveValue("$2.000");
      // 50 numbers at $2.000 each make $100.000.
      await expect(page.getByText("Si se venden todos, recoges $100.000")).toBeVisible();
      await page.getByRole("textbox", { name: "Premio 1" }).fill("Parrilla a gas");
      await subirFoto(page, "Añadir una foto al premio 1", fotos[0]);
      await expect(page.getByRole("button", { name: "Foto 1 del premio 1: cambiarla o quitarla" })).toBeVisible();
      await expect(page.getByText("1 de 3", { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Añadir otro premio" }).click();
      // Filling the field would work without focus, so the jump to the new prize is checked on its
      // own.
      await expect(page.getByRole("textbox", { name: "Premio 2" })).toBeFocused();
      await page.getByRole("textbox", { name: "Premio 2" }).fill("Caja de vinos");
      await subirFoto(page, "Añadir una foto al premio 2", fotos[1]);
      await expect(page.getByRole("button", { name: "Foto 1 del premio 2: cambiarla o quitarla" })).toBeVisible();

      // Too early first: the margin's error, and no saving.
      const caja = page.getByRole("button", { name: /^Se sortea el: / });
      // The button's name is this prefix followed by the chosen date, so matching only the prefix
      // finds it before and after a date is set.
      await caja.click();
      // `Date.now()` here is the test's clock, not the browser's. If the service is at 12:00, the
      // browser shows 11:31 and this picks 11:41, twenty minutes short of the earliest time the
      // editor takes, 12:01.
      const pronto = enSantiago(Date.now() - 29 * MINUTO + 10 * MINUTO);
      await page.getByLabel("Día", { exact: true }).fill(pronto.dia);
      await page.getByLabel("Hora", { exact: true }).fill(pronto.hora);
      await mirar(page, "editor-fecha", esquema);
      await page.getByRole("button", { name: "Aceptar" }).click();
      await expect(page.getByText("Tiene que ser al menos 30 minutos después de ahora")).toBeVisible();
      await expect(page.getByRole("button", { name: "Guardar borrador" })).toBeDisabled();

      // Cut to the whole minute because the time input carries no seconds. At 12:00:40 it gives
      // 12:03:00, which is 2:20 ahead of the service and 31:20 ahead of the browser. The result is
      // two to three minutes away, and the steps up to the sale have to fit in that time.
      const sorteo = Math.floor((Date.now() + 3 * MINUTO) / MINUTO) * MINUTO;
      const elegido = enSantiago(sorteo);
      await caja.click();
      await page.getByLabel("Día", { exact: true }).fill(elegido.dia);
      await page.getByLabel("Hora", { exact: true }).fill(elegido.hora);
      await page.getByRole("button", { name: "Aceptar" }).click();
      // The retrying count waits for the earlier error to go, showing that the new date was judged
      // afresh.
      await expect(page.getByText("Tiene que ser al menos 30 minutos después de ahora")).toHaveCount(0);
      await page.getByRole("radio", { name: "Mercado Pago" }).click();
      await page.getByRole("textbox", { name: "Número de cuenta o correo" }).fill("carolina@correo.cl");
      await page.getByRole("textbox", { name: "A nombre de" }).fill("Carolina Rojas");
      await mirar(page, "editor-lleno", esquema);

      await page.getByRole("button", { name: "Guardar borrador" }).click();
      await expect(page.getByRole("heading", { name: "Parrilla a gas" })).toBeVisible();
      await expect(page.getByText("Borrador · nadie la ve todavía")).toBeVisible();
      await expect(page.getByText("y Caja de vinos")).toBeVisible();
      await mirar(page, "gestion-borrador", esquema);

      // `page.url()` doesn't wait, so this must follow the checks above, which hold until the
      // saved raffle's screen is up. From `/gestion/rifa/abc?x=1` it takes `abc`.
      const id = /\/gestion\/rifa\/([^/?#]+)/.exec(page.url())?.[1] ?? "";
      const { raffle: guardada } = await servicio(request, token, "GET", `/api/raffles/${id}`);
      // Only the listed fields are compared. The `closesAt` match shows that the local day and
      // time typed in Santiago's zone came back as the same instant, which works to the
      // millisecond because `sorteo` is a whole minute.
      expect(guardada).toMatchObject({
        status: "draft",
        totalNumbers: 50,
        pricePerNumber: 2000,
        closesAt: new Date(sorteo).toISOString(),
        paymentMethod: "mercado_pago",
        paymentAccount: "carolina@correo.cl",
      });
      // The image address is chosen elsewhere, so only its presence is checked, together with the
      // order of the prizes.
      expect(guardada.prizes.map((p: { title: string; imageUrl: string | null }) => [p.title, !!p.imageUrl])).toEqual([
        ["Parrilla a gas", true],
        ["Caja de vinos", true],
      ]);

      // Editing: what was saved comes back, and leaving with a change asks first.
      await page.getByRole("button", { name: "Editar", exact: true }).click();
      await expect(page.getByRole("heading", { name: "Editar borrador" })).toBeVisible();
      await expect(page.getByRole("textbox", { name: "Nombre de la rifa" })).toHaveValue(titulo);
      // Read now because the date box belongs to the editor; the text is needed after the editor
      // has closed.
      const textoFecha = await caja.getAttribute("aria-label");
      await page
        .getByRole("textbox", { name: "Descripción (opcional)" })
        .fill("Para el paseo de fin de año, en enero.");
      await page.getByRole("button", { name: "Volver" }).click();
      await expect(dialogo(page, "¿Salir sin guardar?")).toBeVisible();
      await mirar(page, "editor-salir", esquema);
      // Staying must keep the edit alive, since the next save is made from this same form.
      await dialogo(page, "¿Salir sin guardar?").getByRole("button", { name: "Seguir editando" }).click();
      await expect(page.getByRole("heading", { name: "Editar borrador" })).toBeVisible();
      await page.getByRole("button", { name: "Guardar borrador" }).click();
      await expect(page.getByText("Borrador · nadie la ve todavía")).toBeVisible();
      // The editor has a Publicar button too. Waiting until it is gone leaves a single match for
      // the click below.
      await expect(page.getByRole("heading", { name: "Editar borrador" })).toHaveCount(0);

      await page.getByRole("button", { name: "Publicar" }).click();
      // Reuses the editor's own wording of the date, so the test doesn't repeat the app's date
      // format.
      const hora = textoFecha?.replace("Se sortea el: ", "") ?? "";
      await expect(page.getByText(`Se cierra y se sortea sola el ${hora}`)).toBeVisible();
      await expect(page.getByRole("button", { name: "Cerrar la rifa" })).toBeVisible();
      await mirar(page, "gestion-abierta", esquema);

      // A player, in a browser of their own, finds it among the open raffles.
      const otro = await browser.newContext({ colorScheme: esquema });
      // `finally` closes the player's context even when a check fails. A separate context has its
      // own storage, so signing in there leaves the organiser's session alone.
      try {
        const vista = await nuevaPagina(otro);
        await vista.goto("/");
        await iniciarSesion(vista, jugador.cuenta.email, jugador.cuenta.password);
        await expect(vista.getByRole("tablist").getByRole("tab", { name: /Rifas/ })).toBeVisible();
        // The title is only letters, digits and spaces, so it can go into the pattern without
        // escaping. The name ends with it, after other details of the raffle.
        await expect(vista.getByRole("button", { name: new RegExp(`, ${titulo}$`) })).toBeVisible();
        await guardarPantalla(vista, "jugador-lista", esquema);
      } finally {
        await otro.close();
      }

      // One paid number per prize, so the service can draw it by itself.
      await venta(request, token, jugador.token, id, [7, 21], [7, 21]);
      await page.getByRole("button", { name: "Volver" }).click();
      await expect(page.getByRole("heading", { name: "Administración" })).toBeVisible();
      // A dashboard row is named by title and state, so finding this name checks both.
      const fila = page.getByRole("button", { name: `${titulo}, Abierta` });
      await expect(fila).toBeVisible();
      // The dashboard loads again each time it gains focus: leave the tab and come back until the service has drawn it.
      await expect
        .poll(
          async () => {
            await page
              .getByRole("tablist")
              .getByRole("tab", { name: /Perfil/ })
              .click();
            await alPanel(page);
            // `isVisible` below answers at once without waiting. Matching the row in whatever
            // state first keeps a list that is still loading from being read as "not drawn yet".
            await expect(page.getByRole("button", { name: new RegExp(`^${titulo}, `) })).toBeVisible();
            return page.getByRole("button", { name: `${titulo}, Sorteada` }).isVisible();
          },
          { timeout: 4 * MINUTO, intervals: [5_000] },
        )
        .toBe(true);
      // Other drawn raffles may show the same words, hence `first`.
      await expect(page.getByText("Ya tiene ganadores · ver resultado").first()).toBeVisible();
      await mirar(page, "panel-sorteada", esquema);
    });

    test("cerrar sin y con liberar lo no pagado, sortear a mano, leer la prueba, subir la foto de la entrega y verla en el resultado del jugador", async ({
      page,
      request,
      browser,
    }) => {
      test.setTimeout(120_000);
      const { cuenta: admin, accessToken: token } = await cuentaDeAdmin(request);
      const jugador = await jugadorListo(request, `comprador-${esquema}`);
      const titulo = `Rifa de la oficina ${esquema} ${Date.now().toString(36)}`;
      const { id } = await rifaPreparada(request, token, titulo);
      // Leaves 1 and 2 paid and 3 and 4 taken but unpaid, the mix that makes closing ask its
      // second question.
      await venta(request, token, jugador.token, id, [1, 2, 3, 4], [1, 2]);

      await entrar(page, admin);
      await alPanel(page);
      await page.getByRole("button", { name: `${titulo}, Abierta` }).click();
      await expect(page.getByText("2 de 20 números pagados")).toBeVisible();
      await expect(page.getByRole("button", { name: "2 apartados sin pagar" })).toBeVisible();

      await page.getByRole("button", { name: "Cerrar la rifa" }).click();
      await expect(dialogo(page, "¿Cerrar la rifa?")).toBeVisible();
      await mirar(page, "gestion-cerrar", esquema);
      // The screen's button and the dialog's share a name, so the click is scoped to the dialog.
      await dialogo(page, "¿Cerrar la rifa?").getByRole("button", { name: "Cerrar la rifa" }).click();
      const sinPagar = dialogo(page, "Hay números sin pagar");
      await expect(
        sinPagar.getByText(
          "Números 3 y 4 están apartados pero sin pagar. Si cierras ahora se liberan y no entran en el sorteo.",
        ),
      ).toBeVisible();
      await mirar(page, "gestion-sin-pagar", esquema);
      // Backing out here must leave the raffle open and its numbers untouched; the second round
      // below depends on that.
      await sinPagar.getByRole("button", { name: "Volver" }).click();
      await expect(page.getByRole("button", { name: "Ver pagos" })).toBeVisible();
      // Without `exact` the name would match any heading that contains the word.
      await expect(page.getByRole("heading", { name: "Rifa", exact: true })).toBeVisible();

      await page.getByRole("button", { name: "Cerrar la rifa" }).click();
      await dialogo(page, "¿Cerrar la rifa?").getByRole("button", { name: "Cerrar la rifa" }).click();
      await dialogo(page, "Hay números sin pagar").getByRole("button", { name: "Liberar y cerrar" }).click();
      await expect(page.getByRole("heading", { name: "Sortear" })).toBeVisible();
      await expect(page.getByText("La rifa está cerrada")).toBeVisible();
      await mirar(page, "gestion-cerrada", esquema);

      await page.getByRole("button", { name: "Ejecutar el sorteo" }).click();
      await expect(dialogo(page, "¿Ejecutar el sorteo?")).toBeVisible();
      await mirar(page, "gestion-sortear", esquema);
      await dialogo(page, "¿Ejecutar el sorteo?").getByRole("button", { name: "Sortear" }).click();
      await expect(page.getByRole("heading", { name: "Resultado" })).toBeVisible();

      // Winners differ from run to run, so the expected texts are built from the service's answer.
      // It is asked only after the result heading shows, when the draw exists.
      const { draw } = await servicio(request, token, "GET", `/api/raffles/${id}/draw`);
      // Two and not four: the unpaid 3 and 4 were released on closing and take no part.
      await expect(page.getByText(/^Sorteado el .+ entre 2 números$/)).toBeVisible();
      // Long values are shown as their first eight and last four characters, so "0123456789abcdef"
      // reads "01234567…cdef".
      await expect(page.getByText(`hash ${draw.commitHash.slice(0, 8)}…${draw.commitHash.slice(-4)}`)).toBeVisible();
      await expect(page.getByText(`semilla ${draw.serverSeed.slice(0, 8)}…${draw.serverSeed.slice(-4)}`)).toBeVisible();
      for (const r of draw.results) {
        await expect(
          page.getByText(
            `${r.position}.º premio · mensaje ${r.message} · ${r.participantsLeft} participantes · posición ${r.index} → número ${r.winningNumber}`,
          ),
        ).toBeVisible();
      }
      await mirar(page, "gestion-sorteada", esquema);

      // Both prizes offer this button; the helper takes the first, so the photo goes to the 1.º
      // premio.
      await subirFoto(page, "Subir foto del ganador", fotos[2]);
      await expect(page.getByRole("img", { name: "Foto de la entrega del 1.º premio" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Cambiar la foto del 1.º premio" })).toBeVisible();
      await mirar(page, "gestion-foto-entrega", esquema);

      // What the player's result reads.
      const { draw: vista } = await servicio(request, jugador.token, "GET", `/api/raffles/${id}/draw`);
      // Read with the player's token. The photo's address is a path on the same server, and the
      // second prize, which got no photo, has null.
      expect(vista.results[0].winnerPhotoUrl).toMatch(/^\//);
      expect(vista.results[1].winnerPhotoUrl).toBeNull();

      // And what the player sees of it, in a browser of their own. Both drawn numbers are theirs: one
      // notice names both prizes, and nothing pops up over the result it opens.
      const otro = await browser.newContext({ colorScheme: esquema });
      try {
        const jugada = await nuevaPagina(otro);
        await jugada.goto("/");
        await iniciarSesion(jugada, jugador.cuenta.email, jugador.cuenta.password);
        const aviso = jugada.getByRole("dialog", { name: "¡GANASTE!" });
        await expect(aviso.getByText(new RegExp(`«${titulo}»`))).toBeVisible();
        await expect(aviso.getByText(/^Premio mayor: /)).toBeVisible();
        await expect(aviso.getByText(/^2\.º premio: /)).toBeVisible();
        await aviso.getByRole("button", { name: "Ver el resultado" }).click();
        await expect(jugada).toHaveURL(new RegExp(`/resultado/${id}$`));
        // The notice must be gone from the result screen, not just covered by it.
        await expect(aviso).toHaveCount(0);
        const primero = vista.results[0];
        await expect(jugada.getByRole("heading", { name: primero.prize, exact: true })).toBeVisible();
        // Repeats the app's caption, including its fallback when the result carries no winner's
        // name. The button and the image inside it are both found by this text.
        const leyenda = `${primero.winner ?? "El ganador"} con el 1.º premio: ${primero.prize}`;
        await expect(jugada.getByText("LA ENTREGA", { exact: true })).toBeVisible();
        const entrega = jugada.getByRole("button", { name: `${leyenda}. Tócala para verla en grande` });
        await expect(entrega).toBeVisible();
        // One button only, because just the first prize has a handover photo.
        await expect(jugada.getByRole("button", { name: /Tócala para verla en grande$/ })).toHaveCount(1);
        const imagen = entrega.getByRole("img", { name: leyenda });
        // An image element can be visible before its data arrives. `complete` is also true for a
        // failed load, whose width is 0, so both conditions are needed.
        await expect
          .poll(() => imagen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        await entrega.scrollIntoViewIfNeeded();
        await mirar(jugada, "jugador-resultado-entrega", esquema);
      } finally {
        await otro.close();
      }

      // Back in the organiser's page, still on the same raffle since the player used another
      // context.
      await page.getByRole("button", { name: "Quitar la foto del 1.º premio" }).click();
      await expect(
        dialogo(page, "¿Quitar la foto?").getByText("Deja de verse en el resultado del 1.º premio."),
      ).toBeVisible();
      await dialogo(page, "¿Quitar la foto?").getByRole("button", { name: "Cancelar" }).click();
      await expect(page.getByRole("img", { name: "Foto de la entrega del 1.º premio" })).toBeVisible();
    });

    test("borrar un borrador y cancelar una rifa abierta, cada uno con su pregunta", async ({ page, request }) => {
      const { cuenta: admin, accessToken: token } = await cuentaDeAdmin(request);
      // One mark for both raffles, so the draft and the open one are told apart by their first
      // word.
      const marca = `${esquema} ${Date.now().toString(36)}`;
      const borrador = `Borrador ${marca}`;
      const abierta = `Abierta ${marca}`;
      await rifaPreparada(request, token, borrador, { publicar: false, premios: ["Bicicleta"] });
      await rifaPreparada(request, token, abierta, { premios: ["Cafetera"] });

      await entrar(page, admin);
      await alPanel(page);
      await page.getByRole("button", { name: `${abierta}, Abierta` }).click();
      await page.getByRole("button", { name: "Cancelar la rifa" }).click();
      const cancelar = dialogo(page, "¿Cancelar la rifa?");
      await expect(
        cancelar.getByText(
          "Nadie podrá apartar más números y no habrá sorteo. Los números apartados se conservan para que sepas a quién devolver el dinero.",
        ),
      ).toBeVisible();
      await mirar(page, "gestion-cancelar", esquema);
      await cancelar.getByRole("button", { name: "Cancelar la rifa" }).click();
      // The dashboard under this screen may show other cancelled raffles: this screen's row is the last one.
      await expect(page.getByText("Cancelada", { exact: true }).last()).toBeVisible();
      await expect(page.getByRole("button", { name: "Cerrar la rifa" })).toHaveCount(0);
      await mirar(page, "gestion-cancelada", esquema);

      await page.getByRole("button", { name: "Volver" }).click();
      await expect(page.getByRole("button", { name: `${abierta}, Cancelada` })).toBeVisible();
      await page.getByRole("button", { name: `${borrador}, Borrador` }).click();
      await page.getByRole("button", { name: "Borrar la rifa" }).click();
      const borrar = dialogo(page, "¿Borrar la rifa?");
      await expect(borrar.getByText("Nadie la ha visto todavía. Esto no se puede deshacer.")).toBeVisible();
      await mirar(page, "gestion-borrar", esquema);
      await borrar.getByRole("button", { name: "Borrar", exact: true }).click();
      await expect(page.getByRole("heading", { name: "Administración" })).toBeVisible();
      // Checked after the dashboard's heading appears; on another screen the row would be missing
      // for the wrong reason.
      await expect(page.getByRole("button", { name: `${borrador}, Borrador` })).toHaveCount(0);
    });

    test("lo que el servicio rechaza queda bajo su campo, y una fecha ya pasada no deja publicar", async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const { cuenta: admin, accessToken: token } = await cuentaDeAdmin(request);
      const titulo = `Rifa vencida ${esquema} ${Date.now().toString(36)}`;
      // Made through the service because its draw time is four seconds away, which the editor's
      // half-hour margin would refuse.
      const { raffle } = await servicio(request, token, "POST", "/api/raffles", {
        title: titulo,
        description: null,
        totalNumbers: 10,
        pricePerNumber: 1000,
        prizes: [{ title: "Termo", imageUrl: null, moreImageUrls: [] }],
        closesAt: new Date(Date.now() + 4000).toISOString(),
        paymentInfo: null,
        paymentMethod: null,
        paymentAccount: null,
        paymentHolder: null,
      });

      await entrar(page, admin);
      await alPanel(page);
      await page.getByRole("button", { name: "Nueva rifa" }).click();
      await page.getByRole("textbox", { name: "Nombre de la rifa" }).fill("Rifa cara");
      await page.getByRole("textbox", { name: "Valor de cada uno" }).fill("9999999999");
      await page.getByRole("textbox", { name: "Premio 1" }).fill("Auto");
      await page.getByRole("button", { name: "Guardar borrador" }).click();
      await expect(page.getByText("Ese valor es demasiado alto")).toBeVisible();
      await expect(page.getByRole("textbox", { name: "Valor de cada uno" })).toHaveValue("$9.999.999.999");
      // The rejection belongs to one field, so no general alert may accompany it, and the typed
      // amount stays for correcting.
      await expect(page.getByRole("alert")).toHaveCount(0);
      await mirar(page, "editor-error-campo", esquema);

      // Leaving the half-written raffle asks first, also through the browser's back.
      // The browser's back is cancelled while the editor asks, so no navigation ever ends here.
      await page.goBack({ timeout: 2000 }).catch(() => {});
      await expect(page).toHaveURL(/\/gestion\/nueva$/);
      await expect(dialogo(page, "¿Salir sin guardar?")).toBeVisible();
      await dialogo(page, "¿Salir sin guardar?").getByRole("button", { name: "Salir sin guardar" }).click();
      await expect(page.getByRole("heading", { name: "Administración" })).toBeVisible();

      // Waits until half a second past the draw time. With 1000 ms left it waits 1500; if the
      // steps above ran 3000 ms past it, the sum is negative and `Math.max` makes it 0.
      await page.waitForTimeout(Math.max(0, Date.parse(raffle.closesAt) - Date.now() + 500));
      await page.goto(`/gestion/nueva?id=${raffle.id}`);
      await expect(page.getByRole("heading", { name: "Editar borrador" })).toBeVisible();
      await page.getByRole("button", { name: "Publicar" }).click();
      // Here the refusal does come as an alert, and the whole text has to match.
      await expect(page.getByRole("alert")).toHaveText("La fecha del sorteo ya pasó: cámbiala antes de publicar.");
      await mirar(page, "editor-fecha-pasada", esquema);
    });
  });
}
