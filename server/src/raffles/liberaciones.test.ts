/*
 * Drives releases through the HTTP routes and the service functions, then reads back the release
 * records, the remaining watches, the outbox and the pushes that reached the FCM substitute. Each
 * test builds its own world, fills raffles with one holder's numbers and sets two other players to
 * watch them. Notices are read by draining: a test empties the outbox after its set-up, frees
 * numbers, and drains again, so the second reading holds just what the release caused. The two
 * large tests run the same operation on a raffle of 10 and one of 10000 and compare how many
 * statements each took.
 */
import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { test } from "node:test";
import { liberarVencidas } from "../../test/pasadas.js";
import { apartar, type Escena, escena, llenarRifa, type Persona, rifa, vigilan } from "../../test/rifas.js";
import { contandoSentencias } from "../../test/sentencias.js";
import { iniciarSustitutoFcm } from "../notices/prueba/sustitutoFcm.js";
import { cerrarRifa } from "./ciclo.js";
import { reservasVencidas } from "./contadores.js";
import { liberarVencidasDe } from "./numeros.js";

// Freeing numbers at a raffle's size: few statements whatever the count, the right records, and
// one notice per watcher for each release, expiry pass or rejection (none for a close).

interface Mundo {
  e: Escena;
  /** Ana holds the numbers; Carla and Dani watch, each with one device. */
  ana: Persona;
  carla: Persona;
  dani: Persona;
  /** Runs the outbox worker and gives the notices accepted since the last call. */
  avisos(): Promise<Array<{ token: string; titulo: string; cuerpo: string; url: string }>>;
}

async function mundo(t: TestContext): Promise<Mundo> {
  const fcm = await iniciarSustitutoFcm(t);
  // 3600000 ms is an hour, so within a test the notices move when avisos() runs the worker, not on
  // a timer.
  const e = await escena(t, { ...fcm.env, PUSH_INTERVAL_MS: "3600000", RAFFLE_INTERVAL_MS: "60000" });
  const conDispositivo = async (nombre: string, token: string) => {
    const p = await e.jugador(nombre);
    assert.equal((await e.pedir(p, "POST", "/api/push/subscribe", { kind: "fcm", token })).status, 200);
    return p;
  };
  const m: Mundo = {
    e,
    ana: await conDispositivo("Ana Pérez", "tel-ana"),
    carla: await conDispositivo("Carla Díaz", "tel-carla"),
    dani: await conDispositivo("Dani Rojas", "tel-dani"),
    // Clears the substitute after reading it, so each call starts from nothing. Sorting by token
    // gives the fixed order the deep comparisons rely on: tel-ana, tel-carla, tel-dani.
    async avisos() {
      await e.app.ctx.avisos.trabajador.procesar();
      const lista = fcm.aceptados().sort((a, b) => a.token.localeCompare(b.token));
      fcm.limpiar();
      return lista;
    },
  };
  // Discards anything the registrations queued, so that a test starts with an empty outbox.
  await m.avisos();
  return m;
}

/**
 * Moves the deadline of this raffle's reserved tickets one second into the past, which is enough
 * for the expiry pass, since it takes those with expires_at earlier than now. Paid tickets and
 * other raffles keep theirs.
 */
async function vencer(e: Escena, rifaId: string) {
  await e.app.ctx.db
    .updateTable("tickets")
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where("raffle_id", "=", Number(rifaId))
    .where("status", "=", "reserved")
    .execute();
}

const liberaciones = (e: Escena, rifaId: string) =>
  e.app.ctx.db
    .selectFrom("ticket_releases")
    .select(["number", "user_id", "reason", "note", "released_by"])
    .where("raffle_id", "=", Number(rifaId))
    .orderBy("number")
    .execute();

/**
 * One entry per watch, not per number: a number watched by two people appears twice.
 */
const vigiladosQuedan = async (e: Escena, rifaId: string) =>
  (
    await e.app.ctx.db
      .selectFrom("watches")
      .select("number")
      .where("raffle_id", "=", Number(rifaId))
      .orderBy("number")
      .execute()
  ).map((w) => w.number);

/**
 * Both ends are included: range(5, 7) has length 3 and gives 5, 6, 7.
 */
const range = (desde: number, hasta: number) => Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i);

