/*
 * Runs real requests against the app and compares the push notices that a local FCM substitute
 * accepted. The shared setup gives three accounts and an outbox worker driven by hand: a request
 * leaves an event, and avisos() processes what waits, returns the notices and empties the record.
 * Where a test's own preparation leaves notices, it calls avisos() once before the action under
 * test to drain them. The last test builds its own scene with a short interval to see the worker
 * run unaided.
 */
import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { test } from "node:test";
import { avisarVencimientosProximos } from "../../test/pasadas.js";
import { type Escena, escena, type Persona, pagar, rifa } from "../../test/rifas.js";
import { esperar } from "./prueba/cuentas.js";
import { iniciarSustitutoFcm, type SustitutoFcm } from "./prueba/sustitutoFcm.js";

// Each event of the service, through its real endpoint, and the notices it ends in.

interface Mundo {
  e: Escena;
  fcm: SustitutoFcm;
  /** Ana and Beto have devices (Beto two); Carla has none. */
  ana: Persona;
  beto: Persona;
  carla: Persona;
  /** Runs the outbox worker and gives the notices accepted since the last call, by token. */
  avisos(): Promise<Array<{ token: string; titulo: string; cuerpo: string; url: string }>>;
}

async function mundo(t: TestContext): Promise<Mundo> {
  const fcm = await iniciarSustitutoFcm(t);
  // An hour between rounds keeps the worker's timer from firing during a test, so events are
  // handled when avisos() asks and not somewhere in between.
  const e = await escena(t, { ...fcm.env, PUSH_INTERVAL_MS: "3600000" });
  const conDispositivos = async (nombre: string, tokens: string[]) => {
    const p = await e.jugador(nombre);
    for (const token of tokens) {
      const r = await e.pedir(p, "POST", "/api/push/subscribe", { kind: "fcm", token });
      assert.equal(r.status, 200);
    }
    return p;
  };
  const ana = await conDispositivos("Ana Pérez", ["tel-ana"]);
  const beto = await conDispositivos("Beto Soto", ["tel-beto-1", "tel-beto-2"]);
  // The loop runs zero times for Carla: she can be a recipient of an event but has nowhere to
  // receive it.
  const carla = await conDispositivos("Carla Díaz", []);
  return {
    e,
    fcm,
    ana,
    beto,
    carla,
    async avisos() {
      await e.app.ctx.avisos.trabajador.procesar();
      // Sorted by token and then by text, so the expected lists do not depend on the order of
      // sending.
      const lista = fcm.aceptados().sort((a, b) => a.token.localeCompare(b.token) || a.cuerpo.localeCompare(b.cuerpo));
      // Clearing makes each call return only what came since the last one; an empty list then
      // shows that a step told nobody.
      fcm.limpiar();
      return lista;
    },
  };
}

const tokens = (lista: Array<{ token: string }>) => lista.map((a) => a.token);

test("a published raffle reaches every account with a device", async (t) => {
  const m = await mundo(t);
  const r = await rifa(m.e, { title: "Rifa del asado" });
  const avisos = await m.avisos();
  assert.deepEqual(tokens(avisos), ["tel-ana", "tel-beto-1", "tel-beto-2"]);
  for (const a of avisos) {
    assert.equal(a.url, `/rifa/${r.id}`);
    assert.equal(a.titulo, "Nueva rifa");
    assert.equal(a.cuerpo, "Ya puedes apartar tus números en «Rifa del asado».");
  }
});

test("a confirmed payment reaches its holder only", async (t) => {
  const m = await mundo(t);
  const r = await rifa(m.e, { title: "Rifa del asado" });
  // Drops the publication notices, which would otherwise stand beside the payment's in the exact
  // comparison.
  await m.avisos();
  // Paid as 7 and 3 but told as 3 and 7: the text lists the numbers in ascending order.
  await pagar(m.e, r.id, m.ana, [7, 3]);
  await pagar(m.e, r.id, m.carla, [9]);
  assert.deepEqual(await m.avisos(), [
    {
      token: "tel-ana",
      titulo: "Pago confirmado",
      cuerpo: "Confirmamos tu pago de los números 3 y 7 en «Rifa del asado».",
      url: "/my-numbers",
    },
  ]);
});

