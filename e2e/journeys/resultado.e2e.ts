/*
 * Checks the result page of a raffle and the two proofs it works out in the browser: that the seed
 * matches the published hash, and that the winners follow from the seed and the list of
 * participants. Each test builds its people and raffles through the servicio fixture, signs
 * someone in and then opens the page. Network routes hold or alter the draw's answer to reach the
 * loading and failure states. Other tests follow a timed draw and the winner's notice, and two run
 * outside the theme loop: one with 10 000 numbers, one over plain HTTP.
 */
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../harness/chromium.mjs";
import { colorDelFondo, FONDOS, iniciarSesion } from "./apoyo";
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

/**
 * Resolves to e2e/artifacts/screens, next to the journeys directory.
 */
const PANTALLAS = path.resolve(import.meta.dirname, "..", "artifacts", "screens");
/**
 * These texts must equal the page's word for word. Some checks expect one of them to be absent,
 * and after a change of wording in the page alone such a check would pass without proving
 * anything.
 */
const COINCIDE = "Comprobado en este navegador: la semilla coincide con el hash publicado.";
const NO_COINCIDE = "La semilla NO coincide con el hash publicado. Avisa al grupo.";
const tresGanadores =
  "Comprobado en este navegador: los 3 ganadores salen de la semilla y de la lista de participantes.";
const unGanador = "Comprobado en este navegador: el ganador sale de la semilla y de la lista de participantes.";

async function sinViolacionesGraves(page: Page) {
  // Modal layers fade in and out; look once they have settled.
  await page.waitForTimeout(500);
  // Only serious and critical findings fail the test. They are turned into short strings, the
  // rule's id and the first 160 characters of each element, so that a failure prints what is wrong
  // and where.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(", ")}`)).toEqual([]);
}

/**
 * The picture covers just the visible window, which is why callers scroll to the part they want
 * first. A name used twice would overwrite the earlier picture, so the themed tests put the scheme
 * in it.
 */
async function foto(page: Page, nombre: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(PANTALLAS, `${nombre}.png`) });
}

/**
 * Signs in from the start page and waits for the tabs, so that a caller's next page load does not
 * cut the sign-in short.
 */
async function entrar(page: Page, quien: Persona) {
  await page.goto("/");
  await iniciarSesion(page, quien.email, CLAVE_DE_PRUEBA);
  await expect(page.getByRole("tablist")).toBeVisible();
}