test("each raffle event tells each watcher once, naming their freed numbers; a close tells nobody", async (t) => {
  const m = await mundo(t);
  const { e, ana, carla, dani } = m;
  const uno = (token: string, n: number, rifa: string) => ({
    token,
    titulo: `Se liberó el ${n}`,
    cuerpo: `El número ${n} de «${rifa}» quedó libre. Apártalo antes que otro.`,
  });
  // Every case starts from the same board: Ana holds 5, 6 and 7, Carla watches all three, Dani
  // watches 6 and Ana watches her own 7. Cases that free one number take ids[0], the ticket of
  // number 5, so Dani hears nothing there.
  const casos: Array<{
    evento: string;
    liberar: (rifaId: string, ids: string[]) => Promise<void>;
    razon: string;
    avisos: (rifa: string) => Array<{ token: string; titulo: string; cuerpo: string }>;
  }> = [
    {
      evento: "the holder frees one",
      liberar: async (_, ids) => {
        assert.equal((await e.pedir(ana, "POST", `/api/tickets/${ids[0]}/release`)).status, 200);
      },
      razon: "holder",
      avisos: (rifa) => [uno("tel-carla", 5, rifa)],
    },
    {
      evento: "an administrator rejects one",
      // The reason is "admin" because the ticket belongs to Ana; an administrator freeing an own
      // ticket is recorded as "holder".
      liberar: async (_, ids) => {
        const r = await e.pedir(e.admin, "POST", `/api/tickets/${ids[0]}/release`, { note: "Pago rechazado" });
        assert.equal(r.status, 200);
      },
      razon: "admin",
      avisos: (rifa) => [uno("tel-carla", 5, rifa)],
    },
    {
      evento: "an expiry pass frees three",
      liberar: async (rifaId) => {
        await vencer(e, rifaId);
        // Exactly 3, although the earlier cases leave 6 and 7 reserved in their raffles: vencer
        // aged the tickets of this raffle alone.
        assert.equal(await liberarVencidas(e.app.ctx.db), 3);
      },
      razon: "expired",
      avisos: (rifa) => [
        {
          token: "tel-carla",
          titulo: "Se liberaron 3 números",
          cuerpo: `Los números 5, 6 y 7 de «${rifa}» quedaron libres. Apártalos antes que otro.`,
        },
        uno("tel-dani", 6, rifa),
      ],
    },
    {
      evento: "a close frees three",
      liberar: async (rifaId) => {
        const r = await e.pedir(e.admin, "POST", `/api/raffles/${rifaId}/close`, { releaseUnpaid: true });
        assert.equal(r.status, 200);
      },
      razon: "close",
      avisos: () => [],
    },
  ];
  for (const caso of casos) {
    const titulo = `Rifa: ${caso.evento}`;
    const r = await rifa(e, { title: titulo });
    const ids = await apartar(e, r.id, ana, [5, 6, 7]);
    await vigilan(e, r.id, carla, [5, 6, 7]);
    await vigilan(e, r.id, dani, [6]);
    // The holder watching her own number is never told about it.
    await vigilan(e, r.id, ana, [7]);
    // Drained after the set-up and before the release, so the next reading holds the release's
    // notices and no others.
    await m.avisos();
    await caso.liberar(r.id, ids);
    const avisos = (await m.avisos()).map(({ token, titulo, cuerpo, url }) => {
      assert.equal(url, `/rifa/${r.id}`, caso.evento);
      return { token, titulo, cuerpo };
    });
    assert.deepEqual(avisos, caso.avisos(titulo), caso.evento);
    const hechas = await liberaciones(e, r.id);
    assert.ok(hechas.length > 0, caso.evento);
    for (const h of hechas) assert.equal(h.reason, caso.razon, caso.evento);
    // Watches of numbers that were not freed stay, as with 6 and 7 when only 5 goes, so the check
    // is narrowed to the freed ones.
    const libres = new Set(hechas.map((h) => h.number));
    assert.deepEqual(
      (await vigiladosQuedan(e, r.id)).filter((n) => libres.has(n)),
      [],
      `${caso.evento}: the watches of freed numbers end`,
    );
  }
});

test("a close that frees 9500 of 10000 numbers: its records, its counts, no notices, few statements", async (t) => {
  const m = await mundo(t);
  const { e, ana, carla, dani } = m;
  const grande = await rifa(e, { totalNumbers: 10000 });
  await llenarRifa(e, grande.id, ana, 10000, (n) => n <= 500);
  await vigilan(e, grande.id, carla, range(501, 10000));
  // Straddles the paid limit: Dani's watches on 501 to 600 end with the close, those on 1 to 500
  // stay.
  await vigilan(e, grande.id, dani, range(1, 600));
  const chica = await rifa(e, { totalNumbers: 10 });
  await llenarRifa(e, chica.id, ana, 10, (n) => n <= 5);
  await m.avisos();

  const sentencias: number[] = [];
  // The small raffle needs no watchers to match the large one: a close builds no events, so
  // watches add no outbox inserts on either side.
  for (const r of [chica, grande]) {
    const contando = contandoSentencias(e.app.ctx.db);
    const antes = performance.now();
    await cerrarRifa(contando.db, Number(r.id), true);
    if (r === grande) assert.ok(performance.now() - antes < 10_000, "the close took over 10 s");
    sentencias.push(contando.cuantas());
  }
  assert.equal(sentencias[0], sentencias[1], "freeing 9500 numbers takes as many statements as freeing 5");

  const abierta = (await e.pedir(ana, "GET", `/api/raffles/${grande.id}`)).body.raffle;
  assert.equal(abierta.status, "closed");
  assert.deepEqual(abierta.counts, { paid: 500, reserved: 0, available: 9500 });
  const hechas = await liberaciones(e, grande.id);
  assert.deepEqual(
    hechas.map((h) => h.number),
    range(501, 10000),
  );
  // Spreading h over itself leaves number and released_by unchecked; only the holder, the reason
  // and the empty note are compared.
  for (const h of hechas) assert.deepEqual(h, { ...h, user_id: Number(ana.id), reason: "close", note: null });
  assert.deepEqual(await vigiladosQuedan(e, grande.id), range(1, 500), "watches of paid numbers stay");
  assert.deepEqual(await m.avisos(), [], "the numbers of a closed raffle cannot be reserved: nobody is told");
  // Only releases with the reason "expired" add to this counter, so 9500 numbers freed by a close
  // leave it at 0.
  assert.equal(await reservasVencidas(e.app.ctx.db), 0);
  assert.equal((await e.pedir(e.admin, "POST", `/api/raffles/${grande.id}/draw`)).status, 200);
});