test("a reservation about to lapse is told to its holder once", async (t) => {
  const m = await mundo(t);
  // These 120 minutes are the 2 hours of the text below: moments after reserving, slightly under
  // 120 minutes remain, and rounding up gives 120 again.
  const r = await rifa(m.e, { title: "Rifa del asado", reservationMinutes: 120 });
  await m.avisos();
  for (const [quien, numeros] of [
    [m.beto, [4, 5]],
    [m.carla, [6]],
  ] as const) {
    const res = await m.e.pedir(quien, "POST", `/api/raffles/${r.id}/tickets`, { numbers: numeros });
    assert.equal(res.status, 200);
  }
  // Its moment comes: the notice time of every reservation is now.
  await m.e.app.ctx.db
    .updateTable("tickets")
    .set({ lapse_notice_at: new Date(0).toISOString() })
    .execute();
  // Only the notice time was moved to the past, not the expiry, so the pass finds the reservations
  // due while the text still counts two full hours.
  await avisarVencimientosProximos(m.e.app.ctx.db);
  const avisos = await m.avisos();
  assert.deepEqual(tokens(avisos), ["tel-beto-1", "tel-beto-2"]);
  for (const a of avisos) {
    assert.equal(a.url, "/my-numbers");
    assert.equal(a.titulo, "Tus números están por vencer");
    assert.match(a.cuerpo, /^En 2 horas se liberan los números 4 y 5 que apartaste en «Rifa del asado»\./);
  }
  await avisarVencimientosProximos(m.e.app.ctx.db);
  assert.deepEqual(await m.avisos(), [], "once");
});

test("few numbers left reaches, once, the accounts with a device that hold none", async (t) => {
  const m = await mundo(t);
  const dani = await m.e.jugador("Dani Rojas");
  await m.e.pedir(dani, "POST", "/api/push/subscribe", { kind: "fcm", token: "tel-dani" });
  const r = await rifa(m.e, { title: "Rifa chica", totalNumbers: 20 });
  await m.avisos();
  // Dani takes 10 and Carla 7, so 17 of 20 are gone and 3 are free, 15 percent. Beto's 18 then
  // leaves 2, exactly a tenth, which is enough to set off the notice.
  await m.e.pedir(dani, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
  await m.e.pedir(m.carla, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [11, 12, 13, 14, 15, 16, 17] });
  assert.deepEqual(await m.avisos(), [], "3 of 20 free is still more than a tenth");
  await m.e.pedir(m.beto, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [18] });
  // Recipients are read when the event is handled, after Beto's reservation, so the account whose
  // request crosses the limit is already left out.
  const avisos = await m.avisos();
  assert.deepEqual(tokens(avisos), ["tel-ana"], "Beto and Dani hold numbers now, Carla has no device");
  assert.deepEqual(avisos[0], {
    token: "tel-ana",
    titulo: "Quedan pocos números",
    cuerpo: "Quedan 2 números libres en «Rifa chica». ¡Aparta el tuyo!",
    url: `/rifa/${r.id}`,
  });
  // One number is left, still under the limit, but this raffle has already given its notice.
  await m.e.pedir(dani, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [19] });
  assert.deepEqual(await m.avisos(), [], "once per raffle");
});

test("a drawn raffle tells each winner and every other holder", async (t) => {
  const m = await mundo(t);
  const dani = await m.e.jugador("Dani Rojas");
  await m.e.pedir(dani, "POST", "/api/push/subscribe", { kind: "fcm", token: "tel-dani" });
  // Two prizes among four accounts with one number each leave both kinds of recipient, whatever
  // the draw gives.
  const r = await rifa(m.e, {
    title: "Gran rifa",
    prizes: [
      { title: "Bicicleta", imageUrl: null, moreImageUrls: [] },
      { title: "Canasta", imageUrl: null, moreImageUrls: [] },
    ],
  });
  await pagar(m.e, r.id, m.ana, [10]);
  await pagar(m.e, r.id, m.beto, [20]);
  await pagar(m.e, r.id, dani, [30]);
  await pagar(m.e, r.id, m.carla, [40]);
  await m.avisos();
  assert.equal((await m.e.pedir(m.e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true })).status, 200);
  const sorteo = await m.e.pedir(m.e.admin, "POST", `/api/raffles/${r.id}/draw`);
  assert.equal(sorteo.status, 200);
  // The winners are not known beforehand, so the expected notices are built from the published
  // result.
  const { draw } = (await m.e.pedir(m.ana, "GET", `/api/raffles/${r.id}/draw`)).body;

  // Each number with the devices of the account that paid for it; Carla's 40 has none and adds
  // nothing, whether it wins or not.
  const tokenDe: Record<number, string[]> = {
    10: ["tel-ana"],
    20: ["tel-beto-1", "tel-beto-2"],
    30: ["tel-dani"],
    40: [],
  };
  const esperados: Array<{ token: string; titulo: string; cuerpo: string; url: string }> = [];
  const ganadores = new Set<number>();
  for (const res of draw.results as Array<{ position: number; prize: string; winningNumber: number }>) {
    ganadores.add(res.winningNumber);
    const premio = res.position === 1 ? "el premio mayor" : "el 2.º premio";
    for (const token of tokenDe[res.winningNumber] ?? []) {
      esperados.push({
        token,
        titulo: "¡Ganaste!",
        cuerpo: `Tu número ${res.winningNumber} se llevó ${premio} de «Gran rifa»: ${res.prize}.`,
        url: `/resultado/${r.id}`,
      });
    }
  }
  for (const [numero, lista] of Object.entries(tokenDe)) {
    // A holder whose number won does not also get the general notice. If 20 and 40 win, Beto's two
    // devices get the prize notice, and Ana's and Dani's the general one: four entries.
    if (ganadores.has(Number(numero))) continue;
    for (const token of lista) {
      esperados.push({
        token,
        titulo: "Ya hay ganadores",
        cuerpo: "Se sorteó «Gran rifa». Mira el resultado.",
        url: `/resultado/${r.id}`,
      });
    }
  }
  // avisos() returns its list sorted by token, so the expected one must be too.
  esperados.sort((a, b) => a.token.localeCompare(b.token));
  assert.deepEqual(await m.avisos(), esperados);
});

