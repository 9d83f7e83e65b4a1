/*
 * Exercises the numbers endpoint over HTTP, and two pure helpers directly: the reading of the
 * accepted encoding and the merge of the two taken lists. The HTTP tests each build their own
 * scene, players and raffle, change tickets or watches through the API, then compare what two
 * callers read. Order matters in them: a validator or version is read first, changes follow, and
 * the later reads are judged against that starting point. Where the engine is not SQLite, the
 * checks on changes are looser.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import zlib from "node:zlib";
import { ENGINE } from "../../test/helper.js";
import { apartar, escena, llenarRifa, pagar, rifa } from "../../test/rifas.js";
import { podarCambios } from "./cambios.js";
import { codificacionAceptada, tomadosEnOrden } from "./tomados.js";

// The numbers answer: kept per version, compressed once, 304 while nothing changed, and `since`.

test("the answer is the same in every encoding, with the caller's own numbers beside the shared list", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 3000 });
  // Ana's 2000 numbers and Beto's two make the 2002 entries asserted below. Number 2 passes the
  // predicate and is expected back as paid, while Beto's 2600 stays reserved.
  await llenarRifa(e, r.id, ana, 2000, (n) => n % 2 === 0);
  await apartar(e, r.id, beto, [2500, 2600]);
  await e.pedir(beto, "POST", `/api/raffles/${r.id}/numbers/7/watch`, {});
  const url = `/api/raffles/${r.id}/numbers`;
  // The third case lists gzip first and still expects Brotli, so the server's preference decides,
  // not the header's order. gunzipSync also verifies the CRC and length in the trailer, so a
  // wrongly combined check value would throw here.
  const casos: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ["identity", undefined, (b) => b],
    ["gzip", "gzip", zlib.gunzipSync],
    ["br", "gzip, br", zlib.brotliDecompressSync],
  ];
  for (const quien of [ana, beto]) {
    let primera: unknown;
    for (const [nombre, acepta, decodificar] of casos) {
      const res = await e.app.inject({
        method: "GET",
        url,
        headers: { ...quien.headers, ...(acepta ? { "accept-encoding": acepta } : {}) },
      });
      assert.equal(res.statusCode, 200);
      const cuerpo = JSON.parse(decodificar(res.rawPayload).toString("utf8"));
      // The identity body comes first and becomes the reference for the compressed ones. It starts
      // undefined for each caller, since their own parts differ.
      primera ??= cuerpo;
      assert.deepEqual(cuerpo, primera, nombre);
    }
    const cuerpo = primera as any;
    assert.equal(cuerpo.taken.length, 2002);
    assert.deepEqual(cuerpo.taken[1], { number: 2, status: "paid" });
    assert.deepEqual(cuerpo.taken.at(-1), { number: 2600, status: "reserved" });
    if (quien === beto) assert.deepEqual([cuerpo.mine, cuerpo.watching], [[2500, 2600], [7]]);
    else assert.equal(cuerpo.mine.length, 2000);
  }
});

test("an unchanged raffle answers 304; any change, or another caller's own numbers, do not", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 50 });
  const url = `/api/raffles/${r.id}/numbers`;
  const pedir = (quien: typeof ana, etag?: string) =>
    e.app.inject({ method: "GET", url, headers: { ...quien.headers, ...(etag ? { "if-none-match": etag } : {}) } });
  const primera = await pedir(ana);
  const etag = String(primera.headers.etag);
  // The validator has to be weak: one tag stands for the identity, gzip and Brotli forms, whose
  // bytes differ.
  assert.match(etag, /^W\/"/);
  const otra = await pedir(ana, etag);
  assert.equal(otra.statusCode, 304);
  assert.equal(otra.body, "");
  assert.equal(otra.headers.etag, etag);
  // Beto's own answer differs only in his part: his validator is his own.
  await apartar(e, r.id, beto, [4]);
  // Ana's own part is as before, but 4 has joined the shared list, whose hash is the first half of
  // the tag.
  const trasApartar = await pedir(ana, etag);
  assert.equal(trasApartar.statusCode, 200);
  const etag2 = String(trasApartar.headers.etag);
  assert.equal((await pedir(ana, etag2)).statusCode, 304);
  // Both callers now share the first half of the tag. Only the second half, hashed from own
  // numbers and watches, tells Beto's [4] from Ana's empty list.
  assert.equal((await pedir(beto, etag2)).statusCode, 200);
  // A watch changes only the watcher's own answer.
  await e.pedir(ana, "POST", `/api/raffles/${r.id}/numbers/4/watch`, {});
  assert.equal((await pedir(ana, etag2)).statusCode, 200);
});

test("since answers exactly the changes, and the whole answer when it cannot", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 50 });
  const url = `/api/raffles/${r.id}/numbers`;
  const leer = async (quien: typeof ana, since?: number | string) =>
    (await e.pedir(quien, "GET", since === undefined ? url : `${url}?since=${since}`)).body;
  const [a1, a2] = await apartar(e, r.id, ana, [1, 2]);
  await apartar(e, r.id, ana, [3]);
  // The starting point: 1, 2 and 3 are already reserved, so none of those reservations belongs in
  // the changes asked for later.
  const v0 = (await leer(beto)).version;
  await e.pedir(ana, "POST", `/api/tickets/${a1}/release`);
  await apartar(e, r.id, beto, [1, 9]);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/payments/confirm`, { ticketIds: [a2] });
  // Beto already holds 9; asking for it again is how the test gets the ticket id that the release
  // below needs.
  const [b9] = (await apartar(e, r.id, beto, [9])).slice(0, 1);
  await e.pedir(beto, "POST", `/api/tickets/${b9}/release`);
  const desde = await leer(beto, v0);
  assert.equal(desde.taken, undefined);
  // 1 freed then taken again; 9 taken then freed; 2 paid.
  const exactos = { taken: [1], paid: [2], freed: [9] };
  if (ENGINE === "sqlite") assert.deepEqual(desde.changes, exactos);
  else {
    // Transactions of other tests on the server may have been running when v0 was written: the
    // answer may also name numbers of changes before it, each in its present state.
    const ahora = new Map<number, string>((await leer(beto)).taken.map((x: any) => [x.number, x.status]));
    // In the changes, "taken" means reserved only, as paid numbers have their own list. A freed
    // number is absent from the current list, so its lookup gives undefined.
    for (const [lista, estado] of [
      ["taken", "reserved"],
      ["paid", "paid"],
      ["freed", undefined],
    ] as const) {
      // Checked both ways: the expected numbers must be present, and any extra one must still
      // match its present state.
      for (const n of exactos[lista]) assert.ok(desde.changes[lista].includes(n), `${lista} ${n}`);
      for (const n of desde.changes[lista]) assert.equal(ahora.get(n), estado, `${lista} ${n}`);
    }
  }
  assert.deepEqual(desde.mine, [1]);
  // The version sent with the changes must be the current one, so a client can pass it as its next
  // since.
  assert.equal(desde.version, (await leer(beto)).version);
  if (ENGINE === "sqlite")
    assert.deepEqual((await leer(beto, desde.version)).changes, { taken: [], paid: [], freed: [] });

  // A version not reached yet, a text and a negative number all fall back to the whole list rather
  // than to an error or empty changes.
  for (const mala of [desde.version + 5, "abc", -1]) assert.ok((await leer(beto, mala)).taken, String(mala));
  await pagar(e, r.id, beto, [20]);
  // Once the changes are pruned, those after v0 can no longer be told, so the same since that
  // worked above now gets the whole list.
  await podarCambios(e.app.ctx.db, 1);
  const vieja = await leer(beto, v0);
  assert.equal(vieja.changes, undefined);
  assert.deepEqual(
    vieja.taken.map((x: { number: number }) => x.number),
    [1, 2, 3, 20],
  );
});

test("the accepted encoding is read as browsers and phones send it", () => {
  // Weights are not ranked: only q=0 refuses, so "br;q=0.5" still gives Brotli. A bare "*" gives
  // gzip, not Brotli.
  const casos: [string | undefined, string][] = [
    [undefined, "identity"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5", "br"],
    ["*", "gzip"],
    ["identity", "identity"],
    ["gzip;q=0", "identity"],
  ];
  for (const [cabecera, esperada] of casos) assert.equal(codificacionAceptada(cabecera), esperada, cabecera);
});

test("the taken list merges the reserved and the paid numbers in ascending order", () => {
  // Inputs have the form the database aggregates give: comma-joined integers, or null for no rows.
  // The last case needs numeric comparison: as texts, "11" sorts before "9" and would come out too
  // early.
  const casos: [string | null, string | null, [number, string][]][] = [
    [null, null, []],
    ["5", null, [[5, "reserved"]]],
    [
      null,
      "2,10",
      [
        [2, "paid"],
        [10, "paid"],
      ],
    ],
    [
      "1,9,10",
      "2,3,11",
      [
        [1, "reserved"],
        [2, "paid"],
        [3, "paid"],
        [9, "reserved"],
        [10, "reserved"],
        [11, "paid"],
      ],
    ],
  ];
  for (const [apartados, pagados, esperado] of casos) {
    // The helper returns bare entries joined by commas, so the brackets are added here; two nulls
    // then parse as an empty array.
    const lista = JSON.parse(`[${tomadosEnOrden(apartados, pagados)}]`);
    assert.deepEqual(
      lista,
      esperado.map(([number, status]) => ({ number, status })),
      `${apartados} ${pagados}`,
    );
  }
});

test("the caller's own numbers and watches come in ascending order however they were taken", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const r = await rifa(e, { totalNumbers: 50 });
  await apartar(e, r.id, beto, [2, 8]);
  // One request per number, so the tickets are created out of order; SQLite reads them unsorted
  // and the sort happens later, in the server's code.
  for (const n of [9, 3, 5]) await apartar(e, r.id, ana, [n]);
  for (const n of [8, 2]) await e.pedir(ana, "POST", `/api/raffles/${r.id}/numbers/${n}/watch`, {});
  const url = `/api/raffles/${r.id}/numbers`;
  const entera = (await e.pedir(ana, "GET", url)).body;
  // Nothing changed since that version, yet mine and watching still come whole: only the taken
  // list is sent as differences.
  const desde = (await e.pedir(ana, "GET", `${url}?since=${entera.version}`)).body;
  for (const cuerpo of [entera, desde])
    assert.deepEqual(
      [cuerpo.mine, cuerpo.watching],
      [
        [3, 5, 9],
        [2, 8],
      ],
    );
  const etag = (await e.app.inject({ method: "GET", url, headers: ana.headers })).headers.etag;
  const gz = await e.app.inject({ method: "GET", url, headers: { ...ana.headers, "accept-encoding": "gzip" } });
  assert.equal(gz.headers.etag, etag);
  assert.deepEqual(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString()), entera);
});
