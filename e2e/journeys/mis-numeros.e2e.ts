/*
 * Checks the player's own tab against raffles in four states: cancelled, drawn, closed and open.
 * The raffles are built over HTTP before the player signs in, so the app finds the finished state
 * when it loads; the page is then compared with the tally, the state lines and the number tiles. A
 * second test uses a player with no numbers and holds back the tickets answer to look at the
 * loading state before the empty one.
 */
import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { guardarPantalla } from "./apoyo";
import {
  apartar,
  confirmarPago,
  entrarEnLaApp,
  type Jugador,
  jugadorNuevo,
  retener,
  rifaAbierta,
  sinViolacionesGraves,
  ticketsDe,
  tokenDeAdmin,
} from "./apoyoPagos";

/**
 * Turns numbers into ticket ids by listing the player's tickets in that raffle, then confirms them
 * as the admin. The numbers must be reserved first: one without a ticket is dropped without an
 * error.
 */
async function pagar(request: APIRequestContext, admin: string, jugador: Jugador, rifaId: string, numeros: number[]) {
  const ids = (await ticketsDe(request, jugador, rifaId)).filter((t) => numeros.includes(t.number)).map((t) => t.id);
  await confirmarPago(request, admin, rifaId, ids);
}

/**
 * Posts one admin step and stops the test on an answer outside 200–299, with the path and the body
 * in the message. Without this check a refused close or draw would show up much later as a
 * puzzling text mismatch.
 */