/** The raffle's status as the service tells it, polled until it is `estado`. */
async function esperarEstado(s: Servicio, id: string, estado: string) {
  await expect
    .poll(async () => (await s.pedir(s.admin, "GET", `/api/raffles/${id}`)).raffle.status, { timeout: 20_000 })
    .toBe(estado);
}

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("un sorteo hecho a mano: ganador, otros premios, entrega en el visor, comprobación y detalles", async ({
      page,
      servicio,
    }) => {
      // The winner and the person looking are different accounts: the one signed in holds no
      // numbers, so no winner's notice covers the page.
      const jugadora = await servicio.persona("Carla Tres");
      const mira = await servicio.persona("Diego Cuatro");
      // One player holds all six numbers, so the winner's name is certain while the winning
      // numbers are not.
      const rifa = await rifaSorteadaAMano(servicio, jugadora, {
        premios: ["Bicicleta aro 26", "Parlante bluetooth", "Caja de chocolates"],
        numeros: [5, 12, 33, 47, 61, 78],
        fotoDeEntrega: true,
      });
      await entrar(page, mira);
      await page.goto(`/resultado/${rifa.id}`);
      // The winners are taken in prize order, the major prize first. Their numbers come from the
      // draw itself because they cannot be known beforehand.
      const [primero, segundo, tercero] = rifa.ganadores;
      await expect(page.getByRole("heading", { name: "Bicicleta aro 26" })).toBeVisible();
      await expect(page.getByLabel(`Ganó el número ${primero.winningNumber}`)).toBeVisible();
      await expect(page.getByText("Premio mayor · Bicicleta aro 26")).toBeVisible();
      await expect(page.getByText("OTROS PREMIOS")).toBeVisible();
      await expect(page.getByText("2.º premio")).toBeVisible();
      await expect(page.getByText("3.º premio")).toBeVisible();
      await expect(page.getByText(COINCIDE)).toBeVisible();
      await expect(page.getByText(tresGanadores)).toBeVisible();
      expect(await colorDelFondo(page)).toBe(FONDOS[esquema]);
      await sinViolacionesGraves(page);
      await foto(page, `resultado-${esquema}`);

      // The button's name holds both the winner and the prize, so this also checks that the photo
      // is tied to the right ones.
      const entrega = page.getByRole("button", {
        name: "Carla Tres con el 1.º premio: Bicicleta aro 26. Tócala para verla en grande",
      });
      await expect(page.getByText("LA ENTREGA")).toBeVisible();
      await entrega.click();
      // The same words can match in more than one place while the photo is open, so the last match
      // is taken as the viewer's.
      const visor = page.getByText("Carla Tres con el 1.º premio: Bicicleta aro 26").last();
      await expect(visor).toBeVisible();
      await sinViolacionesGraves(page);
      await foto(page, `resultado-visor-${esquema}`);
      await page.getByRole("button", { name: "Cerrar" }).click();
      await expect(entrega).toBeVisible();

      const detalles = page.getByRole("button", { name: "Cómo comprobar el sorteo" });
      await detalles.scrollIntoViewIfNeeded();
      await expect(detalles).toHaveAttribute("aria-expanded", "false");
      await foto(page, `resultado-comprobacion-${esquema}`);
      await detalles.click();
      // The button changes its name when it opens, so the first locator no longer finds it and a
      // second one is needed.
      const ocultar = page.getByRole("button", { name: "Ocultar los detalles" });
      await expect(ocultar).toHaveAttribute("aria-expanded", "true");
      // The seed and the hash are fetched again from the service, so the page is compared with the
      // source and not with itself.
      const { draw } = await servicio.pedir(mira, "GET", `/api/raffles/${rifa.id}/draw`);
      await expect(page.getByText(draw.serverSeed, { exact: true })).toBeVisible();
      await expect(page.getByText(draw.commitHash, { exact: true })).toBeVisible();
      for (const r of [primero, segundo, tercero]) {
        // Paired by prize position and not by place in the array, so the order of the service's
        // list does not matter.
        const linea = draw.results.find((x: { position: number }) => x.position === r.position);
        await expect(
          page.getByText(
            `${r.position}.º premio · mensaje ${linea.message} · ${linea.participantsLeft} participantes · posición ${linea.index} → número ${r.winningNumber}`,
          ),
        ).toBeVisible();
      }
      await expect(page.getByText("Participantes (6, ordenados)")).toBeVisible();
      // The exact match makes this the full list in ascending order, not a piece of a longer one.
      await expect(page.getByText("5, 12, 33, 47, 61, 78", { exact: true })).toBeVisible();
      await expect(page.getByText(`Id de la rifa: ${rifa.id}`)).toBeVisible();
      await sinViolacionesGraves(page);
      await page.getByText(`Id de la rifa: ${rifa.id}`).scrollIntoViewIfNeeded();
      await foto(page, `resultado-detalles-${esquema}`);
    });

    test("cargando, y una rifa sin sortear: el mensaje del servicio y Reintentar", async ({ page, servicio }) => {
      // With no closing time the raffle does not draw itself, so it is open and undrawn for the
      // whole test.
      const { raffle } = await servicio.pedir(servicio.admin, "POST", "/api/raffles", cuerpoDeRifa(["Canasta"], null));
      await servicio.pedir(servicio.admin, "POST", `/api/raffles/${raffle.id}/open`);
      await entrar(page, await servicio.persona("Lucía Doce"));
      // The promise's function runs at once and sets soltar, but the type checker cannot see that;
      // the exclamation mark tells it so.
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => (soltar = r));
      // In place before the page is opened, so the first request is held. Once released the
      // promise stays resolved, and the later retry goes straight through.
      await page.route(`**/api/raffles/${raffle.id}/draw`, async (route) => {
        await retenida;
        await route.continue();
      });
      await page.goto(`/resultado/${raffle.id}`);
      await expect(page.getByRole("heading", { name: "Resultado" })).toBeVisible();
      await expect(page.getByRole("progressbar")).toBeVisible();
      await sinViolacionesGraves(page);
      await foto(page, `resultado-cargando-${esquema}`);
      soltar();
      await expect(page.getByText("Esta rifa todavía no se sortea")).toBeVisible();
      const reintentar = page.getByRole("button", { name: "Reintentar" });
      await expect(reintentar).toBeVisible();
      await sinViolacionesGraves(page);
      await foto(page, `resultado-sin-sorteo-${esquema}`);
      // The wait starts before the click so a quick answer is not missed. The 404 shows that the
      // retry really reached the service, which still has no draw to give.
      const otraVez = page.waitForResponse((r) => r.url().endsWith(`/api/raffles/${raffle.id}/draw`));
      await reintentar.click();
      expect((await otraVez).status()).toBe(404);
    });

    test("el sorteo automático al llegar la hora abre en el resultado con sus dos comprobaciones", async ({
      page,
      servicio,
    }) => {
      // The player who buys the numbers and the one who watches are separate, so the watcher gets
      // the result page and not a winner's notice.
      const jugador = await servicio.persona("Beto Dos");
      const mira = await servicio.persona("Elena Cinco");
      await entrar(page, mira);
      // The draw's time is set only once everyone is in: on a loaded machine the sign-ups alone can
      // take longer than the wait, and a picker opened on a raffle already drawn rightly stays put.
      const cierre = new Date(Date.now() + 8000).toISOString();
      // The 8 seconds are already running: the raffle has to be created, opened and paid for
      // before they end.
      const { raffle } = await servicio.pedir(
        servicio.admin,
        "POST",
        "/api/raffles",
        cuerpoDeRifa(["Canasta"], cierre),
      );
      await servicio.pedir(servicio.admin, "POST", `/api/raffles/${raffle.id}/open`);
      // All three numbers belong to one player, so the name expected on the result holds whichever
      // of them wins.
      await pagar(servicio, raffle.id, jugador, [3, 9, 27]);
      // The open picker waits for the draw and gives way to the result by itself.
      await page.goto(`/rifa/${raffle.id}`);
      // The draw is up to 8 s away, so this wait is given 30 s. The dollar sign ties the match to
      // the end of the address.
      await expect(page).toHaveURL(new RegExp(`/resultado/${raffle.id}$`), { timeout: 30_000 });
      await esperarEstado(servicio, raffle.id, "drawn");
      await expect(page.getByRole("heading", { name: "Canasta" })).toBeVisible();
      await expect(page.getByText("Beto Dos")).toBeVisible();
      // A raffle with a single prize has no section for the others.
      await expect(page.getByText("OTROS PREMIOS")).toHaveCount(0);
      await expect(page.getByText(COINCIDE)).toBeVisible();
      await expect(page.getByText(unGanador)).toBeVisible();
      await sinViolacionesGraves(page);
    });

    test("una respuesta alterada en el camino muestra los avisos en rojo", async ({ page, servicio }) => {
      // The player takes the 40 even numbers from 2·0+2 = 2 to 2·39+2 = 80. Three different
      // winners can then come out in 40·39·38 = 59 280 orders, so a changed seed giving the same
      // ones by chance is very unlikely.
      const jugadora = await servicio.persona("Fabiola Seis");
      // Another seed picks the same three winners once in 40·39·38 draws (with six numbers, once in 120).
      const rifa = await rifaSorteadaAMano(servicio, jugadora, {
        premios: ["Bicicleta", "Parlante", "Libro"],
        numeros: Array.from({ length: 40 }, (_, i) => 2 * i + 2),
      });
      await entrar(page, await servicio.persona("Jorge Diez"));
      // The route below calls whatever function this holds at that moment, so each page load can
      // get its own alteration. It starts out changing nothing.
      let alterar: (draw: any) => void = () => {};
      await page.route(`**/api/raffles/${rifa.id}/draw`, async (route) => {
        // The real answer is fetched, its draw is changed in place, and it goes on to the page
        // with the original status and headers.
        const respuesta = await route.fetch();
        const cuerpo = await respuesta.json();
        alterar(cuerpo.draw);
        await route.fulfill({ response: respuesta, json: cuerpo });
      });
      alterar = (draw) => {
        // Replaces the last character with a different one: a final 0 becomes 1, anything else
        // becomes 0. The length stays the same, so just the value of the seed is wrong.
        draw.serverSeed = `${draw.serverSeed.slice(0, -1)}${draw.serverSeed.endsWith("0") ? "1" : "0"}`;
      };
      await page.goto(`/resultado/${rifa.id}`);
      await expect(page.getByText(NO_COINCIDE)).toBeVisible();
      // Which prize fails depends on the seed, so the pattern leaves its number open. The check
      // needs exactly one match, so a notice for each failing prize would break it.
      await expect(
        page.getByText(/^El \d\.º premio NO sale de la semilla y de la lista de participantes\. Avisa al grupo\.$/),
      ).toBeVisible();
      await expect(page.getByText(COINCIDE)).toHaveCount(0);
      await page.getByText(NO_COINCIDE).scrollIntoViewIfNeeded();
      await sinViolacionesGraves(page);
      await foto(page, `resultado-semilla-alterada-${esquema}`);

      // The seed is left as the service sent it, so the hash still matches and only the list of
      // winners is false. With 40 participants and 3 winners there are 37 others to choose from,
      // so a free one is found.
      alterar = (draw) => {
        const libre = draw.participants.find(
          (p: { number: number }) => !draw.results.some((r: { winningNumber: number }) => r.winningNumber === p.number),
        );
        draw.results[1].winningNumber = libre.number;
      };
      // Loading again sends a new request through the route, which now applies the second change.
      await page.reload();
      await expect(page.getByText(COINCIDE)).toBeVisible();
      // results[1] is the second entry, hence the notice about the 2.º premio.
      const aviso = page.getByText(
        "El 2.º premio NO sale de la semilla y de la lista de participantes. Avisa al grupo.",
      );
      await expect(aviso).toBeVisible();
      await aviso.scrollIntoViewIfNeeded();
      await sinViolacionesGraves(page);
      await foto(page, `resultado-ganador-cambiado-${esquema}`);
    });

    test("la ganadora ve ¡GANASTE! una vez, abre el resultado y no vuelve a verlo", async ({ page, servicio }) => {
      const ganadora = await servicio.persona("Gabriela Siete");
      // One number sold means it must win, so 42 can be written into the texts below.
      const rifa = await rifaSorteadaAMano(servicio, ganadora, { premios: ["Gift card"], numeros: [42] });
      await entrar(page, ganadora);
      // The same locator serves the whole test: first for the notice being there, later for it
      // staying away.
      const aviso = page.getByRole("dialog", { name: "¡GANASTE!" });
      await expect(aviso).toBeVisible();
      await expect(aviso.getByLabel("Tu número 42")).toBeVisible();
      await expect(aviso.getByText("Premio mayor: Gift card")).toBeVisible();
      await expect(
        aviso.getByText(
          `Tu número 42 salió en la rifa «${rifa.titulo}». El admin se pondrá en contacto contigo para entregarte el premio.`,
        ),
      ).toBeVisible();
      await sinViolacionesGraves(page);
      await foto(page, `ganaste-${esquema}`);
      await aviso.getByRole("button", { name: "Ver el resultado" }).click();
      await expect(page).toHaveURL(new RegExp(`/resultado/${rifa.id}$`));
      await expect(page.getByRole("heading", { name: "Gift card" })).toBeVisible();
      await expect(page.getByText(unGanador)).toBeVisible();
      await expect(aviso).toHaveCount(0);
      // The notice could only return once the app knows the player's tickets. Waiting for that
      // answer, and then half a second more, keeps the check for absence from passing merely
      // because nothing had loaded yet.
      const revisado = page.waitForResponse((r) => r.url().endsWith("/api/me/tickets"));
      await page.reload();
      await revisado;
      await expect(page.getByText(unGanador)).toBeVisible();
      await page.waitForTimeout(500);
      await expect(aviso).toHaveCount(0);

      // Signing out and in again on this browser does not bring it back either.
      await page.goto("/profile");
      await page.getByRole("button", { name: "Cerrar sesión" }).click();
      // Set up before signing in, for the same reason as at the reload: the tickets answer must
      // have arrived before absence means anything.
      const otraRevision = page.waitForResponse((r) => r.url().endsWith("/api/me/tickets"));
      await iniciarSesion(page, ganadora.email, CLAVE_DE_PRUEBA);
      await expect(page.getByRole("tablist")).toBeVisible();
      await otraRevision;
      await page.waitForTimeout(500);
      await expect(aviso).toHaveCount(0);
    });
  });
}

