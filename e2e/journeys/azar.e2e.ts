/*
 * Follows one raffle from its closing to its checked result when the winner depends on a public
 * beacon, once in each colour scheme. Each pass starts a beacon and a service that knows its
 * address, then prepares over HTTP a raffle in which Ana has paid for three numbers. The organiser
 * closes it in one browser context while Ana watches in another. The round read just after the
 * closing is the thread of the test: both waiting screens, the draw, the beacon's list of requests
 * and the explanation of the result must agree on it.
 */
import { expect, test } from "@playwright/test";
import { type Faro, iniciarFaro } from "../../server/test/faro";
import { guardarPantalla } from "./apoyo";
import {
  como,
  entrar,
  type Persona,
  persona,
  type ServicioPropio,
  servicioPropio,
  sinViolacionesGraves,
} from "./servicioPropio";

// A draw under a public randomness beacon (a local one, with its own keys and one-second rounds):
// the close fixes a round, the screens say what the draw waits for, and the result names the round.

for (const esquema of ["light", "dark"] as const) {
  // The variables and hooks sit inside the loop, so the light and dark passes each have their own
  // beacon, service and accounts.
  test.describe(`sorteo con azar público (${esquema})`, () => {
    test.use({ colorScheme: esquema });
    let faro: Faro;
    let s: ServicioPropio;
    let admin: Persona;
    let ana: Persona;

    test.beforeAll(async () => {
      // The beacon starts first because its address is part of the environment the service is
      // started with.
      faro = await iniciarFaro({ period: 1 });
      const correoAdmin = `azar-admin-${esquema}@tiquela.test`;
      s = await servicioPropio([correoAdmin], {
        DRAW_BEACON_URL: faro.url,
        DRAW_BEACON_MARGIN_S: "6",
        RAFFLE_INTERVAL_MS: "200",
      });
      admin = await persona(s, { email: correoAdmin, displayName: "Olga Organiza", phone: "+56 9 1111 2222" });
      ana = await persona(s, {
        email: `azar-ana-${esquema}@tiquela.test`,
        displayName: "Ana Azar",
        phone: "+56 9 3333 4444",
      });
    });

    test.afterAll(async () => {
      // If the setup failed, either one may be undefined. The service stops before the beacon it
      // asks for rounds.
      await s?.stop();
      await faro?.cerrar();
    });

    test("del cierre al resultado, con la ronda del faro a la vista", async ({ page, browser }) => {
      // Without a closing date the raffle stays open until the organiser closes it by hand further
      // down.
      const { raffle } = await como<{ raffle: { id: string } }>(s, admin, "POST", "/api/raffles", {
        title: "Rifa del faro",
        description: null,
        totalNumbers: 30,
        pricePerNumber: 1000,
        prizes: [{ title: "Canasta", imageUrl: null, moreImageUrls: [] }],
        closesAt: null,
        paymentInfo: null,
        paymentMethod: "efectivo",
        paymentAccount: null,
        paymentHolder: null,
      });
      await como(s, admin, "POST", `/api/raffles/${raffle.id}/open`);
      await como(s, ana, "POST", `/api/raffles/${raffle.id}/tickets`, { numbers: [4, 11, 23] });
      const mios = await como<{ raffles: { raffle: { id: string }; tickets: { id: string }[] }[] }>(
        s,
        ana,
        "GET",
        "/api/me/tickets",
      );
      // The ids come from Ana's own list, as the confirmation needs tickets rather than the
      // numbers 4, 11 and 23.
      const ticketIds = mios.raffles.find((x) => x.raffle.id === raffle.id)!.tickets.map((t) => t.id);
      await como(s, admin, "POST", `/api/raffles/${raffle.id}/payments/confirm`, { ticketIds });

      // The organiser closes from the management screen; the round is fixed at that moment.
      const contexto = await browser.newContext({
        colorScheme: esquema,
        locale: "es-CL",
        timezoneId: "America/Santiago",
        viewport: { width: 412, height: 860 },
      });
      const organiza = await contexto.newPage();
      await entrar(organiza, s, admin);
      await organiza.goto(`${s.url}/gestion/rifa/${raffle.id}`);
      await organiza.getByRole("button", { name: "Cerrar la rifa" }).click();
      // The button on the screen and the one that confirms have the same name, so the second click
      // is limited to the dialog.
      await organiza.getByRole("dialog").getByRole("button", { name: "Cerrar la rifa" }).click();
      // The status is polled at the service and not on the screen, because the round read next
      // must already be there.
      await expect
        .poll(
          async () =>
            (await como<{ raffle: { status: string } }>(s, admin, "GET", `/api/raffles/${raffle.id}`)).raffle.status,
        )
        .toBe("closed");
      // The round is read once and reused, so a service that chose another one later would fail
      // against the draw below.
      const { raffle: r } = await como<{ raffle: any }>(s, admin, "GET", `/api/raffles/${raffle.id}`);
      const espera = `Esperando el azar público (ronda ${r.beacon.round})…`;
      await expect(organiza.getByText(espera)).toBeVisible();
      await sinViolacionesGraves(organiza);
      await guardarPantalla(organiza, "azar-gestion-esperando", esquema);

      // The player's picker says what the draw waits for, and hands over to the result by itself.
      await entrar(page, s, ana);
      await page.goto(`${s.url}/rifa/${raffle.id}`);
      await expect(page.getByText(espera)).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "azar-rifa-esperando", esquema);
      // Nothing here navigates: the address has to change from within the open page, within 30
      // seconds, once the draw is done.
      await expect(page).toHaveURL(new RegExp(`/resultado/${raffle.id}$`), { timeout: 30_000 });

      const { draw } = await como<{ draw: any }>(s, ana, "GET", `/api/raffles/${raffle.id}/draw`);
      expect(draw.beacon.round).toBe(r.beacon.round);
      // The beacon keeps the rounds it was asked for, which shows that the service really fetched
      // this one.
      expect(faro.pedidas).toContain(r.beacon.round);
      await expect(
        page.getByText("Comprobado en este navegador: el ganador sale de la semilla y de la lista de participantes."),
      ).toBeVisible();
      // Ana holds every participating number: her winner notice comes up over the result first.
      const aviso = page.getByRole("dialog", { name: "¡GANASTE!" }).last();
      await expect(aviso).toBeVisible({ timeout: 40_000 });
      await aviso.getByRole("button", { name: "Cerrar" }).click();
      // The dialog has to be gone before the next click, since it lies over the result.
      await expect(page.getByRole("dialog", { name: "¡GANASTE!" })).toHaveCount(0);
      await page.getByRole("button", { name: "Cómo comprobar el sorteo" }).click();
      await expect(page.getByText(`el azar público de la ronda ${r.beacon.round}`, { exact: false })).toBeVisible();
      // The randomness and the chain hash must appear whole, as someone repeating the check needs
      // every character; an exact match rules out a shortened form.
      await expect(page.getByText(draw.beacon.randomness, { exact: true })).toBeVisible();
      await expect(page.getByText(draw.beacon.chainHash, { exact: true })).toBeVisible();
      await expect(page.getByRole("link", { name: `Ver la ronda ${r.beacon.round} en el faro de azar` })).toBeVisible();
      await expect(page.getByText(`mensaje ${draw.results[0].message}`, { exact: false })).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "azar-resultado", esquema);
      await page.getByText("Cadena del azar público").scrollIntoViewIfNeeded();
      await guardarPantalla(page, "azar-resultado-detalle", esquema);
      await contexto.close();
    });
  });
}