async function accion(request: APIRequestContext, admin: string, ruta: string, data?: unknown) {
  const r = await request.post(ruta, { headers: { Authorization: `Bearer ${admin}` }, data });
  expect(r.ok(), `${ruta}: ${await r.text()}`).toBe(true);
}

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("Mis números con rifas abierta, cerrada, sorteada y cancelada", async ({ page, request }) => {
      const admin = await tokenDeAdmin(request);
      const jugador = await jugadorNuevo(request, `mis-${esquema}`);

      // Paid before it is cancelled, so the tab has to show a paid number inside a cancelled
      // raffle.
      const cancelada = await rifaAbierta(request, admin, { prizes: [{ title: "Bicicleta", imageUrl: null }] });
      await apartar(request, jugador, cancelada.id, [2]);
      await pagar(request, admin, jugador, cancelada.id, [2]);
      await accion(request, admin, `/api/raffles/${cancelada.id}/cancel`);

      const sorteada = await rifaAbierta(request, admin, { prizes: [{ title: "Parrilla", imageUrl: null }] });
      // The player's 17 is the one number taken here, so the winner is known before the draw.
      // Closing comes first, then the draw.
      await apartar(request, jugador, sorteada.id, [17]);
      await pagar(request, admin, jugador, sorteada.id, [17]);
      await accion(request, admin, `/api/raffles/${sorteada.id}/close`, { releaseUnpaid: true });
      await accion(request, admin, `/api/raffles/${sorteada.id}/draw`);

      const cerrada = await rifaAbierta(request, admin, { prizes: [{ title: "Televisor", imageUrl: null }] });
      await apartar(request, jugador, cerrada.id, [6]);
      await pagar(request, admin, jugador, cerrada.id, [6]);
      // Closed and left without a draw, which is the state the line about the missing draw needs.
      await accion(request, admin, `/api/raffles/${cerrada.id}/close`, { releaseUnpaid: false });

      const abierta = await rifaAbierta(request, admin, { prizes: [{ title: "Canasta", imageUrl: null }] });
      // Two numbers, of which just the 8 is paid, give one raffle with both a paid and a pending
      // tile. The player now holds 1 + 1 + 1 + 2 = 5 numbers in 4 raffles.
      await apartar(request, jugador, abierta.id, [3, 8]);
      await pagar(request, admin, jugador, abierta.id, [8]);

      await entrarEnLaApp(page, jugador);
      // The player won the drawn raffle: the app says so first.
      const ganaste = page.getByRole("dialog", { name: "¡GANASTE!" }).first();
      await expect(ganaste).toBeVisible();
      await ganaste.getByRole("button", { name: "Cerrar" }).click();
      // The notice must be gone before the tabs are used, since a modal dialog covers them.
      await expect(page.getByRole("dialog", { name: "¡GANASTE!" })).toHaveCount(0);
      await page
        .getByRole("tablist")
        .getByRole("tab", { name: /Mis números/ })
        .click();
      // Open and closed raffles are at stake: 3 numbers at $2.500.
      await expect(page.getByText("5 números en 4 rifas · $7.500 en juego")).toBeVisible();

      // The cancelled raffle still counts among the four, but its number adds nothing to the money
      // at stake.
      await expect(page.getByText("Rifa cancelada · habla con el admin")).toBeVisible();
      await expect(page.getByRole("img", { name: "Número 2, pagado" })).toBeVisible();

      await expect(page.getByText("Cerrada · falta el sorteo")).toBeVisible();
      await expect(page.getByRole("img", { name: "Número 6, pagado" })).toBeVisible();

      // The raffle list under the first tab says the same of a drawn raffle: the card's header names it.
      await expect(page.getByRole("button", { name: "Parrilla Ganó el 17 · Ana P." })).toBeVisible();
      await expect(page.getByRole("img", { name: "Número 17, ganador" })).toBeVisible();
      await expect(page.getByText("¡Tu 17 ganó el premio mayor: Parrilla!")).toBeVisible();
      // Only visible links count, so one with the same text in a hidden part of the page does not
      // make the match ambiguous.
      await expect(page.getByRole("link", { name: "Ver el resultado" }).filter({ visible: true })).toBeVisible();

      await expect(page.getByRole("img", { name: "Número 8, pagado" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Número 3, pendiente de pago" })).toBeVisible();
      // The expiry time changes with each run, so the pattern leaves it open. \s also accepts the
      // no-break spaces that Spanish time formats can put in "p. m.".
      await expect(
        page.getByText(/^El 3 sigue sin pago\. Vence .+\s[ap]\.\sm\. Toca para pagar o subir el comprobante\.$/),
      ).toBeVisible();
      // Only the open raffle counts down.
      await expect(page.getByLabel(/^Se sortea en /)).toHaveCount(1);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mis-numeros-estados", esquema);

      // A pending number is a button that opens its sheet; the paid ones above are plain images.
      await page.getByRole("button", { name: "Número 3, pendiente de pago" }).click();
      await expect(
        page.getByRole("dialog", { name: "Apartado" }).getByRole("heading", { name: "Número 3 apartado" }),
      ).toBeVisible();
      await page.getByRole("dialog", { name: "Apartado" }).getByRole("button", { name: "Listo" }).click();
      await expect(page.getByRole("dialog", { name: "Apartado" })).toHaveCount(0);
      // Opening and closing the sheet leaves the tally as it was.
      await expect(page.getByText("5 números en 4 rifas · $7.500 en juego")).toBeVisible();
    });

    test("sin números: la pista y Ver las rifas", async ({ page, request }) => {
      const jugador = await jugadorNuevo(request, `vacio-${esquema}`);
      await entrarEnLaApp(page, jugador);
      // The hold starts after signing in, so the sign-in is not held up, and before the tab is
      // opened, so the tab's request is caught.
      const soltar = await retener(page, "**/api/me/tickets");
      await page
        .getByRole("tablist")
        .getByRole("tab", { name: /Mis números/ })
        .click();
      await expect(page.getByRole("heading", { name: "Mis números" })).toBeVisible();
      // While the answer is held the progress bar stays, long enough to be checked and pictured.
      // soltar then lets the answer through.
      await expect(page.getByRole("progressbar")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mis-numeros-cargando", esquema);
      soltar();
      await expect(page.getByText("Todavía no tienes números. Elige uno en la pestaña Rifas.")).toBeVisible();
      // The pattern covers singular and plural, "en 1 rifa" and "en 4 rifas", so no tally of
      // either form may be shown.
      await expect(page.getByText(/ en \d+ rifas?/)).toHaveCount(0);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mis-numeros-vacio", esquema);
      await page.getByRole("button", { name: "Ver las rifas" }).click();
      await expect(page.getByRole("tablist").getByRole("tab", { name: /Rifas/ })).toHaveAttribute(
        "aria-selected",
        "true",
      );
    });
  });
}
