/*
 * Measures how fast the number grid appears and reacts for a raffle of 100 numbers and one of
 * 10,000. The test creates both raffles, signs in once, and opens a new page for each round. The
 * helpers leave time stamps on the page's window and read them back afterwards, so both ends of a
 * measurement come from the page's own clock. Medians, maxima and the ratio are printed beside
 * their targets.
 */
import { expect, type Page, test } from "@playwright/test";
import { entrarEnLaApp, jugador, rifaPublicada, tokenDeAdmin } from "../journeys/rifasDePrueba";

// Times the number grid in the web build against the real service: from navigation to the first
// tappable cell, and from a tap on a cell to the next frame that shows it selected.

const VUELTAS = 5;
/**
 * Taps per raffle, half near the top and half after scrolling, so it has to stay even: 8 gives 4 +
 * 4.
 */
const TOQUES = 8;

declare global {
  interface Window {
    __primeraCelda?: number;
    __toque?: { desde: number; hasta?: number };
  }
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares text. An even count
 * yields the upper of the two middle values: for 8 entries index 4, the fifth smallest.
 */
function mediana(valores: number[]): number {
  const o = [...valores].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

/** Records, from the page's own start, the moment the first enabled grid cell exists. */
async function vigilarPrimeraCelda(page: Page) {
  // Init scripts run before the page's own scripts, but only on navigations that come later, so
  // this must be called before goto.
  await page.addInitScript(() => {
    const hay = () => document.querySelector('button[aria-label^="Número "]:not([aria-disabled="true"])');
    const o = new MutationObserver(() => {
      if (window.__primeraCelda === undefined && hay()) {
        // performance.now() counts from the start of the navigation, so this stamp is already the
        // duration and needs no subtraction.
        window.__primeraCelda = performance.now();
        o.disconnect();
      }
    });
    // The body does not exist yet when the init script runs, hence the wait for DOMContentLoaded.
    document.addEventListener("DOMContentLoaded", () => o.observe(document.body, { childList: true, subtree: true }));
  });
}

async function hastaLaPrimeraCelda(page: Page, id: string): Promise<number> {
  await page.goto(`/rifa/${id}`);
  // The null is the argument for the page function; the options have to come third.
  await page.waitForFunction(() => window.__primeraCelda !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => window.__primeraCelda ?? Number.NaN);
}

/** One tap on cell n: from the pointer going down to the first frame painted after the cell reads selected. */
async function toque(page: Page, n: number): Promise<number> {
  // The name matches as a substring. The comma after the number keeps cell 1 from also matching
  // cell 11.
  const celda = page.getByRole("button", { name: `Número ${n}, libre` });
  // The listener and the observer must be in place before the click, or a fast reaction would go
  // unseen.
  await celda.evaluate((el) => {
    const medir = { desde: 0 } as { desde: number; hasta?: number };
    window.__toque = medir;
    el.addEventListener(
      "pointerdown",
      () => {
        medir.desde = performance.now();
      },
      { once: true, capture: true },
    );
    const o = new MutationObserver(() => {
      if (el.getAttribute("aria-pressed") === "true") {
        o.disconnect();
        // The observer's callback runs right after the attribute changes, before anything is
        // drawn. Waiting for the animation frame adds the time up to the next frame.
        requestAnimationFrame(() => {
          medir.hasta = performance.now();
        });
      }
    });
    o.observe(el, { attributes: true, attributeFilter: ["aria-pressed"] });
  });
  await celda.click();
  // Each tap installs a new object in window.__toque, so the end stamp of an earlier tap cannot
  // satisfy this wait.
  await page.waitForFunction(() => window.__toque?.hasta !== undefined);
  return page.evaluate(() => (window.__toque?.hasta ?? 0) - (window.__toque?.desde ?? 0));
}

/** The free cells drawn inside the window just now. */
function libresALaVista(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button[aria-label$=", libre"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Both edges must lie within the band, so cells cut off at the top or bottom are left out.
        // In a window 720 high, the bottom edge must be above 600.
        return r.top > 80 && r.bottom < window.innerHeight - 120;
      })
      .map((el) => Number(/Número (\d+),/.exec(el.getAttribute("aria-label") ?? "")?.[1])),
  );
}

