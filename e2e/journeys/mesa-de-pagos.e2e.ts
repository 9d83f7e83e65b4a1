/*
 * Drives a whole payment round in a real browser, once per colour theme, against a service started
 * just for that theme. Two players reserve numbers and hand in drawn vouchers, one through the
 * page and the other straight over the API. The test then polls the service until both readings
 * are in, because the organiser's list and viewer are checked against them. From there the steps
 * form one chain: one receipt is rejected, the next is confirmed and then undone, so each step
 * needs the state the previous one left.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import type { MyTicketsAnswer, Raffle } from "../../core/registros";
import { guardarPantalla } from "./apoyo";
import {
  apartar,
  como,
  entrar,
  persona,
  type ServicioPropio,
  servicioPropio,
  sinViolacionesGraves,
  tarjeta,
} from "./servicioPropio";

// The payment desk: receipts read by the service, their flags in the viewer, decisions taken from
// beside the picture, the undo notice, and the player told when their receipt says too little.

const RIFA = {
  title: "Canasta",
  description: null,
  totalNumbers: 100,
  pricePerNumber: 2000,
  prizes: [{ title: "Canasta familiar", imageUrl: null }],
  closesAt: null,
  paymentInfo: null,
  paymentMethod: "banco_estado",
  paymentAccount: "12345678",
  paymentHolder: "Olga Jefa",
};

/**
 * From e2e/journeys two levels up is the repository root. The drawing script runs with this as its
 * working directory, so its relative path is resolved from here.
 */
const SERVIDOR = path.resolve(import.meta.dirname, "..", "..", "server");

/** A voucher drawn for now (Chile's clock) with this amount, to the raffle's account (by the service's test code). */
async function voucher(monto: number, operacion: string, oscuro: boolean, diseno = "bancoestado"): Promise<Buffer> {
  // Formatting in a named zone gives Chile's wall clock whatever zone the machine runs in: at
  // 02:30 UTC on the 10th it is still the evening of the 9th there. The h23 cycle makes midnight 0
  // and not 24.
  const partes = new Intl.DateTimeFormat("en-US", {
    timeZone: "America/Santiago",
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
  }).formatToParts(new Date());
  // Parts are found by type because the list also holds the separators. Number turns a padded "05"
  // into 5.
  const v = (t: string) => Number(partes.find((p) => p.type === t)?.value);
  // The account and the holder repeat those of RIFA. The match line expected later speaks of
  // amount and account, so a change to the raffle's account must be made here too.
  const datos = {
    monto,
    anio: v("year"),
    mes: v("month"),
    dia: v("day"),
    h: v("hour"),
    min: v("minute"),
    s: 0,
    destinatario: "Olga Jefa",
    rutDestino: "12.345.678-5",
    cuenta: "12345678",
    banco: "BancoEstado",
    operacion,
    remitente: "Ana Pérez",
    rutOrigen: "9.876.543-3",
  };
  // Only the design and the dark flag vary between calls; the rest of the look is the same for
  // both vouchers.
  const variante = {
    diseno,
    oscuro,
    fuente: "manrope",
    tamano: 26,
    giro: 0,
    calidad: 80,
    ruido: false,
    marcoDeTelefono: true,
  };
  // A fresh directory per call keeps runs that overlap from writing over each other's v.jpg.
  const destino = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-voucher-")), "v.jpg");
  // No shell is involved, so each JSON text arrives as one intact argument. The call blocks until
  // the script ends and throws if it exits with an error, so the file is read only after a
  // successful run.
  execFileSync(
    process.execPath,
    ["--import", "tsx", "test/receipts/dibujarUno.ts", JSON.stringify(datos), JSON.stringify(variante), destino],
    { cwd: SERVIDOR },
  );
  // The picture must be in memory before its directory is removed on the next line.
  const jpeg = fs.readFileSync(destino);
  fs.rmSync(path.dirname(destino), { recursive: true, force: true });
  return jpeg;
}