test("a hand-over photo reaches every account holding numbers in the raffle", async (t) => {
  const m = await mundo(t);
  const r = await rifa(m.e, { title: "Gran rifa" });
  await pagar(m.e, r.id, m.beto, [20]);
  await pagar(m.e, r.id, m.carla, [40]);
  await m.e.pedir(m.e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  await m.e.pedir(m.e.admin, "POST", `/api/raffles/${r.id}/draw`);
  await m.avisos();
  // Position 1 is the main prize, which the text calls «premio mayor». Either holder may have won
  // it, and Beto must be told in both cases.
  const foto = await m.e.pedir(m.e.admin, "PATCH", `/api/raffles/${r.id}/prizes/1/winner-photo`, {
    imageUrl: "/api/images/entrega.jpg",
  });
  assert.equal(foto.status, 200);
  const avisos = await m.avisos();
  assert.deepEqual(tokens(avisos), ["tel-beto-1", "tel-beto-2"], "Ana holds no number, Carla has no device");
  for (const a of avisos) {
    assert.equal(a.url, `/resultado/${r.id}`);
    assert.equal(a.titulo, "Premio entregado");
    assert.equal(a.cuerpo, "Ya está la foto de la entrega del premio mayor de «Gran rifa»: Canasta familiar.");
  }
  await m.e.pedir(m.e.admin, "PATCH", `/api/raffles/${r.id}/prizes/1/winner-photo`, { imageUrl: null });
  assert.deepEqual(await m.avisos(), [], "removing the photo tells nobody");
});

test("a freed watched number reaches its watchers", async (t) => {
  const m = await mundo(t);
  const r = await rifa(m.e, { title: "Rifa del asado" });
  const dani = await m.e.jugador("Dani Rojas");
  await m.e.pedir(dani, "POST", `/api/raffles/${r.id}/tickets`, { numbers: [5] });
  // Dani has no device and Beto does not watch the number, so Ana's phone is the one place where a
  // notice can arrive.
  for (const quien of [m.ana, m.carla]) {
    assert.equal((await m.e.pedir(quien, "POST", `/api/raffles/${r.id}/numbers/5/watch`, {})).status, 200);
  }
  await m.avisos();
  const mios = await m.e.pedir(dani, "GET", "/api/me/tickets");
  const ticketId = mios.body.raffles[0].tickets[0].id;
  assert.equal((await m.e.pedir(dani, "POST", `/api/tickets/${ticketId}/release`)).status, 200);
  assert.deepEqual(await m.avisos(), [
    {
      token: "tel-ana",
      titulo: "Se liberó el 5",
      cuerpo: "El número 5 de «Rifa del asado» quedó libre. Apártalo antes que otro.",
      url: `/rifa/${r.id}`,
    },
  ]);
});

test("the worker sends by itself, and requests do not wait for FCM", async (t) => {
  const fcm = await iniciarSustitutoFcm(t);
  // A round every 20 ms, against the hour used in mundo(), because here nobody calls procesar().
  const e = await escena(t, { ...fcm.env, PUSH_INTERVAL_MS: "20" });
  const ana = await e.jugador("Ana Pérez");
  await e.pedir(ana, "POST", "/api/push/subscribe", { kind: "fcm", token: "tel-ana" });
  // FCM is slow to answer: publishing must not notice.
  fcm.responder("tel-ana", { status: 200, body: {}, demoraMs: 1500 });
  const antes = Date.now();
  await rifa(e, { title: "Rifa del asado" });
  // The delayed answer takes 1500 ms, longer than this limit of 1000, so a publication that waited
  // for it would fail here.
  assert.ok(Date.now() - antes < 1000, "publishing waited for the push service");
  await esperar(() => fcm.aceptados().length === 1, 5000);
});
