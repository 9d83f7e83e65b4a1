/*
 * Visits the app's screens one by one, in light and dark, and checks details such as field
 * messages, button sizes, line breaks, copied texts and the order of prizes. Each test prepares
 * its raffle and people through the service fixture, signs in on the page and then reads the
 * screen. The helpers at the top cover the shared steps: signing in, opening a raffle, measuring
 * boxes and lines, and the accessibility check that runs before a screenshot is kept. Where a
 * screen shortens or formats a value, the test compares it with what the service answers or with
 * what reaches the clipboard.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { codigoEnPantalla, guardarPantalla, iniciarSesion } from "./apoyo";
import {
  CLAVE_DE_PRUEBA,
  cuerpoDeRifa,
  expect,
  type Persona,
  pagar,
  rifaSorteadaAMano,
  type Servicio,
  test,
} from "./servicioDeSorteos";

// The small things a whole raffle shows, screen by screen, against a service of the journey's own.

async function sinViolacionesGraves(page: Page, sinReglas: string[] = []) {
  // Gives animations time to end, since colours caught in the middle of a fade would distort the
  // contrast results.
  await page.waitForTimeout(400);
  // Something marked as modal but without a role would not be announced as a dialog, so it is
  // looked for apart from axe.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  // Callers can name axe rules to leave out for one screen; the list is empty unless they do.
  const { violations } = await new AxeBuilder({ page }).disableRules(sinReglas).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

async function entrar(page: Page, quien: Persona) {
  await page.goto("/");
  await iniciarSesion(page, quien.email, CLAVE_DE_PRUEBA);
  // Waiting for the tabs shows that the session exists; a navigation made earlier could cut the
  // sign-in short.
  await expect(page.getByRole("tablist")).toBeVisible();
}

async function rifaAbierta(s: Servicio, cambios: Record<string, unknown> = {}) {
  // The changes are spread last, so they win over the default body: a title given by the caller
  // replaces the usual one.
  const { raffle } = await s.pedir(s.admin, "POST", "/api/raffles", { ...cuerpoDeRifa(["Canasta"], null), ...cambios });
  await s.pedir(s.admin, "POST", `/api/raffles/${raffle.id}/open`);
  // This is the raffle as it was created, before the opening call. Callers use its id and
  // reference number, which identify it either way.
  return raffle as { id: string; refNumber: number; title: string };
}

/** How many lines the first occurrence of `trozo` takes on the page, from the boxes of its characters. */
function lineasDe(page: Page, trozo: string): Promise<number> {
  return page.evaluate((buscado) => {
    // Just text nodes are visited, and the search looks inside one node at a time. A text split
    // between two elements is therefore not found and gives -1.
    const caminante = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let nodo = caminante.nextNode(); nodo; nodo = caminante.nextNode()) {
      const i = (nodo.textContent ?? "").indexOf(buscado);
      if (i < 0) continue;
      const rango = document.createRange();
      rango.setStart(nodo, i);
      rango.setEnd(nodo, i + buscado.length);
      // A range has one or more boxes for each line it touches, and boxes on the same line share
      // their bottom edge. Counting different rounded bottoms counts lines: bottoms of 120, 120
      // and 140 give 2. Boxes without width are dropped, as they show nothing.
      return new Set([...rango.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom))).size;
    }
    return -1;
  }, trozo);
}

/**
 * Answers the whole box, of which the callers read the height. A button that is not visible has no
 * box, and reading its height then throws.
 */
