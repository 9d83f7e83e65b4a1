/*
 * Drives the payment review, accounts and statistics screens in a browser while other people act
 * on the same service through its API or through browser contexts of their own. The first block
 * runs once per colour theme, each time with its own service, as one long test whose later figures
 * depend on what earlier steps confirmed, rejected or undid. The second block shares one service
 * between its two themes and keeps them apart by addresses and raffle titles; it opens fifty
 * receipts in the viewer and counts the requests. Screens are held or made to fail by intercepting
 * requests, so those handlers have to be in place before the navigation or click they affect.
 * Along the way the tests call the accessibility check and the screenshot helper at the states
 * they reach.
 */
import { type Browser, expect, test } from "@playwright/test";
import type { MyTicketsAnswer, Raffle, TakenAnswer } from "../../core/registros";
import { guardarPantalla } from "./apoyo";
import {
  abrePestana,
  apartar,
  cargaYFallo,
  chatsLocales,
  como,
  entrar,
  jpegDeComprobante,
  type Persona,
  persona,
  retener,
  type ServicioPropio,
  servicioPropio,
  sinViolacionesGraves,
  tarjeta,
} from "./servicioPropio";

// The organiser's payment review, accounts and statistics against a service of this journey's own.

const CANASTA = {
  title: "Canasta",
  description: null,
  totalNumbers: 100,
  pricePerNumber: 2000,
  prizes: [{ title: "Canasta familiar", imageUrl: null }],
  closesAt: null,
  paymentInfo: null,
  paymentMethod: "banco_estado",
  paymentAccount: "12345678",
  paymentHolder: null,
};

