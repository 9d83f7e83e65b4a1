/*
 * Asks the raffle and configuration routes as a stranger would, passing null as the caller, and
 * compares the answers with what the fixtures set up. Each route test builds its own server with
 * escena, so rate limits and settings don't leak between tests. The last test needs no server and
 * calls loadConfig directly.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { apartar, escena, pagar, rifa } from "../../../test/rifas.js";
import { loadConfig } from "../../config.js";

test("the public record of a drawn raffle names numbers only, never a person", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador("Ana Secreta Uno");
  const r = await rifa(e, {
    title: "Rifa del curso",
    prizes: [
      { title: "Bicicleta", imageUrl: null },
      { title: "Parlante", imageUrl: null },
    ],
  });
  await pagar(e, r.id, ana, [4, 9, 21]);
  await apartar(e, r.id, ana, [30]);
  const abierta = await e.pedir(null, "GET", `/api/public/raffles/${r.id}`);
  assert.equal(abierta.status, 200);
  // The fixture raffle has 100 numbers: three paid and one only reserved leave 96, so a
  // reservation already counts as taken.
  assert.equal(abierta.body.raffle.available, 96);
  assert.equal(abierta.body.raffle.draw, null);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  const sorteo = (await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`)).body.draw;

  const { status, body } = await e.pedir(null, "GET", `/api/public/raffles/${r.id}`);
  assert.equal(status, 200);
  // Searching the whole serialized body catches keys and values at any depth. It matches inside
  // words too: a prize called "Fruta" would fail on "rut".
  const texto = JSON.stringify(body);
  for (const dato of ["Ana", "Secreta", "rut", "phone", "email", "receipt", "winner", "Olga", "payment", "avatar"]) {
    assert.ok(!texto.toLowerCase().includes(dato.toLowerCase()), `${dato} en ${texto}`);
  }
  const publico = body.raffle;
  // The exact list makes a field added to the public answer fail here until someone decides it may
  // be public.
  assert.deepEqual(Object.keys(publico).sort(), [
    "available",
    "closesAt",
    "createdAt",
    "description",
    "draw",
    "drawCommitHash",
    "id",
    "pricePerNumber",
    "prizes",
    "refNumber",
    "status",
    "title",
    "totalNumbers",
  ]);
  assert.equal(publico.status, "drawn");
  // Everything needed to redo the draw, exactly as the signed-in result gives it.
  assert.equal(publico.draw.serverSeed, sorteo.serverSeed);
  assert.equal(publico.draw.commitHash, sorteo.commitHash);
  assert.deepEqual(publico.draw.participants, sorteo.participants);
  // The signed-in results are cut to these six fields first; the strict comparison then fails if
  // the public ones carry anything more.
  assert.deepEqual(
    publico.draw.results,
    sorteo.results.map((x: any) => ({
      position: x.position,
      prize: x.prize,
      winningNumber: x.winningNumber,
      message: x.message,
      participantsLeft: x.participantsLeft,
      index: x.index,
    })),
  );
});

test("drafts, unknown and malformed ids answer the same 404", async (t) => {
  const e = await escena(t);
  const borrador = await rifa(e, { title: "Todavía secreta" }, { borrador: true });
  // Number("1e3") would be 1000, so that case proves ids are not read by loose conversion.
  const respuestas = await Promise.all(
    [borrador.id, "987654", "abc", "1e3"].map((id) => e.pedir(null, "GET", `/api/public/raffles/${id}`)),
  );
  for (const r of respuestas) {
    assert.equal(r.status, 404);
    // Everything is compared with the answer for the unknown id, so a draft's existence can't be
    // told from outside.
    assert.deepEqual(r.body, respuestas[1]!.body);
  }
});

test("public reads are limited per address", async (t) => {
  const e = await escena(t, { RATE_LIMIT_SCALE: "0.05" });
  const r = await rifa(e);
  const estados: number[] = [];
  for (let i = 0; i < 8; i++) estados.push((await e.pedir(null, "GET", `/api/public/raffles/${r.id}`)).status);
  // 120 reads a minute × 0.05 gives 6, so the seventh and eighth are refused.
  assert.deepEqual(estados, [200, 200, 200, 200, 200, 200, 429, 429]);
});

test("the public configuration names PUBLIC_URL, or the origin the request came to", async (t) => {
  const sin = await escena(t);
  const a = await sin.app.inject({ url: "/api/config", headers: { host: "192.168.1.5:3000" } });
  assert.deepEqual(a.json(), { publicUrl: null, origin: "http://192.168.1.5:3000" });
  const raro = await sin.app.inject({ url: "/api/config", headers: { host: "evil.cl/<script>" } });
  // A Host that is no plain host name is not echoed into links; the origin falls back to
  // localhost.
  assert.equal(raro.json().origin, "http://localhost");
  const con = await escena(t, { PUBLIC_URL: "https://rifas.colegio.cl/" });
  const b = await con.app.inject({ url: "/api/config", headers: { host: "10.0.0.2:3000" } });
  assert.deepEqual(b.json(), { publicUrl: "https://rifas.colegio.cl", origin: "https://rifas.colegio.cl" });
});

test("PUBLIC_URL must be an http(s) address", () => {
  for (const malo of ["rifas.colegio.cl", "ftp://x.cl", "https://x.cl/?a=1", "https://x .cl"]) {
    assert.throws(() => loadConfig({ PUBLIC_URL: malo }), /PUBLIC_URL/);
  }
  // All trailing slashes go, but the path stays.
  assert.equal(loadConfig({ PUBLIC_URL: "https://x.cl/rifas//" }).publicUrl, "https://x.cl/rifas");
  assert.equal(loadConfig({}).publicUrl, undefined);
});
