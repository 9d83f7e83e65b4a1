/*
 * Checks who may call the raffle endpoints by means of a table, where each row is a request with
 * the statuses expected for a player and an administrator. The setup makes an open raffle, a draft
 * and a drawn one, with tickets held by several accounts, and the loop sends each row as four
 * callers. Most rows share those raffles, so their order matters and some statuses follow from
 * what an earlier caller did. The player's answers are collected and searched at the end for
 * another player's data.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { bearer, register } from "../../../test/accounts.js";
import { apartar, escena, fotoPng, type Persona, pagar, rifa } from "../../../test/rifas.js";

// Every raffle endpoint as a signed-out caller, an unverified account, a player and an administrator.

test("each endpoint answers each kind of caller as it should, and players never see other players' data", async (t) => {
  const e = await escena(t);
  const jugador = await e.jugador("Pia Jugadora");
  const otro = await e.jugador("Otto Otro");
  // Registered without confirming the e-mail, this account has a valid session and must still get
  // 403 on each row.
  const { grant } = await register(e.app, { displayName: "Sin Verificar" });
  const sinVerificar: Persona = { id: grant.user.id, name: "Sin Verificar", headers: bearer(grant) };

  const abierta = await rifa(e);
  const borrador = await rifa(e, {}, { borrador: true });
  const foto = await fotoPng(3);
  const [delOtro] = await apartar(e, abierta.id, otro, [50]);
  const recibo = await e.pedir(otro, "POST", `/api/raffles/${abierta.id}/receipt`, {
    ticketIds: [delOtro],
    data: foto,
  });
  await pagar(e, abierta.id, otro, [51]);
  const [mio, mio2] = await apartar(e, abierta.id, jugador, [10, 11]);
  const [delAdmin] = await apartar(e, abierta.id, e.admin, [70]);
  // Read before the rows run, so it holds the phone as it was; the number a later PATCH sets is
  // listed separately among the secrets.
  const datosDelOtro = (await e.pedir(e.admin, "GET", "/api/users")).body.users.find((u: any) => u.id === otro.id);
  const sorteada = await rifa(e);
  await pagar(e, sorteada.id, otro, [1]);
  await e.pedir(e.admin, "POST", `/api/raffles/${sorteada.id}/close`, { releaseUnpaid: true });
  await e.pedir(e.admin, "POST", `/api/raffles/${sorteada.id}/draw`);

  // Close, cancel and delete use a raffle up. Rows that give their url as a function therefore get
  // a new raffle for each caller.
  const nueva = async () => (await rifa(e)).id;
  const a = abierta.id;
  // [method, url, body, player's status, administrator's status]; signed out is 401, unverified 403.
  const filas: [string, string | (() => Promise<string>), unknown, number, number][] = [
    ["GET", "/api/raffles", undefined, 200, 200],
    ["GET", "/api/raffles?status=open", undefined, 200, 200],
    ["GET", `/api/raffles/${a}`, undefined, 200, 200],
    ["GET", `/api/raffles/${borrador.id}`, undefined, 404, 200],
    ["POST", "/api/raffles", { title: "x" }, 403, 400],
    ["PATCH", `/api/raffles/${a}`, { title: "Rifa retitulada" }, 403, 200],
    ["POST", `/api/raffles/${borrador.id}/open`, undefined, 403, 200],
    ["POST", async () => `/api/raffles/${await nueva()}/close`, { releaseUnpaid: false }, 403, 200],
    ["POST", async () => `/api/raffles/${await nueva()}/cancel`, undefined, 403, 200],
    ["POST", `/api/raffles/${a}/draw`, undefined, 403, 409],
    ["GET", `/api/raffles/${sorteada.id}/draw`, undefined, 200, 200],
    ["GET", `/api/raffles/${a}/draw`, undefined, 404, 404],
    ["GET", `/api/raffles/${a}/numbers`, undefined, 200, 200],
    ["POST", `/api/raffles/${a}/numbers/50/watch`, {}, 200, 200],
    ["POST", `/api/raffles/${a}/numbers/50/unwatch`, {}, 200, 200],
    ["POST", `/api/raffles/${a}/tickets`, { numbers: [20] }, 200, 409],
    ["POST", `/api/raffles/${a}/receipt`, { ticketIds: [mio], data: foto }, 200, 404],
    ["GET", `/api/raffles/${a}/payments`, undefined, 403, 200],
    ["POST", `/api/raffles/${a}/payments/confirm`, { ticketIds: [mio2] }, 403, 200],
    ["POST", `/api/raffles/${a}/payments/revert`, { ticketIds: [mio2] }, 403, 200],
    ["PATCH", `/api/raffles/${sorteada.id}/prizes/1/winner-photo`, { imageUrl: null }, 403, 200],
    ["GET", "/api/me/tickets", undefined, 200, 200],
    ["POST", `/api/tickets/${delOtro}/release`, undefined, 404, 200],
    ["POST", `/api/tickets/${delAdmin}/release`, undefined, 404, 200],
    ["GET", `/api/receipts/${recibo.body.receiptId}`, undefined, 404, 200],
    ["GET", "/api/users", undefined, 403, 200],
    ["PATCH", `/api/users/${otro.id}`, { phone: "+56 9 1111 2222" }, 403, 200],
    ["GET", "/api/stats", undefined, 403, 200],
    ["DELETE", async () => `/api/raffles/${await nueva()}`, undefined, 403, 200],
  ];

  const respuestasDelJugador: string[] = [];
  for (const [method, ruta, cuerpo, alJugador, alAdmin] of filas) {
    // The order counts: the two refused callers come first and must change nothing, and the player
    // goes before the administrator, who then finds number 20 taken.
    for (const [quien, esperado] of [
      [null, 401],
      [sinVerificar, 403],
      [jugador, alJugador],
      [e.admin, alAdmin],
    ] as const) {
      const url = typeof ruta === "string" ? ruta : await ruta();
      const r = await e.pedir(quien, method as "GET", url, cuerpo);
      assert.equal(r.status, esperado, `${method} ${url} como ${quien?.name ?? "anónimo"}: ${JSON.stringify(r.body)}`);
      // Error bodies are kept as well, since a refusal could also leak data.
      if (quien === jugador) respuestasDelJugador.push(JSON.stringify(r.body));
    }
  }
  const visto = respuestasDelJugador.join("\n");
  // The first 40 characters of the picture are enough to find it inside an answer.
  for (const secreto of [
    datosDelOtro.email,
    datosDelOtro.rut,
    datosDelOtro.phone,
    "+56 9 1111 2222",
    foto.slice(0, 40),
  ]) {
    assert.ok(!visto.includes(secreto), `un jugador vio ${secreto}`);
  }
});
