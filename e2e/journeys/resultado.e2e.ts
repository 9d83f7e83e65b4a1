import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { colorDelFondo, FONDOS, guardarPantalla, iniciarSesion } from "./apoyo";
import { CLAVE_DE_PRUEBA, expect, type Persona, rifaSorteadaAMano, test } from "./servicioDeSorteos";

async function sinViolacionesGraves(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

async function entrar(page: Page, quien: Persona) {
  await page.goto("/");
  await iniciarSesion(page, quien.email, CLAVE_DE_PRUEBA);
  await expect(page.getByRole("tablist")).toBeVisible();
}

const COINCIDE = "Comprobado en tu teléfono: la semilla coincide con el hash publicado.";

for (const esquema of ["light", "dark"] as const) {
  test.describe(`con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });

    test("un sorteo hecho a mano: ganador, otros premios, entrega, comprobación y detalles", async ({
      page,
      servicio,
    }) => {
      const jugadora = await servicio.persona("Carla Tres");
      const mira = await servicio.persona("Diego Cuatro");
      const rifa = await rifaSorteadaAMano(servicio, jugadora, {
        premios: ["Bicicleta aro 26", "Parlante bluetooth", "Caja de chocolates"],
        numeros: [5, 12, 33, 47, 61, 78],
        fotoDeEntrega: true,
      });
      await entrar(page, mira);
      await page.goto(`/resultado/${rifa.id}`);
      const [primero] = rifa.ganadores;
      await expect(page.getByLabel(`Ganó el número ${primero.winningNumber}`)).toBeVisible();
      await expect(page.getByText(COINCIDE)).toBeVisible();
      await expect(
        page.getByText(
          "Comprobado en tu teléfono: los 3 ganadores salen de la semilla y de la lista de participantes.",
        ),
      ).toBeVisible();
      expect(await colorDelFondo(page)).toBe(FONDOS[esquema]);
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "resultado", esquema);
    });
  });
}