test("la cuadrícula: 100 y 10 000 números", async ({ browser, request }) => {
  const admin = await tokenDeAdmin(request);
  const yo = await jugador(request, "bench");
  const rifas = {
    100: await rifaPublicada(request, admin, { title: "Banco de pruebas 100", totalNumbers: 100 }),
    10000: await rifaPublicada(request, admin, { title: "Banco de pruebas 10 000", totalNumbers: 10_000 }),
  };

  // Pages of one context share their storage, so this single sign-in serves all the rounds.
  const contexto = await browser.newContext();
  const inicio = await contexto.newPage();
  await entrarEnLaApp(inicio, yo.cuenta);
  await inicio.close();

  const filas: Record<string, { primera: number[]; toques: number[] }> = {};
  // Object.entries yields the keys as text, with integer keys in ascending order: "100" first,
  // then "10000". Hence the Number(total) further down.
  for (const [total, rifa] of Object.entries(rifas)) {
    const medidas = { primera: [] as number[], toques: [] as number[] };
    for (let v = 0; v < VUELTAS; v++) {
      const page = await contexto.newPage();
      await vigilarPrimeraCelda(page);
      medidas.primera.push(await hastaLaPrimeraCelda(page, rifa.id));
      // Taps are measured in the first round only; the other rounds add just a first-cell time.
      if (v === 0) {
        // Cells in the first rows, then further down the grid after a fast scroll.
        for (let t = 0; t < TOQUES / 2; t++) medidas.toques.push(await toque(page, 10 + t));
        // Wheel events go to whatever is under the pointer, so it has to be placed over the page's
        // content first.
        await page.mouse.move(200, 500);
        // Eight steps ask for 32,000 pixels on the large grid and 3,200 on the small one.
        for (let i = 0; i < 8; i++) await page.mouse.wheel(0, Number(total) > 100 ? 4000 : 400);
        // Lets the scrolling settle, so the positions read next still hold when the cells are
        // tapped.
        await page.waitForTimeout(500);
        for (const n of (await libresALaVista(page)).slice(0, TOQUES / 2)) medidas.toques.push(await toque(page, n));
      }
      await page.close();
    }
    filas[total] = medidas;
  }
  await contexto.close();

  const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
  const p100 = mediana(filas[100].primera);
  const p10k = mediana(filas[10000].primera);
  console.log("\nCuadrícula de números, compilación web en Chromium contra el servicio real");
  console.log(`${"".padEnd(40)}${"100 números".padStart(14)}${"10 000 números".padStart(16)}`);
  console.log(`${"navegación → primera celda (mediana)".padEnd(40)}${ms(p100).padStart(14)}${ms(p10k).padStart(16)}`);
  console.log(
    `${"toque → cuadro que la muestra (mediana)".padEnd(40)}${ms(mediana(filas[100].toques)).padStart(14)}${ms(mediana(filas[10000].toques)).padStart(16)}`,
  );
  console.log(
    `${"toque → cuadro que la muestra (máximo)".padEnd(40)}${ms(Math.max(...filas[100].toques)).padStart(14)}${ms(Math.max(...filas[10000].toques)).padStart(16)}`,
  );
  console.log(
    `razón 10 000 / 100 hasta la primera celda: ${(p10k / p100).toFixed(2)} (meta ≤ 1.5); toques: meta ≤ 50 ms\n`,
  );
  // slice returns fewer entries when fewer than four free cells are in view, and the total then
  // falls below 4 + 4.
  expect(filas[100].toques.length).toBe(TOQUES);
});