// The const assertion keeps the two values as literal types, which colorScheme requires.
for (const esquema of ["light", "dark"] as const) {
  test.describe(`la mesa de pagos con el tema ${esquema === "light" ? "claro" : "oscuro"}`, () => {
    test.use({ colorScheme: esquema });
    // Each of the two polls for a reading may take up to 60 s. That is 120 s of the 240, which
    // leaves as much again for the rest of the journey.
    test.describe.configure({ timeout: 240_000 });

    // Set in beforeAll and shared by the test and the clean-up.
    let s: ServicioPropio;
    test.beforeAll(async () => {
      // The address passed here must be the one the organiser signs up with in the test below.
      s = await servicioPropio([`olga-${esquema}@tiquela.test`], { RECEIPT_READERS: "1" });
    });
    test.afterAll(async () => {
      // If the start itself failed, s is still undefined; the optional call keeps a second error
      // from hiding the first.
      await s?.stop();
    });

    test("un comprobante con otro monto se rechaza desde el visor; uno que coincide se confirma y se deshace", async ({
      page,
      browser,
    }) => {
      // The display names given to these three accounts are what the cards, headings and notices
      // are found by further down.
      const olga = await persona(s, {
        email: `olga-${esquema}@tiquela.test`,
        displayName: "Olga Jefa",
        phone: "9 1111 2222",
      });
      const ana = await persona(s, {
        email: `ana-${esquema}@tiquela.test`,
        displayName: "Ana Pérez",
        phone: "9 2222 3333",
      });
      const beto = await persona(s, {
        email: `beto-${esquema}@tiquela.test`,
        displayName: "Beto Soto",
        phone: "9 3333 4444",
      });
      // The raffle is created first and opened with a second call. The steps below use the raffle
      // returned by the opening.
      const { raffle: borrador } = await como<{ raffle: Raffle }>(s, olga, "POST", "/api/raffles", RIFA);
      const { raffle: rifa } = await como<{ raffle: Raffle }>(s, olga, "POST", `/api/raffles/${borrador.id}/open`);
      // The vouchers follow the page's theme, so the dark run also has dark receipts read.
      const oscuro = esquema === "dark";

      // Ana owes $4.000 for two numbers and uploads, from her sheet, a voucher for $2.000.
      await apartar(s, ana, rifa.id, [3, 7]);
      // The file chooser is given a path, so this voucher has to exist on disk until the upload is
      // done.
      const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-mesa-"));
      const archivo = path.join(carpeta, "comprobante.jpg");
      fs.writeFileSync(archivo, await voucher(2000, "4455667788", oscuro));
      // A context of her own has separate cookies and storage, so the player and the organiser can
      // be signed in at the same time.
      const jugadora = await (await browser.newContext({ colorScheme: esquema })).newPage();
      await entrar(jugadora, s, ana);
      await jugadora.goto(`${s.url}/apartado?rifa=${rifa.id}&numeros=3,7`);
      // The wait is set up before the click, or the event could be missed. It is awaited only
      // after the click that causes it.
      const eleccion = jugadora.waitForEvent("filechooser");
      await jugadora.getByRole("button", { name: "Subir el comprobante" }).click();
      await (await eleccion).setFiles(archivo);
      await jugadora.getByRole("button", { name: "Aceptar" }).click();
      // The reading runs off the request; once it is in, her sheet says what is missing.
      await expect
        .poll(
          async () => {
            const mios = await como<MyTicketsAnswer>(s, ana, "GET", "/api/me/tickets");
            // Until the reading exists the value is null and the poll tries again. The amount owed
            // is the whole group's, 2 numbers × 2000 = 4000, although just the first ticket is
            // looked at.
            return mios.raffles[0]?.tickets[0]?.receiptAmount ?? null;
          },
          { timeout: 60_000 },
        )
        .toEqual({ read: 2000, owed: 4000 });
      // The sheet was opened before the reading was in, so it is loaded again. What is missing is
      // 4000 − 2000 = 2000.
      await jugadora.reload();
      await expect(jugadora.getByText("Tu comprobante dice $2.000; faltan $2.000")).toBeVisible();
      await sinViolacionesGraves(jugadora);
      await guardarPantalla(jugadora, "mesa-hoja-de-la-jugadora", esquema);

      // Beto sends a voucher that matches, from another bank. from another bank.
      const [deBeto] = await apartar(s, beto, rifa.id, [9]);
      // This receipt skips the page: the picture travels as base64 inside JSON, with the ticket it
      // pays for. One number at 2000 equals the voucher's 2000, hence a match.
      await como(s, beto, "POST", `/api/raffles/${rifa.id}/receipt`, {
        ticketIds: [deBeto],
        data: (await voucher(2000, "1122334455", oscuro, "santander")).toString("base64"),
      });
      await expect
        .poll(
          async () => {
            const { tickets } = await como<{ tickets: { number: number; receiptMatches?: boolean }[] }>(
              s,
              olga,
              "GET",
              `/api/raffles/${rifa.id}/payments`,
            );
            // An absent ticket or flag becomes null and is asked for again. A reading that said
            // false would keep the poll going until it runs out of time.
            return tickets.find((t) => t.number === 9)?.receiptMatches ?? null;
          },
          { timeout: 60_000 },
        )
        .toBe(true);

      // The organiser's list: the flag on Ana's card, the match line on Beto's.
      await entrar(page, s, olga);
      // Opened only now that both polls have passed, since the checks below expect both readings
      // in the list.
      await page.goto(`${s.url}/gestion/pagos?rifa=${rifa.id}`);
      await expect(
        tarjeta(page, "Ana Pérez").getByText("El comprobante dice $2.000; el grupo debe $4.000"),
      ).toBeVisible();
      await expect(tarjeta(page, "Beto Soto").getByText("Monto y cuenta coinciden")).toBeVisible();
      // Looked at but not pressed: the second payment must still be pending for the viewer and
      // undo steps.
      await expect(page.getByRole("button", { name: "Confirmar los que coinciden" })).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mesa-lista", esquema);

      // On a wide window the picture and the details stand side by side, with the keys and their hint.
      await page.setViewportSize({ width: 1280, height: 860 });
      await tarjeta(page, "Ana Pérez").getByRole("button", { name: "Ver el comprobante" }).click();
      // A locator is looked up anew at each use, so this one follows the dialog as it moves from
      // receipt to receipt.
      const ancha = page.getByRole("dialog");
      await expect(ancha.getByText("Teclas: → siguiente · ← anterior · C confirmar · R rechazar")).toBeVisible();
      await expect(ancha.getByRole("heading", { name: "Comprobante de Ana Pérez" })).toBeVisible();
      await expect(ancha.getByText("Monto: $2.000")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mesa-visor-ancho", esquema);
      // The heading is awaited after each key, so the next key acts on the receipt that is really
      // showing.
      await page.keyboard.press("ArrowRight");
      await expect(ancha.getByRole("heading", { name: "Comprobante de Beto Soto" })).toBeVisible();
      await page.keyboard.press("ArrowLeft");
      await expect(ancha.getByRole("heading", { name: "Comprobante de Ana Pérez" })).toBeVisible();
      // The key only opens the question. It is cancelled here because the payment must stay
      // pending for the rejection in the narrow window, where the viewer still counts two.
      await page.keyboard.press("r");
      await expect(ancha.getByRole("alertdialog", { name: "¿Rechazar el pago de Ana Pérez?" })).toBeVisible();
      await ancha.getByRole("button", { name: "Cancelar" }).click();
      await ancha.getByRole("button", { name: "Cerrar" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.setViewportSize({ width: 412, height: 860 });

      // In the viewer: the reading and the flag under the picture; rejected from there.
      await tarjeta(page, "Ana Pérez").getByRole("button", { name: "Ver el comprobante" }).click();
      const mesa = page.getByRole("dialog");
      await expect(mesa.getByRole("heading", { name: "Comprobante de Ana Pérez" })).toBeVisible();
      await expect(mesa.getByText("Monto: $2.000")).toBeVisible();
      await expect(mesa.getByText("El comprobante dice $2.000; el grupo debe $4.000")).toBeVisible();
      await expect(mesa.getByText("1 de 2")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mesa-visor-con-bandera", esquema);
      await mesa.getByRole("button", { name: "Rechazar" }).click();
      // The viewer and the question both have a button named Rechazar; looking inside the question
      // picks the one that decides.
      const pregunta = mesa.getByRole("alertdialog", { name: "¿Rechazar el pago de Ana Pérez?" });
      await expect(pregunta).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mesa-pregunta-de-rechazo", esquema);
      await pregunta.getByRole("button", { name: "Rechazar" }).click();

      // The next receipt comes up by itself: Beto's, which matches; confirmed from inside the viewer.
      await expect(mesa.getByRole("heading", { name: "Comprobante de Beto Soto" })).toBeVisible();
      await expect(mesa.getByText("Monto y cuenta coinciden")).toBeVisible();
      // The rejected receipt has left the queue: 2 − 1 = 1.
      await expect(mesa.getByText("1 de 1")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mesa-visor-coincide", esquema);
      await mesa.getByRole("button", { name: "Confirmar pago" }).click();
      // With no receipt left to decide, the viewer closes without being told to.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByText("Pago de Beto Soto confirmado")).toBeVisible();
      await sinViolacionesGraves(page);
      await guardarPantalla(page, "mesa-aviso-confirmado", esquema);
      // The notice shows only what the page believes; this asks the service, as the player,
      // whether the ticket is really paid.
      await expect
        .poll(async () => {
          const mios = await como<MyTicketsAnswer>(s, beto, "GET", "/api/me/tickets");
          return mios.raffles[0]?.tickets[0]?.status;
        })
        .toBe("paid");

      // Undone from the notice: Beto is pending again; Ana's numbers were freed.
      await page.getByRole("button", { name: "Deshacer" }).click();
      await expect(page.getByText("Pago de Beto Soto confirmado")).toHaveCount(0);
      // One pending again: the undone payment came back and the rejected one did not.
      await expect(page.getByRole("tab", { name: "Por confirmar · 1" })).toBeVisible();
      await expect(tarjeta(page, "Beto Soto")).toBeVisible();
      await expect(tarjeta(page, "Ana Pérez")).toHaveCount(0);
      const mios = await como<MyTicketsAnswer>(s, beto, "GET", "/api/me/tickets");
      // Undoing returns the ticket to reserved, so the player keeps the number.
      expect(mios.raffles[0]?.tickets[0]?.status).toBe("reserved");

      fs.rmSync(carpeta, { recursive: true, force: true });
    });
  });
}
