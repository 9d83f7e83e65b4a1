/*
 * Draws raffles through the service, then hands the published draw to the app's own verification
 * functions. The seed must match its hash, the recomputed winners must agree, and an altered
 * winner must be reported at its position.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { recalcularPremios, semillaCoincide } from "../../../../features/resultado/verificacion.js";
import { escena, pagar, rifa } from "../../../test/rifas.js";

// The app redoes every prize on the phone; the service and the app must follow one rule.
for (const premios of [1, 3, 20]) {
  test(`the app's recomputation agrees with a draw of ${premios} prize(s) made by the service`, async (t) => {
    const e = await escena(t);
    const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
    const r = await rifa(e, {
      totalNumbers: 80,
      prizes: Array.from({ length: premios }, (_, i) => ({ title: `Premio ${i + 1}`, imageUrl: null })),
    });
    // Ana pays 12 numbers and Beto 11. Those 23 cover the largest case of 20 prizes and still
    // leave 3 numbers that won nothing, which the altered draw below needs.
    await pagar(e, r.id, ana, [71, 3, 44, 12, 29, 58, 7, 66, 35, 20, 50, 1]);
    await pagar(e, r.id, beto, [80, 9, 41, 63, 15, 27, 38, 74, 5, 53, 18]);
    await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
    assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`)).status, 200);

    const { draw } = (await e.pedir(ana, "GET", `/api/raffles/${r.id}/draw`)).body;
    assert.equal(draw.results.length, premios);
    assert.ok(semillaCoincide(draw.serverSeed, draw.commitHash));
    assert.deepEqual(recalcularPremios(draw), { coincide: true, ganadores: premios });
    // And it does notice a changed winner.
    const cambiado = structuredClone(draw);
    // Only the last result is altered, so every earlier position still agrees and the reported one
    // must equal the number of prizes.
    const ultimo = cambiado.results.at(-1);
    const libre = cambiado.participants.find(
      (p: { number: number }) => !cambiado.results.some((x: { winningNumber: number }) => x.winningNumber === p.number),
    );
    ultimo.winningNumber = libre.number;
    assert.deepEqual(recalcularPremios(cambiado), { coincide: false, posicion: premios });
  });
}
