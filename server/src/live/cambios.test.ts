import assert from "node:assert/strict";
import { test } from "node:test";
import { liberarVencidas } from "../../test/pasadas.js";
import { apartar, escena, fotoPng, rifa } from "../../test/rifas.js";
import { cambiosDe, podadoHasta, podarCambios, versionDe } from "./cambios.js";

// Every transaction that changes what a raffle's players see bumps its version and says what changed.

type Esperado = [kind: string, number: number | null, status: string | null][];

test("every changing transaction bumps the raffle's version with exactly its changes", async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const [ana, beto] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos")];
  const r = await rifa(e, { totalNumbers: 50, maxTicketsPerUser: null });
  const otra = await rifa(e, { totalNumbers: 10 });
  const id = Number(r.id);
  const ok = async (quien: typeof ana, metodo: "POST" | "PATCH", url: string, cuerpo?: unknown) => {
    const x = await e.pedir(quien, metodo, url, cuerpo);
    assert.equal(x.status, 200, `${url}: ${JSON.stringify(x.body)}`);
    return x.body;
  };
  const ids = new Map<number, string>();
  const guardar = (numeros: number[], tickets: string[]) => {
    for (const [i, n] of numeros.entries()) ids.set(n, tickets[i]!);
  };
  const pasos: [string, () => Promise<unknown>, Esperado][] = [
    [
      "apartar",
      async () => guardar([3, 7], await apartar(e, r.id, ana, [3, 7])),
      [
        ["number", 3, "reserved"],
        ["number", 7, "reserved"],
      ],
    ],
    [
      "apartar otro",
      async () => guardar([9, 10, 11], await apartar(e, r.id, beto, [9, 10, 11])),
      [
        ["number", 9, "reserved"],
        ["number", 10, "reserved"],
        ["number", 11, "reserved"],
      ],
    ],
    [
      "comprobante",
      async () => ok(ana, "POST", `/api/raffles/${r.id}/receipt`, { ticketIds: [ids.get(3)], data: await fotoPng(1) }),
      [["receipt", 3, "reserved"]],
    ],
    [
      "confirmar",
      () => ok(e.admin, "POST", `/api/raffles/${r.id}/payments/confirm`, { ticketIds: [ids.get(3), ids.get(7)] }),
      [
        ["number", 3, "paid"],
        ["number", 7, "paid"],
      ],
    ],
    [
      "deshacer",
      () => ok(e.admin, "POST", `/api/raffles/${r.id}/payments/revert`, { ticketIds: [ids.get(7)] }),
      [["number", 7, "reserved"]],
    ],
    ["liberar el titular", () => ok(beto, "POST", `/api/tickets/${ids.get(9)}/release`), [["number", 9, null]]],
    [
      "liberar el administrador",
      () => ok(e.admin, "POST", `/api/tickets/${ids.get(10)}/release`, { note: "No pagó" }),
      [["number", 10, null]],
    ],
    [
      "vencer",
      async () => {
        await db
          .updateTable("tickets")
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where("raffle_id", "=", id)
          .where("number", "=", 11)
          .execute();
        for (let i = 0; i < 100 && (await liberarVencidas(db)) === 0; i++)
          await new Promise((ok) => setTimeout(ok, 20));
      },
      [["number", 11, null]],
    ],
    [
      "editar lo que ven los jugadores",
      () => ok(e.admin, "PATCH", `/api/raffles/${r.id}`, { ...cuerpo(r), title: "Rifa de octubre" }),
      "raffle-edit" as unknown as Esperado,
    ],
    [
      "cerrar liberando los sin pagar",
      () => ok(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true }),
      [
        ["number", 7, null],
        ["raffle", null, "closed"],
      ],
    ],
    ["sortear", () => ok(e.admin, "POST", `/api/raffles/${r.id}/draw`), [["raffle", null, "drawn"]]],
  ];
  let antes = await versionDe(db, id);
  assert.ok(antes > 0, "una rifa nace con versión");
  for (const [paso, hacer, esperado] of pasos) {
    const deLaOtra = await versionDe(db, Number(otra.id));
    await hacer();
    const ahora = await versionDe(db, id);
    assert.ok(ahora > antes, `${paso}: la versión sube`);
    const hechos = (await cambiosDe(db, id, antes)).map((c) => [c.kind, c.number, c.status]);
    if ((esperado as unknown) === "raffle-edit") {
      assert.ok(hechos.length > 0, paso);
      for (const h of hechos) assert.deepEqual(h, ["raffle", null, "open"], paso);
    } else {
      // Within one statement the order of rows is the engine's; what changed is what counts.
      const orden = (xs: unknown[][]) => xs.map((x) => JSON.stringify(x)).sort();
      assert.deepEqual(orden(hechos), orden(esperado), paso);
    }
    assert.equal(await versionDe(db, Number(otra.id)), deLaOtra, `${paso}: la otra rifa no cambia`);
    antes = ahora;
  }

  // Neither a watch nor the few-left mark is something every player sees.
  await apartar(e, otra.id, ana, [1]);
  const v = await versionDe(db, Number(otra.id));
  await ok(beto, "POST", `/api/raffles/${otra.id}/numbers/1/watch`, {});
  await db.updateTable("raffles").set({ few_left_noticed: 1 }).where("id", "=", Number(otra.id)).execute();
  assert.equal(await versionDe(db, Number(otra.id)), v);
  await ok(e.admin, "POST", `/api/raffles/${otra.id}/cancel`);
  assert.deepEqual(
    (await cambiosDe(db, Number(otra.id), v)).map((c) => [c.kind, c.status]),
    [["raffle", "cancelled"]],
  );
});

function cuerpo(r: Awaited<ReturnType<typeof rifa>>) {
  return {
    title: r.title,
    description: r.description,
    totalNumbers: r.totalNumbers,
    pricePerNumber: r.pricePerNumber,
    prizes: r.prizes.map((p) => ({ title: p.title, imageUrl: p.imageUrl, moreImageUrls: p.moreImageUrls })),
    closesAt: r.closesAt,
    paymentInfo: null,
    paymentMethod: "banco_estado",
    paymentAccount: "12345678",
    paymentHolder: "Olga Organiza",
  };
}

test("pruning keeps every raffle's version and says how far back changes are gone", async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const ana = await e.jugador();
  const [a, b] = [await rifa(e, { totalNumbers: 30 }), await rifa(e, { totalNumbers: 30 })];
  for (const n of [1, 2, 3, 4, 5]) await apartar(e, a.id, ana, [n]);
  const va = await versionDe(db, Number(a.id));
  const vb = await versionDe(db, Number(b.id));
  assert.ok((await podarCambios(db, 2)) > 0);
  assert.equal(await versionDe(db, Number(a.id)), va);
  assert.equal(await versionDe(db, Number(b.id)), vb);
  assert.equal(await podadoHasta(db), va - 2);
  assert.deepEqual(
    (await cambiosDe(db, Number(a.id), 0)).map((c) => c.number),
    [4, 5],
  );
});