const alto = async (page: Page, nombre: string) => (await page.getByRole("button", { name: nombre }).boundingBox())!;

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("crear cuenta: cada campo dice qué falta al dejarlo, así el botón apagado siempre tiene razón", async ({
      page,
    }) => {
      await page.goto("/register");
      await page.getByRole("textbox", { name: "Nombre" }).fill("Zoe");
      // In a RUT the last digit checks the others. For 1234567 the weighted sum is 106, which
      // leaves 7 when divided by 11, so the check digit would be 4 and not 8.
      await page.getByRole("textbox", { name: "RUT" }).fill("12345678");
      await page.getByRole("textbox", { name: "Correo" }).fill("zoe@ejemplo");
      await page.getByRole("textbox", { name: "Contraseña" }).fill("clave-segura-1");
      await page.getByRole("textbox", { name: "Teléfono" }).fill("12");
      // Each fill moves the focus on and so leaves the field before it. The phone is the last one
      // filled, so this click is what makes it lose the focus and show its message.
      await page.getByRole("textbox", { name: "Nombre" }).click();
      await expect(page.getByText("RUT no válido: revisa el número y el dígito verificador")).toBeVisible();
      await expect(page.getByText("Escribe un correo válido, como nombre@correo.cl")).toBeVisible();
      await expect(page.getByText("El teléfono debe tener al menos 8 dígitos")).toBeVisible();
      await expect(page.getByRole("button", { name: "Crear cuenta" })).toBeDisabled();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-registro", esquema);
    });

    test("la hoja del apartado: plazo, datos de la transferencia con copiar, códigos enteros y botones de 44", async ({
      page,
      context,
      servicio,
    }) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      // Every optional field of the transfer is given, so the sheet has a row to show for each one
      // checked below.
      const rifa = await rifaAbierta(servicio, {
        paymentMethod: "transferencia",
        paymentAccount: "Banco de Chile 00-123-45678-09",
        paymentHolder: "Olga Organiza",
        paymentHolderRut: "12.345.678-5",
        paymentAccountType: "corriente",
        paymentEmail: "olga@correo.cl",
      });
      const jugador = await servicio.persona("Ana Pérez");
      await entrar(page, jugador);
      await page.goto(`/rifa/${rifa.id}`);
      const azar = await alto(page, "Elegir 2 números al azar");
      // 44 is the smallest height these tests accept for a button that is touched with a finger.
      expect(azar.height).toBeGreaterThanOrEqual(44);
      // Five numbers, four of them with two digits, make the payment reference long enough to put
      // its single line to the test.
      for (const n of [7, 13, 29, 39, 41]) await page.getByRole("button", { name: `Número ${n}, libre` }).click();
      await page.getByRole("button", { name: "Apartar" }).click();

      const hoja = page.getByRole("dialog", { name: "Apartado" });
      await expect(hoja.getByText(/^Son tuyos hasta mañana a las .+ si no llega el pago\./)).toBeVisible();
      for (const [etiqueta, valor] of [
        ["Tipo de cuenta", "Cuenta corriente"],
        ["A nombre de", "Olga Organiza"],
        ["RUT del titular", codigoEnPantalla("12.345.678-5")],
        ["Correo para el aviso", "olga@correo.cl"],
      ]) {
        await expect(hoja.getByText(valor, { exact: true })).toBeVisible();
        // The button's name is built from the row's label in lower case, which is why the RUT is
        // copied with «Copiar rut del titular».
        await expect(hoja.getByRole("button", { name: `Copiar ${etiqueta.toLowerCase()}` })).toBeVisible();
      }
      await hoja.getByRole("button", { name: "Copiar rut del titular" }).click();
      // The clipboard receives the RUT without dots but with its hyphen, unlike the 12.345.678-5
      // stored with the raffle.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("12345678-5");
      const copiar = await alto(page, "Copiar monto");
      expect(copiar.height).toBeGreaterThanOrEqual(44);

      // The reference keeps to one line.
      const concepto = hoja.getByText(codigoEnPantalla(`R${rifa.refNumber}-7-13-29-39-41`), { exact: true });
      const caja = (await concepto.boundingBox())!;
      // Less than 30 high leaves no room for a second line of this text.
      expect(caja.height).toBeLessThan(30);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-apartado", esquema);
    });

    test("la revisión de pagos en un teléfono angosto: el código de pago no se corta por dentro", async ({
      page,
      servicio,
    }) => {
      // On a screen 340 wide, a code with four numbers is the kind of text that would be broken in
      // the middle.
      await page.setViewportSize({ width: 340, height: 800 });
      const rifa = await rifaAbierta(servicio);
      const jugador = await servicio.persona("Maximiliano Largo");
      const numeros = [7, 13, 29, 39];
      // The numbers are reserved but not paid, so they are waiting in the organiser's payment
      // review.
      await servicio.pedir(jugador, "POST", `/api/raffles/${rifa.id}/tickets`, { numbers: numeros });
      await entrar(page, servicio.admin);
      await page.goto("/gestion/pagos");
      const codigo = codigoEnPantalla(`R${rifa.refNumber}-${numeros.join("-")}`);
      await expect(page.getByText(codigo, { exact: false })).toBeVisible();
      // The code is one part of a longer text, so the element's height would say nothing about it;
      // its own characters are measured instead. A result of -1, for a code split between
      // elements, fails here as well.
      expect(await lineasDe(page, codigo)).toBe(1);
      await sinViolacionesGraves(page, ["label-content-name-mismatch"]);
      await guardarPantalla(page, "detalles-pagos-angosto", esquema);
    });

    test("el editor: la descripción crece y los datos de la transferencia se guardan", async ({ page, servicio }) => {
      await entrar(page, servicio.admin);
      await page.goto("/gestion/nueva");
      const descripcion = page.getByRole("textbox", { name: "Descripción (opcional)" });
      await descripcion.fill(["Uno", "Dos", "Tres", "Cuatro", "Cinco", "Seis"].join("\n"));
      // The difference is the part of the text hidden by scrolling. Zero or less means that all
      // six lines fit in the field, so it has grown with them.
      await expect
        .poll(() => descripcion.evaluate((e: HTMLTextAreaElement) => e.scrollHeight - e.clientHeight))
        .toBeLessThanOrEqual(0);
      expect((await descripcion.boundingBox())!.height).toBeGreaterThan(88);
      await page.getByRole("radio", { name: "Otro banco" }).click();
      // The account type appears once a bank is chosen, so this also waits for the form to react
      // to the click.
      await expect(page.getByRole("radio", { name: "Cuenta vista" })).toBeVisible();
      const medio = (await page.getByRole("radio", { name: "Otro banco" }).boundingBox())!;
      expect(medio.height).toBeGreaterThanOrEqual(44);
      await page.getByRole("textbox", { name: "RUT del titular (opcional)" }).fill("123456785");
      // The RUT is typed without marks, and clicking another field makes it lose the focus. That
      // is when 123456785 becomes 12.345.678-5.
      await page.getByRole("textbox", { name: "Correo para el aviso de la transferencia (opcional)" }).click();
      await expect(page.getByRole("textbox", { name: "RUT del titular (opcional)" })).toHaveValue("12.345.678-5");
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-editor", esquema);
    });

    test("un ganador de dos premios ve un solo aviso, con el premio mayor primero", async ({ page, servicio }) => {
      const jugador = await servicio.persona("Beto Dos");
      // The player holds the only two paid numbers: both prizes are theirs.
      await rifaSorteadaAMano(servicio, jugador, { premios: ["Bicicleta", "Parlante"], numeros: [4, 9] });
      await entrar(page, jugador);
      const aviso = page.getByRole("dialog", { name: "¡GANASTE!" });
      await expect(aviso).toBeVisible();
      await expect(aviso.getByText("Premio mayor: Bicicleta")).toBeVisible();
      await expect(aviso.getByText("2.º premio: Parlante")).toBeVisible();
      const [mayor, segundo] = await Promise.all([
        aviso.getByText("Premio mayor: Bicicleta").boundingBox(),
        aviso.getByText("2.º premio: Parlante").boundingBox(),
      ]);
      // A smaller y is higher on the screen, so the main prize has to come first.
      expect(mayor!.y).toBeLessThan(segundo!.y);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-ganaste", esquema);
      await aviso.getByRole("button", { name: "Ver el resultado" }).click();
      await expect(page.getByText("Cualquiera puede comprobarlo")).toBeVisible();
      // A count of zero passes at once when nothing has appeared yet. The fixed wait gives a
      // second notice time to come up, so its absence means something.
      await page.waitForTimeout(1500);
      await expect(page.getByRole("dialog", { name: "¡GANASTE!" })).toHaveCount(0);
    });

    test("el resultado: nombre y foto de ahora, en palabras simples y con botones de copiar", async ({
      page,
      context,
      servicio,
    }) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const jugador = await servicio.persona("Carla Tres");
      const rifa = await rifaSorteadaAMano(servicio, jugador, { premios: ["Bicicleta"], numeros: [5] });
      // The name changes after the draw has been made, so the result has to show the current one
      // and not the one the player had on winning.
      await servicio.pedir(jugador, "PATCH", "/api/auth/me", { displayName: "Carla Nueva" });
      await entrar(page, jugador);
      const aviso = page.getByRole("dialog", { name: "¡GANASTE!" });
      // The winner's notice opens on signing in and is closed here, so it does not cover the
      // screens that follow.
      await aviso.getByRole("button", { name: "Cerrar" }).click();
      await page.goto(`/resultado/${rifa.id}`);
      await expect(page.getByText("Carla Nueva", { exact: true })).toBeVisible();
      await expect(
        page.getByText("Comprobado en este navegador: la semilla coincide con el hash publicado."),
      ).toBeVisible();
      const { draw } = await servicio.pedir(jugador, "GET", `/api/raffles/${rifa.id}/draw`);
      // The screen shows the first eight and the last four characters of the hash around an
      // ellipsis, so the expected text is cut the same way from the service's answer.
      await expect(page.getByText(`${draw.commitHash.slice(0, 8)}…${draw.commitHash.slice(-4)}`)).toBeVisible();
      await page.getByRole("button", { name: "Cómo comprobar el sorteo" }).click();
      await expect(
        page.getByText(
          "Antes de vender el primer número publicamos la huella de un número secreto; al sortear lo mostramos, y con él cualquiera repite el sorteo y llega a los mismos ganadores.",
        ),
      ).toBeVisible();
      await page.getByRole("button", { name: "Copiar semilla" }).click();
      // The button changes its accessible name after copying, so a screen reader learns of it too.
      await expect(page.getByRole("button", { name: "Semilla copiado" })).toBeVisible();
      // What is copied must be the whole seed as the service gives it, whatever the screen shows
      // of it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(draw.serverSeed);
      await page.getByRole("button", { name: "Copiar mensaje del 1.º premio" }).click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(draw.results[0].message);
      await expect(page.getByRole("button", { name: "Copiar hash publicado" })).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-resultado", esquema);
    });

    test("Mis números recuerda una semana los números que se liberaron sin pago", async ({ page, servicio }) => {
      const jugador = await servicio.persona("Dani Cuatro");
      const otro = await servicio.persona("Eva Cinco");
      const rifa = await rifaAbierta(servicio, { title: "Rifa pro viaje" });
      // Another person's paid number remains in the raffle, so closing it releases just the two
      // numbers of the player that were left unpaid.
      await pagar(servicio, rifa.id, otro, [1]);
      await servicio.pedir(jugador, "POST", `/api/raffles/${rifa.id}/tickets`, { numbers: [21, 22] });
      await servicio.pedir(servicio.admin, "POST", `/api/raffles/${rifa.id}/close`, { releaseUnpaid: true });
      await entrar(page, jugador);
      await page
        .getByRole("tablist")
        .getByRole("tab", { name: /Mis números/ })
        .click();
      await expect(
        page.getByText(/^Tus números 21 y 22 de «Rifa pro viaje» se liberaron sin pago el \d{1,2} de \p{L}+$/u),
      ).toBeVisible();
      // The player holds no numbers now, which would normally call for the empty message; the
      // reminder must take its place.
      await expect(page.getByText(/^Todavía no tienes números/)).toHaveCount(0);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-liberados", esquema);
    });

    test("el organizador: «Hash listo» en un borrador y el pago que acaba de llegar", async ({ page, servicio }) => {
      // This raffle is created but not opened, so it stays a draft and its hash must be described
      // as ready and not as published.
      const { raffle: borrador } = await servicio.pedir(
        servicio.admin,
        "POST",
        "/api/raffles",
        cuerpoDeRifa(["Canasta"], null),
      );
      const rifa = await rifaAbierta(servicio);
      const jugador = await servicio.persona("Fito Seis");
      // Reserving without paying is enough for the entry to appear on the organiser's dashboard as
      // just arrived.
      await servicio.pedir(jugador, "POST", `/api/raffles/${rifa.id}/tickets`, { numbers: [3] });
      await entrar(page, servicio.admin);
      await page.getByRole("tablist").getByRole("tab", { name: /Admin/ }).click();
      await expect(page.getByText("Acaba de llegar")).toBeVisible();
      // The dashboard's rows carry longer names than their words, as the management journeys allow.
      await sinViolacionesGraves(page, ["label-content-name-mismatch"]);
      await page.goto(`/gestion/rifa/${borrador.id}`);
      await expect(page.getByText(/^Hash listo el /)).toBeVisible();
      await expect(page.getByText(/^Hash publicado el /)).toHaveCount(0);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-borrador", esquema);
    });

    test("en una ventana de escritorio la barra de pestañas queda bajo la columna", async ({ page, servicio }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await entrar(page, servicio.admin);
      const barra = (await page.getByRole("tablist").last().boundingBox())!;
      expect(barra.width).toBeLessThanOrEqual(560);
      // The window is 1280 wide, so its middle is at 640. A bar of 560 centred there starts at
      // 360, and 360 + 280 gives 640; less than 2 of difference is allowed for rounding.
      expect(Math.abs(barra.x + barra.width / 2 - 640)).toBeLessThan(2);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-escritorio", esquema);
    });

    test("la vista previa para compartir: su pista no queda sobre los botones de atrás", async ({ page, servicio }) => {
      const rifa = await rifaAbierta(servicio);
      await entrar(page, servicio.admin);
      await page.goto(`/gestion/rifa/${rifa.id}`);
      await page.getByRole("button", { name: "Compartir la rifa" }).click();
      const pista = page.getByText("Al compartir, el mensaje queda copiado: pégalo junto a la imagen.");
      await expect(pista).toBeVisible();
      const fondo = await pista.evaluate((e) => getComputedStyle(e.parentElement!).backgroundColor);
      // A computed colour starts with rgb( when it is opaque and with rgba( when something shows
      // through. A transparent parent gives rgba(0, 0, 0, 0) and fails, because the buttons behind
      // would be seen under the hint.
      expect(fondo).toMatch(/^rgb\(/);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "detalles-compartir", esquema);
    });
  });
}