test("an expiry pass of 9500 numbers is one transaction: one notice per watcher, counted once each", async (t) => {
  const m = await mundo(t);
  const { e, ana, carla, dani } = m;
  const nombre = "Rifa grande";
  const grande = await rifa(e, { title: nombre, totalNumbers: 10000 });
  await llenarRifa(e, grande.id, ana, 10000, (n) => n <= 500);
  await vigilan(e, grande.id, carla, range(1, 10000));
  // 42 is a paid number, so that watch survives the pass; 777 and 9999 are freed and make up
  // Dani's notice.
  await vigilan(e, grande.id, dani, [42, 777, 9999]);
  await vigilan(e, grande.id, ana, [501, 502]);
  await vencer(e, grande.id);
  const chica = await rifa(e, { totalNumbers: 10 });
  await llenarRifa(e, chica.id, ana, 10, (n) => n <= 5);
  // Gives the small raffle one event, like the large one. SQLite inserts each event with its own
  // statement, so without this watch the two statement counts would differ.
  await vigilan(e, chica.id, carla, [6]);
  await vencer(e, chica.id);
  await m.avisos();

  const sentencias: number[] = [];
  for (const [r, cuantas] of [
    [chica, 5],
    [grande, 9500],
  ] as const) {
    const contando = contandoSentencias(e.app.ctx.db);
    // 9500 is below the 10000 that one transaction takes, so the loop in liberarVencidasDe ends
    // after a single round for both raffles.
    assert.equal(await liberarVencidasDe(contando.db, Number(r.id)), cuantas);
    sentencias.push(contando.cuantas());
  }
  assert.equal(sentencias[0], sentencias[1], "freeing 9500 numbers takes as many statements as freeing 5");
  // 5 from the small raffle plus 9500 from the large one: tickets are counted, not passes or
  // watchers.
  assert.equal(await reservasVencidas(e.app.ctx.db), 9505);
  const filas = await e.app.ctx.db.selectFrom("outbox").select("payload").where("kind", "like", "numero%").execute();
  // The small raffle's event is in the outbox too, so the rows are narrowed to the large raffle.
  const delPase = filas.map((f) => JSON.parse(f.payload)).filter((p) => p.rifaId === Number(grande.id));
  assert.equal(delPase.length, 1, "the whole pass is one event");
  // The event carries the union of its groups without duplicates: Dani's 777 and 9999 are already
  // among Carla's numbers.
  assert.deepEqual(delPase[0].numeros, range(501, 10000));

  const avisos = (await m.avisos()).filter((a) => a.url === `/rifa/${grande.id}`);
  assert.deepEqual(
    avisos.map(({ token, titulo, cuerpo }) => ({ token, titulo, cuerpo })),
    [
      {
        token: "tel-carla",
        titulo: "Se liberaron 9500 números",
        cuerpo: `Los números 501, 502, 503, 504 y 9496 más de «${nombre}» quedaron libres. Apártalos antes que otro.`,
      },
      {
        token: "tel-dani",
        titulo: "Se liberaron 2 números",
        cuerpo: `Los números 777 y 9999 de «${nombre}» quedaron libres. Apártalos antes que otro.`,
      },
    ],
  );
  const hechas = await liberaciones(e, grande.id);
  assert.equal(hechas.length, 9500);
  assert.ok(hechas.every((h) => h.reason === "expired" && h.user_id === Number(ana.id)));
  // Carla's watches on 1 to 500 and Dani's on 42 remain, so 42 is listed twice and the expected
  // list must be sorted. Ana's on 501 and 502 ended as well, though she was told nothing.
  assert.deepEqual(
    await vigiladosQuedan(e, grande.id),
    [...range(1, 500), 42].sort((a, b) => a - b),
    "paid numbers stay watched",
  );
  // A freed number has no ticket, so only the 500 paid ones still count as taken.
  const numeros = (await e.pedir(carla, "GET", `/api/raffles/${grande.id}/numbers`)).body.taken;
  assert.equal(numeros.length, 500);
});