test("10 000 participantes: los detalles se abren sin congelar la pantalla", async ({ page, servicio }) => {
  // Ten rounds of payments come before the page is even opened, so the test gets two minutes.
  test.setTimeout(120_000);
  const jugador = await servicio.persona("Mario Trece");
  // totalNumbers comes after the spread so that it replaces any value from the shared body.
  const { raffle } = await servicio.pedir(servicio.admin, "POST", "/api/raffles", {
    ...cuerpoDeRifa(["Auto", "Moto", "Bicicleta"], null),
    totalNumbers: 10_000,
  });
  await servicio.pedir(servicio.admin, "POST", `/api/raffles/${raffle.id}/open`);
  // In lots of 1 000: one reservation of 5 000 numbers fails in the service with a 500.
  for (let desde = 1; desde <= 10_000; desde += 1000) {
    // The first lot is 1 to 1000 and the last, with desde at 9001, is 9001 to 10 000: ten lots
    // without gaps or overlaps.
    await pagar(
      servicio,
      raffle.id,
      jugador,
      Array.from({ length: 1000 }, (_, i) => desde + i),
    );
  }
  await servicio.pedir(servicio.admin, "POST", `/api/raffles/${raffle.id}/close`, { releaseUnpaid: true });
  await servicio.pedir(servicio.admin, "POST", `/api/raffles/${raffle.id}/draw`);
  await entrar(page, await servicio.persona("Nora Catorce"));
  await page.goto(`/resultado/${raffle.id}`);
  // The proofs must be finished before the clock starts, so that their work is not counted in the
  // time measured below.
  await expect(page.getByText(tresGanadores)).toBeVisible();
  const inicio = Date.now();
  await page.getByRole("button", { name: "Cómo comprobar el sorteo" }).click();
  await expect(page.getByText("Participantes (10000, ordenados)")).toBeVisible();
  // The screen answers at once, also while the long list is shown.
  await page.getByRole("button", { name: "Ocultar los detalles" }).click();
  await page.getByRole("button", { name: "Cómo comprobar el sorteo" }).click();
  await expect(page.getByText("Participantes (10000, ordenados)")).toBeVisible();
  // Opening, hiding and opening again must together take less than 3 s.
  expect(Date.now() - inicio).toBeLessThan(3000);
});

