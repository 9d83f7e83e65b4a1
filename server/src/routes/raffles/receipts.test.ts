/*
 * Checks the two limits on payment receipts: five per number and ten per player in an hour. The
 * first test sends them one after another through the route and reads the refusals; the second
 * calls subirComprobante directly, many at once, to show that the hourly count holds under
 * concurrency.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { apartar, escena, fotoPng, rifa } from "../../../test/rifas.js";
import { HttpError } from "../../errors.js";
import { subirComprobante } from "../../raffles/pagos.js";

// Receipts are kept for the repeat check, so how many one player can send is bounded.

test("receipts are capped per number and per hour, with a refusal that says why", async (t) => {
  const e = await escena(t, { RATE_LIMIT_SCALE: "1" });
  const ana = await e.jugador();
  const r = await rifa(e);
  const [a, b, c] = await apartar(e, r.id, ana, [3, 7, 9]);
  const subir = async (ticketIds: string[], semilla: number) =>
    e.pedir(ana, "POST", `/api/raffles/${r.id}/receipt`, { ticketIds, data: await fotoPng(semilla) });
  let semilla = 0;
  // Number 3 takes five receipts; the sixth upload lists 3 and 7 and is refused because of 3
  // alone. Five more for 7 make ten in total, so the next is refused by the hour although 9 has
  // none.
  const pasos: [string[], number, string?, RegExp?][] = [
    ...Array.from({ length: 5 }, (): [string[], number] => [[a!], 200]),
    [[a!, b!], 409, "DEMASIADOS_COMPROBANTES", /^Ya enviaste 5 comprobantes para el número 3: espera/],
    ...Array.from({ length: 5 }, (): [string[], number] => [[b!], 200]),
    [[c!], 429, "DEMASIADOS_COMPROBANTES", /en la última hora/],
  ];
  for (const [ids, status, code, mensaje] of pasos) {
    const x = await subir(ids, ++semilla);
    assert.equal(x.status, status, `${semilla}: ${JSON.stringify(x.body)}`);
    if (code) assert.equal(x.body.error.code, code);
    if (mensaje) assert.match(x.body.error.message, mensaje);
  }
  // Twelve uploads were tried and two refused: a refused one leaves no row.
  const guardados = await e.app.ctx.db.selectFrom("receipts").select("id").execute();
  assert.equal(guardados.length, 10);
});

test("uploads sent all at once still stop at the hourly cap", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e);
  const ids = await apartar(
    e,
    r.id,
    ana,
    Array.from({ length: 20 }, (_, i) => i + 1),
  );
  // Straight to the store: the picture gate in front of it lets only a few through at a time.
  const imagen = { contentType: "image/jpeg", data: Buffer.from("captura"), sha256: "0".repeat(64) };
  // Each upload is for a different number, so the limit per number cannot interfere.
  const resultados = await Promise.all(
    ids.map((id) =>
      subirComprobante(e.app.ctx.db, Number(r.id), Number(ana.id), [Number(id)], imagen).then(
        () => 200,
        (err) => (err instanceof HttpError ? err.status : 500),
      ),
    ),
  );
  // Which ten succeed is not fixed, hence the sort. An error other than HttpError would appear as
  // 500 and fail here.
  assert.deepEqual(resultados.sort(), [...Array(10).fill(200), ...Array(10).fill(429)]);
});