/** "8:00 p. m." of an instant in Santiago, worked out apart from the app. */
function horaEnSantiago(iso: string): string {
  // The h23 cycle gives hours 0 to 23, which the arithmetic below needs; a 12-hour cycle would
  // lose the half of the day. Reading named parts avoids depending on how the locale orders or
  // separates them.
  const partes = new Intl.DateTimeFormat("en-US", {
    timeZone: "America/Santiago",
    hour: "numeric",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(iso));
  // The hour becomes a number for the arithmetic, while the minute stays text so that a leading
  // zero such as "05" is kept.
  const h = Number(partes.find((p) => p.type === "hour")?.value);
  const m = partes.find((p) => p.type === "minute")?.value;
  // Hour 20 gives 20 % 12 = 8 and "p. m."; hours 0 and 12 both leave a remainder of 0, which `||
  // 12` turns into 12, with "a. m." for midnight and "p. m." for noon.
  return `${h % 12 || 12}:${m} ${h < 12 ? "a. m." : "p. m."}`;
}

/**
 * Reads the ticket's status from the person's own ticket list in the API, so a screen that merely
 * looks right cannot satisfy the check. A raffle or number absent from that list gives null
 * instead of throwing.
 */
async function estadoDe(s: ServicioPropio, quien: Persona, rifaId: string, numero: number) {
  const mios = await como<MyTicketsAnswer>(s, quien, "GET", "/api/me/tickets");
  return mios.raffles.find((r) => r.raffle.id === rifaId)?.tickets.find((t) => t.number === numero)?.status ?? null;
}

/** A browser of its own, signed in as that person. */
async function sesionDe(browser: Browser, s: ServicioPropio, quien: Persona, esquema: "light" | "dark") {
  // A separate context has its own cookies and storage, so this person can be signed in beside the
  // one on the main page. Locale and time zone are fixed because the screens are checked against
  // Chilean text. The caller ends the session with `page.context().close()`.
  const contexto = await browser.newContext({ colorScheme: esquema, locale: "es-CL", timezoneId: "America/Santiago" });
  const page = await contexto.newPage();
  await entrar(page, s, quien);
  return page;
}

/**
 * Opens the payment list without a `rifa` parameter, unlike the main page's visit below. The
 * returned page has none of the main page's request handlers, since those are registered per page.
 */
async function pagosDe(browser: Browser, s: ServicioPropio, admin: Persona, esquema: "light" | "dark") {
  const page = await sesionDe(browser, s, admin, esquema);
  await page.goto(`${s.url}/gestion/pagos`);
  return page;
}

for (const esquema of ["light", "dark"] as const) {
  test.describe(`la gestión con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    // This covers the `page` fixture; pages opened through `sesionDe` get the same theme from
    // their `esquema` argument.
    test.use({ colorScheme: esquema });
    test.describe.configure({ timeout: 240_000 });

    let s: ServicioPropio;
    test.beforeAll(async () => {
      // These two addresses have to match the ones given to `jefa` and `segunda` in the test,
      // which then act as administrators; the accounts screen is later expected to count two.
      s = await servicioPropio([`jefa-${esquema}@tiquela.test`, `segunda-${esquema}@tiquela.test`]);
    });
    test.afterAll(async () => {
      // If `beforeAll` throws before assigning, `s` is still undefined despite its type; the
      // optional call keeps the teardown from adding a second error to the real one.
      await s?.stop();
    });

    // One test carries the state throughout: Uno's 3 and 7 are confirmed, undone and confirmed
    // again, Berta's 10 is rejected, Carla's 20 is confirmed by the second administrator and
    // Dani's 30 is rejected. Moving or dropping a step changes the counts expected further down.
    test("revisar pagos, corregir una cuenta y leer las estadísticas", async ({ page, browser }) => {
      // This administrator's screen gets no live changes, as over a connection that cuts streams: it
      // shows what it last loaded, and what the other administrator did meanwhile is told when acting.
      await page.route("**/api/raffles/*/events", (ruta) => ruta.abort());
      const jefa = await persona(s, {
        email: `jefa-${esquema}@tiquela.test`,
        displayName: "Olga Jefa",
        phone: "9 1111 2222",
      });
      const segunda = await persona(s, {
        email: `segunda-${esquema}@tiquela.test`,
        displayName: "Segunda Admin",
        phone: "9 3333 4444",
      });
      // Uno's phone is given without a country code and Berta's with +56; both are later expected
      // as full 569 numbers in the chat links, so the pair covers both ways of writing it.
      const uno = await persona(s, {
        email: `uno-${esquema}@tiquela.test`,
        displayName: "Uno Dos",
        phone: "9 1234 5678",
      });
      const berta = await persona(s, {
        email: `berta-${esquema}@tiquela.test`,
        displayName: "Berta Soto",
        phone: "+56 9 8765 4321",
      });
      const carla = await persona(s, {
        email: `carla-${esquema}@tiquela.test`,
        displayName: "Carla Rojas",
        phone: "2234 5678",
      });
      const dani = await persona(s, {
        email: `dani-${esquema}@tiquela.test`,
        displayName: "Dani Vega",
        phone: "9 5555 6666",
      });

      // Before any raffle: nothing to review, no figures yet.
      await chatsLocales(page);
      await entrar(page, s, jefa);
      await page.goto(`${s.url}/gestion/estadisticas`);
      await expect(page.getByText("Todavía no hay datos: aparecerán cuando publiques tu primera rifa.")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "estadisticas-vacia", esquema);
      await page.goto(`${s.url}/gestion/pagos`);
      await expect(page.getByText("No hay pagos por confirmar.")).toBeVisible();
      await page.getByRole("tab", { name: "Confirmados" }).click();
      await expect(page.getByText("No hay rifas abiertas.")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-sin-rifas", esquema);

      // The raffle is created only now because the empty screens above need a service without any.
      // Creating and opening are two calls, and the second one's answer is the raffle used from
      // here on.
      const { raffle: borrador } = await como<{ raffle: Raffle }>(s, jefa, "POST", "/api/raffles", CANASTA);
      const { raffle: rifa } = await como<{ raffle: Raffle }>(s, jefa, "POST", `/api/raffles/${borrador.id}/open`);

      // Two players upload the same screenshot; a third pays in hand; a fourth will be raced over.
      const captura = await jpegDeComprobante(1);
      // The numbers are reserved as 7, 3 on purpose or not, the screens and messages below are
      // expected to list them as 3 and 7, so the ascending order has to come from the app.
      const deUno = await apartar(s, uno, rifa.id, [7, 3]);
      await como(s, uno, "POST", `/api/raffles/${rifa.id}/receipt`, { ticketIds: deUno, data: captura });
      const deBerta = await apartar(s, berta, rifa.id, [10]);
      await como(s, berta, "POST", `/api/raffles/${rifa.id}/receipt`, { ticketIds: deBerta, data: captura });
      await apartar(s, carla, rifa.id, [20]);
      await apartar(s, dani, rifa.id, [30]);

      // Loading, then a failed load with its retry.
      let modo: "esperar" | "fallar" | "pasar" = "esperar";
      // The empty function is a placeholder: TypeScript cannot tell that the promise callback runs
      // at once and assigns the real resolver, so without an initial value the later call would
      // not compile.
      let soltar: () => void = () => {};
      const espera = new Promise<void>((ok) => {
        soltar = ok;
      });
      // `modo` is read when a request arrives, so one handler serves all three phases. Once
      // `espera` is resolved it stays resolved, and awaiting it again would no longer hold
      // anything. The pattern ends at `status=open`, leaving other raffle requests alone.
      await page.route(/\/api\/raffles\?status=open$/, async (ruta) => {
        if (modo === "fallar") return ruta.abort();
        if (modo === "esperar") await espera;
        return ruta.continue();
      });
      await page.goto(`${s.url}/gestion/pagos?rifa=${rifa.id}`);
      await expect(page.getByRole("progressbar", { name: "Cargando" })).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-cargando", esquema);
      // The mode changes before the release. The held request is already past the "fallar" test
      // and simply continues, whereas the one sent by the reload sees the new mode and is aborted.
      modo = "fallar";
      soltar();
      await page.reload();
      await expect(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
      await expect(page.getByRole("alert")).toContainText("No se pudo conectar con el servidor");
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-error", esquema);
      // This has to precede the click, or the retry would be aborted like the load before it.
      modo = "pasar";
      await page.getByRole("button", { name: "Reintentar" }).click();

      // Receipts lead; the raffle's name on top; the repeat is flagged on the second upload.
      await expect(page.getByRole("tab", { name: "Por confirmar · 4" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "CANASTA" })).toBeVisible();
      // The anchors match elements whose whole text is a name. Without them Berta's warning, which
      // mentions Uno Dos in a sentence, would match too and upset the list. The array form of
      // `toHaveText` checks both how many there are and their order.
      const nombres = page.getByText(/^(Uno Dos|Berta Soto|Carla Rojas|Dani Vega)$/);
      await expect(nombres).toHaveText(["Uno Dos", "Berta Soto", "Carla Rojas", "Dani Vega"]);
      // Uno uploaded the picture first, so his card must stay unflagged even though the same bytes
      // now exist twice.
      await expect(tarjeta(page, "Uno Dos").getByText("Comprobante repetido")).toHaveCount(0);
      // The zone is set explicitly so the expected day does not follow the machine's own time
      // zone. The statistics check at the end uses this value again.
      const hoy = new Intl.DateTimeFormat("es-CL", {
        timeZone: "America/Santiago",
        day: "numeric",
        month: "long",
      }).format(new Date());
      await expect(tarjeta(page, "Berta Soto").getByText("Comprobante repetido")).toBeVisible();
      await expect(
        tarjeta(page, "Berta Soto").getByText(
          `Es la misma captura que subió Uno Dos el ${hoy} para los números 3 y 7 (sin confirmar) en esta rifa. Revísalo antes de confirmar.`,
        ),
      ).toBeVisible();
      await expect(tarjeta(page, "Carla Rojas").getByRole("button", { name: /comprobante/ })).toHaveCount(0);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos", esquema);

      // The receipts full screen.
      await tarjeta(page, "Berta Soto").getByRole("button", { name: "Ver el comprobante" }).click();
      await expect(page.getByRole("img", { name: "Comprobante de Berta Soto" })).toBeVisible();
      await expect(page.getByText("Comprobante de Berta Soto", { exact: true })).toBeVisible();
      // The layer counts as a dialog once it has faded in.
      await expect(page.getByRole("dialog")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-comprobante", esquema);
      await page.getByRole("button", { name: "Cerrar" }).click();
      await expect(page.getByRole("img", { name: "Comprobante de Berta Soto" })).toHaveCount(0);
      // Gone once faded out (a tab sent to the background midway would keep it).
      await expect(page.getByLabel("Visor de fotos")).toHaveCount(0);

      // The reminder carries the reminder text, word for word.
      const { tickets } = await como<{ tickets: { number: number; expiresAt: string }[] }>(
        s,
        jefa,
        "GET",
        `/api/raffles/${rifa.id}/payments`,
      );
      // The message names a single deadline for both numbers, so the earliest is taken. Sorting as
      // text works because ISO timestamps of the same format order alphabetically as they do in
      // time.
      const vence = tickets
        .filter((t) => t.number === 3 || t.number === 7)
        .map((t) => t.expiresAt)
        .sort()[0];
      const recordatorio = await abrePestana(page, () =>
        page.getByRole("link", { name: "Recordarle el pago a Uno Dos por WhatsApp" }).click(),
      );
      expect(recordatorio.pathname).toBe("/56912345678");
      // The whole text is compared, paragraph by paragraph, joined by blank lines. The amount is 2
      // numbers at 2000 each, shown as $4.000, and the concept is built from the raffle's
      // reference followed by its numbers in ascending order.
      expect(recordatorio.searchParams.get("text")).toBe(
        [
          'Hola Uno, te recuerdo que tienes apartados los números 3 y 7 de la rifa "Canasta". Son $4.000.',
          `Tienes 1 día desde que apartaste para pagar (vence mañana a las ${horaEnSantiago(vence)}).`,
          "Cómo pagar: BancoEstado 12345678.",
          `Concepto: R${rifa.refNumber}-3-7`,
          "Cuando pagues, sube la captura del comprobante en la app para confirmarlo. ¡Gracias!",
          `La rifa está aquí: ${s.url}/rifa/${rifa.id}`,
        ].join("\n\n"),
      );
      const deBertaLink = await abrePestana(page, () =>
        page.getByRole("link", { name: "Recordarle el pago a Berta Soto por WhatsApp" }).click(),
      );
      expect(deBertaLink.pathname).toBe("/56987654321");

      // Confirm one (the card is busy meanwhile): the player now holds them paid.
      const soltarConfirmacion = await retener(page, /\/payments\/confirm$/);
      await tarjeta(page, "Uno Dos").getByRole("button", { name: "Confirmar pago" }).click();
      await expect(tarjeta(page, "Uno Dos").getByRole("button", { name: "Confirmar pago" })).toHaveAttribute(
        "aria-busy",
        "true",
      );
      await expect(tarjeta(page, "Uno Dos").getByRole("button", { name: "Rechazar" })).toBeDisabled();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-confirmando", esquema);
      await soltarConfirmacion();
      // Waiting for the count to fall from 4 to 3 comes first because the status checks after it
      // read the API once and do not retry. Uno's two numbers leave together, as one payment.
      await expect(page.getByRole("tab", { name: "Por confirmar · 3" })).toBeVisible();
      expect(await estadoDe(s, uno, rifa.id, 3)).toBe("paid");
      expect(await estadoDe(s, uno, rifa.id, 7)).toBe("paid");
      // The player sees it too, under Mis números: both paid, nothing left to pay or waiting for review.
      const jugador = await sesionDe(browser, s, uno, esquema);
      await jugador
        .getByRole("tablist")
        .getByRole("tab", { name: /Mis números/ })
        .click();
      await expect(jugador.getByRole("heading", { name: "Mis números" })).toBeVisible();
      await expect(jugador.getByText("2 números en 1 rifa · $4.000 en juego")).toBeVisible();
      await expect(jugador.getByRole("img", { name: "Número 3, pagado" })).toBeVisible();
      await expect(jugador.getByRole("img", { name: "Número 7, pagado" })).toBeVisible();
      // The absence checks come after the two paid numbers are visible; on a page still loading
      // they would pass without proving anything.
      await expect(jugador.getByRole("button", { name: /pendiente de pago$/ })).toHaveCount(0);
      await expect(jugador.getByText("Comprobante enviado: el admin lo está revisando.")).toHaveCount(0);
      await sinViolacionesGraves(jugador);
      await guardarPantalla(jugador, "pagos-mis-numeros-pagado", esquema);
      await jugador.context().close();

      // Reject the other: asked first, then its number is free again.
      await tarjeta(page, "Berta Soto").getByRole("button", { name: "Rechazar" }).click();
      const pregunta = page.getByRole("alertdialog", { name: "¿Rechazar el pago de Berta Soto?" });
      await expect(pregunta).toBeVisible();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expect(pregunta.getByText("Número 10 vuelve a quedar libre para que otro lo aparte.")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-rechazar", esquema);
      await pregunta.getByRole("button", { name: "Rechazar" }).click();
      await expect(page.getByRole("tab", { name: "Por confirmar · 2" })).toBeVisible();
      await expect(page.getByText("Berta Soto", { exact: true })).toHaveCount(0);
      const { taken } = await como<TakenAnswer>(s, dani, "GET", `/api/raffles/${rifa.id}/numbers`);
      // Number 10 is gone, while 3 and 7 (paid) and 20 and 30 (reserved) remain taken. The numeric
      // comparator matters: the default sort compares text and would give 20, 3, 30, 7.
      expect((taken ?? []).map((t) => t.number).sort((a, b) => a - b)).toEqual([3, 7, 20, 30]);

      // Undo the confirmation from the confirmed side.
      await page.getByRole("tab", { name: "Confirmados" }).click();
      // The reference on screen has an invisible word joiner (U+2060) after each hyphen, so a
      // pattern with plain hyphens alone would not match. The line ends with the administrator who
      // confirmed.
      await expect(page.getByText(/^Números 3 y 7 · R\d+-\u20603-\u20607 · .* · Olga Jefa$/)).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-confirmados", esquema);
      await page.getByRole("button", { name: "Deshacer la confirmación" }).click();
      const deshacer = page.getByRole("alertdialog", { name: "¿Deshacer la confirmación?" });
      await expect(deshacer.getByText("Números 3 y 7 de Uno Dos vuelven a estar pendientes de pago.")).toBeVisible();
      await deshacer.getByRole("button", { name: "Deshacer" }).click();
      await expect(page.getByText("Todavía no has confirmado ningún pago.")).toBeVisible();
      await guardarPantalla(page, "pagos-confirmados-vacio", esquema);
      // Undoing returns the numbers to reserved, not to free: Uno still holds them, which is why
      // the pending count goes back up to 3.
      expect(await estadoDe(s, uno, rifa.id, 3)).toBe("reserved");
      await page.getByRole("tab", { name: "Por confirmar · 3" }).click();
      // Confirming again restores the sale that the two-administrator part and the final figures
      // count on.
      await tarjeta(page, "Uno Dos").getByRole("button", { name: "Confirmar pago" }).click();
      await expect(page.getByRole("tab", { name: "Por confirmar · 2" })).toBeVisible();

      // Two administrators on the same payments: the one who comes second is told and sees the truth.
      const otra = await pagosDe(browser, s, segunda, esquema);
      await expect(otra.getByRole("tab", { name: "Por confirmar · 2" })).toBeVisible();
      await tarjeta(otra, "Carla Rojas").getByRole("button", { name: "Confirmar pago" }).click();
      await expect(otra.getByRole("tab", { name: "Por confirmar · 1" })).toBeVisible();
      // The main page still shows Carla as pending, since its event stream is aborted. The click
      // therefore sends a rejection for a payment the other administrator has just confirmed, and
      // the refusal is what this step checks.
      await tarjeta(page, "Carla Rojas").getByRole("button", { name: "Rechazar" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Rechazar" }).click();
      const aviso = page.getByRole("alertdialog", { name: "No se pudo completar" });
      await expect(
        aviso.getByText("Ese número ya está pagado: primero deshaz la confirmación del pago."),
      ).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "pagos-ya-confirmado", esquema);
      await aviso.getByRole("button", { name: "Aceptar" }).click();
      // Closing the notice must leave the list up to date: Carla has gone and Dani alone is
      // pending, without a reload by the test.
      await expect(page.getByRole("tab", { name: "Por confirmar · 1" })).toBeVisible();

      await tarjeta(otra, "Dani Vega").getByRole("button", { name: "Rechazar" }).click();
      await otra.getByRole("alertdialog").getByRole("button", { name: "Rechazar" }).click();
      await expect(otra.getByText("No hay pagos por confirmar.")).toBeVisible();
      // This is the opposite race. Dani's rejection freed number 30, so the stale card asks to
      // confirm a ticket that no longer belongs to the raffle, and the message differs from the
      // one for Carla.
      await tarjeta(page, "Dani Vega").getByRole("button", { name: "Confirmar pago" }).click();
      await expect(
        page
          .getByRole("alertdialog", { name: "No se pudo completar" })
          .getByText("Algunos de esos números no están en esta rifa."),
      ).toBeVisible();
      await page.getByRole("alertdialog").getByRole("button", { name: "Aceptar" }).click();
      await expect(page.getByRole("tab", { name: "Por confirmar · 0" })).toBeVisible();
      await page.getByRole("tab", { name: "Confirmados" }).click();
      // The latest confirmation comes first: Carla's was made after Uno's second one.
      await expect(page.getByText(/^(Uno Dos|Carla Rojas)$/)).toHaveText(["Carla Rojas", "Uno Dos"]);
      await otra.context().close();

      // Accounts: find Berta and correct her RUT (a wrong check digit first, someone else's, then hers) and phone.
      await cargaYFallo(page, `${s.url}/gestion/usuarios`, /\/api\/users$/, "usuarios", esquema);
      // Six is the two administrators plus Uno, Berta, Carla and Dani. The count holds because
      // this service is not shared with the other theme or the other block.
      await expect(page.getByText("6 usuarios · 2 admins")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "usuarios", esquema);
      await page.getByRole("button", { name: "Berta Soto. Ver sus datos" }).click();
      await expect(page.getByRole("button", { name: "Berta Soto. Ocultar sus datos" })).toHaveAttribute(
        "aria-expanded",
        "true",
      );
      await expect(page.getByText(berta.email)).toBeVisible();
      const chat = await abrePestana(page, () =>
        page.getByRole("link", { name: "Escribir a Berta Soto por WhatsApp" }).click(),
      );
      expect(chat.pathname).toBe("/56987654321");
      expect(chat.searchParams.get("text")).toBe("Hola Berta, ");
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "usuarios-abierta", esquema);
      await page.getByRole("button", { name: "Editar el RUT y el teléfono de Berta Soto" }).click();
      const campoRut = page.getByRole("textbox", { name: "RUT", exact: true });
      const campoTelefono = page.getByRole("textbox", { name: "Teléfono", exact: true });
      const guardar = page.getByRole("button", { name: "Guardar" });
      // A RUT body has exactly one valid check digit, so replacing the last character with a
      // different one always makes it wrong: an ending of 5 or K becomes 0, and an ending of 0
      // becomes 1.
      const malo = `${berta.rut.slice(0, -1)}${berta.rut.endsWith("0") ? "1" : "0"}`;
      await campoRut.fill(malo);
      await expect(page.getByText("RUT no válido: revisa el número y el dígito verificador")).toBeVisible();
      await expect(guardar).toBeDisabled();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "usuarios-rut-malo", esquema);
      // Uno's RUT has a valid check digit, so the form lets it be sent and the clash with an
      // existing account shows up only after saving. The field must stay open so the value can be
      // corrected.
      await campoRut.fill(uno.rut);
      await guardar.click();
      await expect(page.getByText("Ya hay una cuenta con ese RUT")).toBeVisible();
      await expect(campoRut).toBeVisible();
      await guardarPantalla(page, "usuarios-rut-ajeno", esquema);
      // The check digit is right by the modulo 11 rule: eight ones weighted 2, 3, 4, 5, 6, 7, 2, 3
      // add up to 32, which leaves 10, and 11 - 10 = 1.
      const nuevo = "11111111-1";
      await campoRut.fill(nuevo);
      // Moving the focus away is what triggers the dotted format; the value was typed without
      // dots.
      await campoTelefono.focus();
      await expect(campoRut).toHaveValue("11.111.111-1");
      // The RUT is valid by now, so the incomplete phone alone has to keep the save button
      // disabled.
      await campoTelefono.fill("9 8765 abcd");
      await expect(page.getByText("Tiene que estar completo, por ejemplo 9 1234 5678")).toBeVisible();
      await expect(guardar).toBeDisabled();
      await campoTelefono.fill("9 4444 3333");
      await expect(guardar).toBeEnabled();
      // The pattern requires a numeric id at the end, so it holds the correction of one account
      // and not requests for the `/api/users` list.
      const soltarCorreccion = await retener(page, /\/api\/users\/\d+$/);
      await guardar.click();
      await expect(guardar).toHaveAttribute("aria-busy", "true");
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "usuarios-guardando", esquema);
      await soltarCorreccion();
      // The form closes once the save has succeeded, so its absence marks the moment when the
      // corrected values can be read from the card.
      await expect(campoRut).toHaveCount(0);
      await expect(page.getByText("RUT 11.111.111-1")).toBeVisible();
      await expect(page.getByText("9 4444 3333")).toBeVisible();
      await guardarPantalla(page, "usuarios-corregida", esquema);

      // Statistics: what this journey paid, nothing else.
      await cargaYFallo(page, `${s.url}/gestion/estadisticas`, /\/api\/stats$/, "estadisticas", esquema);
      // Uno's 3 and 7 plus Carla's 20 make 3 numbers at 2000, or $6.000, from 2 buyers. The
      // rejected 10 and 30 must not count.
      await expect(page.getByLabel("Recaudado: $6.000")).toBeVisible();
      await expect(page.getByLabel("Números vendidos: 3")).toBeVisible();
      await expect(page.getByLabel("Participantes: 2")).toBeVisible();
      await expect(page.getByLabel("Rifas: 1, 1 abierta")).toBeVisible();
      await expect(
        page.getByRole("link", { name: "Canasta, Abierta, 3 de 100 vendidos, $6.000 recaudados" }),
      ).toBeVisible();
      await expect(page.getByText(`3 de 100 vendidos · $6.000 · 2 compradores · ${hoy}`)).toBeVisible();
      await expect(page.getByLabel("1.º, Uno Dos: 2 números, $4.000, 1 rifa")).toBeVisible();
      await expect(page.getByLabel("2.º, Carla Rojas: 1 número, $2.000, 1 rifa")).toBeVisible();
      // Numbers 3 and 7 were confirmed twice, with an undo in between, and must still count as
      // chosen once.
      for (const n of [3, 7, 20]) await expect(page.getByLabel(`Número ${n}, elegido 1 vez`)).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "estadisticas", esquema);
      await page.getByRole("link", { name: /^Canasta, Abierta/ }).click();
      await expect(page).toHaveURL(new RegExp(`/gestion/rifa/${rifa.id}$`));
    });
  });
}

test.describe("cincuenta comprobantes", () => {
  test.describe.configure({ timeout: 180_000 });
  let s: ServicioPropio;
  test.beforeAll(async () => {
    // Both themes run against this one service, so each has an administrator address of its own.
    s = await servicioPropio(["jefa-50-light@tiquela.test", "jefa-50-dark@tiquela.test"]);
  });
  test.afterAll(async () => {
    await s?.stop();
  });

  for (const esquema of ["light", "dark"] as const) {
    test(`se abren al tiro y se cargan a medida que se pasan (${esquema === "light" ? "claro" : "oscuro"})`, async ({
      page,
    }) => {
      // The theme is set inside the test because both variants live in the same describe block,
      // where a `test.use` would apply to the two of them.
      await page.emulateMedia({ colorScheme: esquema });
      const jefa = await persona(s, {
        email: `jefa-50-${esquema}@tiquela.test`,
        displayName: "Olga Jefa",
        phone: "9 1111 2222",
      });
      const ema = await persona(s, {
        email: `ema-${esquema}@tiquela.test`,
        displayName: "Ema Muchos",
        phone: "9 7777 8888",
      });
      const { raffle: borrador } = await como<{ raffle: Raffle }>(s, jefa, "POST", "/api/raffles", {
        ...CANASTA,
        title: `Cincuenta ${esquema}`,
      });
      const { raffle: rifa } = await como<{ raffle: Raffle }>(s, jefa, "POST", `/api/raffles/${borrador.id}/open`);
      const numeros = Array.from({ length: 50 }, (_, i) => i + 1);
      const ids = await apartar(s, ema, rifa.id, numeros);
      // One receipt per number, each a different picture.
      const recibos: string[] = [];
      // The uploads run one after another so that `recibos[i]` belongs to `ids[i]` and the order
      // of arrival is fixed. The later failure of `recibos[30]` relies on that being the receipt
      // shown on page 31.
      for (const [i, id] of ids.entries()) {
        const { receiptId } = await como<{ receiptId: string }>(s, ema, "POST", `/api/raffles/${rifa.id}/receipt`, {
          ticketIds: [id],
          data: await jpegDeComprobante(100 + i),
        });
        recibos.push(receiptId);
      }

      // The listener is attached before signing in so that the receipt loaded ahead of opening the
      // viewer is counted. Repeated addresses are kept, which is how the retry is recognised at
      // the end.
      const pedidos: string[] = [];
      page.on("request", (r) => {
        if (/\/api\/receipts\//.test(r.url())) pedidos.push(r.url());
      });
      await entrar(page, s, jefa);
      await page.goto(`${s.url}/gestion/pagos?rifa=${rifa.id}`);
      await page.getByRole("button", { name: "Ver los 50 comprobantes" }).click();
      await expect(page.getByText("1 de 50")).toBeVisible();
      await expect(page.getByRole("img", { name: "Comprobante de Ema Muchos" }).first()).toBeVisible();
      // The first one before opening, then its two neighbours: never all fifty.
      await expect.poll(() => pedidos.length).toBe(3);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "comprobantes-50", esquema);

      // Pages count from zero and each is as wide as the viewport, so `pasarA(30)` at width 412
      // scrolls to 12360 and shows "31 de 50". The width is read at each call and therefore
      // follows the resizes below.
      const pasarA = (pagina: number) =>
        page.getByTestId("visor-paginas").evaluate((el, x) => {
          el.scrollLeft = x;
        }, pagina * page.viewportSize()!.width);
      await pasarA(1);
      await expect(page.getByText("2 de 50")).toBeVisible();
      // From the keyboard too.
      await page.getByTestId("visor-paginas").focus();
      await page.keyboard.press("ArrowRight");
      await expect(page.getByText("3 de 50")).toBeVisible();
      // A resized window keeps the photo in view, lined up with the new width.
      const desplazamiento = () => page.getByTestId("visor-paginas").evaluate((el) => el.scrollLeft);
      await page.setViewportSize({ width: 700, height: 860 });
      // The third page has index 2, so its offset must become 1400 at width 700 and 824 at 412. An
      // offset left over from the old width would land between pages.
      await expect.poll(desplazamiento).toBe(2 * 700);
      await expect(page.getByText("3 de 50")).toBeVisible();
      await page.setViewportSize({ width: 412, height: 860 });
      await expect.poll(desplazamiento).toBe(2 * 412);
      await expect(page.getByText("3 de 50")).toBeVisible();
      // A page whose receipt is still on its way shows a spinner; one that failed says so and retries.
      let soltar: () => void = () => {};
      const espera = new Promise<void>((ok) => {
        soltar = ok;
      });
      let fallar = true;
      // While `espera` is pending every receipt request waits here. After the release, the one for
      // page 31 is aborted as long as `fallar` is true and its neighbours go through, so a single
      // page shows the error.
      await page.route(/\/api\/receipts\//, async (ruta) => {
        await espera;
        if (fallar && ruta.request().url().endsWith(`/api/receipts/${recibos[30]}`)) return ruta.abort();
        return ruta.continue();
      });
      await pasarA(30);
      await expect(page.getByText("31 de 50")).toBeVisible();
      await expect(page.getByRole("progressbar", { name: "Cargando Comprobante de Ema Muchos" }).first()).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "comprobantes-50-cargando", esquema);
      soltar();
      await expect(page.getByText(/^No se pudo conectar con el servidor/)).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "comprobantes-50-fallo", esquema);
      // The flag is cleared before the click because the handler reads it when the new request
      // comes in.
      fallar = false;
      await page.getByRole("button", { name: "Reintentar" }).click();
      await expect(page.getByText(/^No se pudo conectar con el servidor/)).toHaveCount(0);
      // The total fits a window of two pages on either side: 3 at the first page, 1 more at each
      // of the next two, 5 around page 31 and 1 for the retry, which makes 11.
      await expect.poll(() => pedidos.length).toBe(11);
      await page.unroute(/\/api\/receipts\//);
      // Exactly one address was requested twice, the one that failed; the receipts already loaded
      // were not asked for again.
      expect(new Set(pedidos).size).toBe(pedidos.length - 1);
      // Five images means pages 29 to 33 are present, while those from the start of the list have
      // been dropped.
      await expect(page.getByRole("img", { name: "Comprobante de Ema Muchos" })).toHaveCount(5);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "comprobantes-50-pagina-31", esquema);
      await page.getByRole("button", { name: "Cerrar" }).click();
      await expect(page.getByText("31 de 50")).toHaveCount(0);
    });
  }
});