test("sobre HTTP simple, con un nombre que no es local, las dos comprobaciones siguen en pie", async ({ servicio }) => {
  const jugador = await servicio.persona("Hugo Ocho");
  const rifa = await rifaSorteadaAMano(servicio, jugador, {
    premios: ["Bicicleta", "Parlante", "Libro"],
    numeros: [10, 20, 30, 40],
  });
  // The service's port is kept while the host is swapped for the mapped name.
  const puerto = new URL(servicio.url).port;
  // tiquela.test is mapped to this machine: an insecure origin like a LAN address, traffic on loopback only.
  const navegador = await chromium.launch({
    executablePath: findChromium(),
    args: ["--host-resolver-rules=MAP tiquela.test 127.0.0.1", "--disable-gpu", "--no-first-run"],
  });
  // This browser is launched by hand because the host mapping is a launch argument. No fixture
  // closes it, so the finally block does, also when a check fails.
  try {
    // The base address must carry the mapped name: entrar and goto use relative paths, which would
    // otherwise not go through the insecure origin.
    const page = await navegador.newPage({
      baseURL: `http://tiquela.test:${puerto}`,
      locale: "es-CL",
      timezoneId: "America/Santiago",
      viewport: { width: 412, height: 860 },
    });
    const mira = await servicio.persona("Inés Nueve");
    await entrar(page, mira);
    // Confirms the condition under test. Browsers leave out crypto.subtle on an insecure origin;
    // if it were present here, the checks below would not show that the page can do without it.
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, "undefined"]);
    await page.goto(`/resultado/${rifa.id}`);
    await expect(page.getByText(COINCIDE)).toBeVisible();
    await expect(page.getByText(tresGanadores)).toBeVisible();
    await page.getByText(tresGanadores).scrollIntoViewIfNeeded();
    // No theme in the name, since this test runs once, outside the loop.
    await foto(page, "resultado-http-simple");
  } finally {
    await navegador.close();
  }
});
