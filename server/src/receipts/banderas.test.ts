/*
 * Checks what the organiser and the player are told once a receipt has been read. Each test
 * reserves numbers and uploads a small picture through the API with the readers switched off, then
 * writes the reading straight into `receipt_readings` and asks the API again. The first test
 * covers the flags, the match line and the look-alikes in the payment list, where upload order
 * matters because a receipt is compared only with earlier ones. The second covers the amount shown
 * on the player's own tickets.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ReviewTicket } from "../../../core/registros.js";
import { apartar, escena, rifa } from "../../test/rifas.js";
import type { ReceiptReadingsTable } from "../db/schema.js";

// Receipt flags on the payment review, from readings written as the reader would write them.

const H = "0".repeat(64);
/** A hash `n` bits away from H. */
const cerca = (n: number) =>
  "f".repeat(Math.floor(n / 4)) + (n % 4 ? (2 ** (n % 4) - 1).toString(16) : "") + "0".repeat(64 - Math.ceil(n / 4));

type Lectura = Partial<Omit<ReceiptReadingsTable, "receipt_id" | "status" | "attempts" | "queued_at">>;

test("every flag of a receipt's reading, and the match line only when all is right", async (t) => {
  const e = await escena(t, { RECEIPT_READERS: "0" });
  // `numerosDePago` takes two numbers from this text: 12345678, the RUT without its check digit,
  // and 123456785, all its digits. A reading that gives 12345678 as the account or 12.345.678-5 as
  // the RUT therefore agrees with the raffle.
  const r = await rifa(e, { pricePerNumber: 2000, paymentAccount: "Cuenta RUT 12.345.678-5" });
  const db = e.app.ctx.db;
  const ahora = new Date(Date.now() + 60_000).toISOString();
  // Changes the red of each picture so that uploads differ in their bytes. Receipts with an equal
  // `sha256` are passed over when reused operations and look-alikes are sought, which would hide
  // the flags expected below.
  let semilla = 0;
  const subir = async (nombre: string, numeros: number[], lectura: Lectura) => {
    const quien = await e.jugador(nombre);
    const ids = await apartar(e, r.id, quien, numeros);
    const foto = await (await import("sharp"))
      .default({ create: { width: 8, height: 8, channels: 3, background: { r: ++semilla, g: 0, b: 0 } } })
      .png()
      .toBuffer();
    const x = await e.pedir(quien, "POST", `/api/raffles/${r.id}/receipt`, {
      ticketIds: ids,
      data: foto.toString("base64"),
    });
    assert.equal(x.status, 200);
    // The queue row was stored together with the receipt, so an update is enough. With no reader
    // running, nothing else claims the row or writes over these values.
    await db
      .updateTable("receipt_readings")
      .set({ status: "read", read_at: ahora, ...lectura })
      .where("receipt_id", "=", Number(x.body.receiptId))
      .execute();
    return x.body.receiptId as string;
  };
  const bien = { amount: 4000, paid_at: ahora, recipient_account: "12345678", hashes: H };
  // Amounts follow from 2000 a number: Carla's three cost 6000 against the 4000 read. Dani's 15:00
  // UTC is 12:00 in Chile in March. Fede has no flags and still no match, since a missing amount
  // or recipient raises nothing but `matches` needs both read and right. Null hashes keep a case
  // out of the look-alike search.
  const casos: {
    nombre: string;
    numeros: number[];
    lectura: Lectura;
    codigos: string[];
    coincide: boolean;
    linea?: RegExp;
  }[] = [
    { nombre: "Ana Limpia", numeros: [1, 2], lectura: bien, codigos: [], coincide: true },
    {
      nombre: "Beto Rut",
      numeros: [3],
      lectura: { ...bien, amount: 2000, recipient_account: null, recipient_rut: "12.345.678-5", hashes: null },
      codigos: [],
      coincide: true,
    },
    {
      nombre: "Carla Monto",
      numeros: [4, 5, 6],
      lectura: { ...bien, amount: 4000, hashes: null },
      codigos: ["MONTO_DISTINTO"],
      coincide: false,
      linea: /^El comprobante dice \$4\.000; el grupo debe \$6\.000$/,
    },
    {
      nombre: "Dani Fecha",
      numeros: [7],
      lectura: { ...bien, amount: 2000, paid_at: "2020-03-01T15:00:00.000Z", hashes: null },
      codigos: ["FECHA_ANTERIOR"],
      coincide: false,
      linea: /^El comprobante es del 1 de marzo a las 12:00, antes de la reserva/,
    },
    {
      nombre: "Eva Cuenta",
      numeros: [8],
      lectura: { ...bien, amount: 2000, recipient_account: "99887766", hashes: null },
      codigos: ["DESTINATARIO_DISTINTO"],
      coincide: false,
      linea: /^El comprobante va a la cuenta 99887766, que no es la de esta rifa$/,
    },
    {
      nombre: "Fede Nada",
      numeros: [9],
      lectura: { amount: null, paid_at: null, recipient_account: null },
      codigos: [],
      coincide: false,
    },
  ];
  const ids = new Map<string, string>();
  // One upload at a time, so receipt ids rise in this order and Ana's is the lowest. Uploading in
  // parallel could put her after those meant to be compared with her.
  for (const c of casos) ids.set(c.nombre, await subir(c.nombre, c.numeros, c.lectura));
  // Gabi uses Ana's operation for other numbers; Hugo sends a look-alike of Ana's picture.
  await db
    .updateTable("receipt_readings")
    .set({ operation_id: "555111" })
    .where("receipt_id", "=", Number(ids.get("Ana Limpia")))
    .execute();
  ids.set(
    "Gabi Operacion",
    await subir("Gabi Operacion", [10], { ...bien, amount: 2000, operation_id: "555111", hashes: null }),
  );
  // `cerca(30)` is seven "f" and a "3", 28 + 2 bits away from Ana's hash, which must still count
  // as near. The amounts are equal, and a missing time or operation contradicts nothing, so the
  // pair is taken for one transfer.
  ids.set("Hugo Parecido", await subir("Hugo Parecido", [11, 12], { ...bien, hashes: cerca(30), paid_at: null }));
  // Same layout, another transfer: near picture, another amount and time.
  ids.set(
    "Iris Otra",
    await subir("Iris Otra", [13, 14, 15], {
      ...bien,
      amount: 6000,
      paid_at: "2030-01-01T10:00:00.000Z",
      hashes: cerca(5),
    }),
  );

  const lista = await e.pedir(e.admin, "GET", `/api/raffles/${r.id}/payments`);
  assert.equal(lista.status, 200);
  const de = (nombre: string) =>
    lista.body.tickets.find((x: ReviewTicket) => x.user.displayName === nombre) as ReviewTicket;
  for (const c of casos) {
    const tk = de(c.nombre);
    // A receipt that was read and has nothing to tell gives an empty list, not a missing one:
    // undefined would fail this strict comparison with `[]`.
    assert.deepEqual(
      tk.receiptFlags?.map((f) => f.code),
      c.codigos,
      c.nombre,
    );
    assert.equal(tk.receiptMatches, c.coincide, c.nombre);
    if (c.linea) assert.match(tk.receiptFlags?.[0]?.message ?? "", c.linea, c.nombre);
  }
  const gabi = de("Gabi Operacion");
  assert.deepEqual(
    gabi.receiptFlags?.map((f) => f.code),
    ["OPERACION_REPETIDA"],
  );
  assert.equal(
    gabi.receiptFlags?.[0].message,
    `La operación 555111 ya se usó en el comprobante de Ana Limpia (R${r.refNumber}-1-2)`,
  );
  const hugo = de("Hugo Parecido");
  assert.deepEqual(
    hugo.receiptFlags?.map((f) => f.code),
    ["PARECIDO_A_OTRO"],
  );
  assert.match(
    hugo.receiptFlags?.[0].message ?? "",
    new RegExp(`^Se parece al comprobante de Ana Limpia \\(R${r.refNumber}-1-2\\), subido el \\d+ de \\w+$`),
  );
  // Amount and recipient are both right here; the look-alike flag alone is enough to withhold the
  // match.
  assert.equal(hugo.receiptMatches, false);
  assert.deepEqual(
    hugo.receiptSimilar?.map(({ uploadedAt, ...x }) => x),
    [
      {
        receiptId: ids.get("Ana Limpia"),
        raffleId: r.id,
        raffleTitle: r.title,
        user: "Ana Limpia",
        state: "reserved",
        numbers: [1, 2],
      },
    ],
  );
  // Iris's picture is only 5 bits from Ana's, nearer than Hugo's, but 6000 against 4000 and
  // another time mark it as a different transfer.
  assert.deepEqual(de("Iris Otra").receiptFlags, []);
  // Like repeats, look-alikes and reused operations are told on the later upload.
  assert.equal(de("Ana Limpia").receiptSimilar, undefined);
  // A ticket without receipt carries none of it.
  const sin = await e.jugador("Juan Sin");
  await apartar(e, r.id, sin, [20]);
  const otra = await e.pedir(e.admin, "GET", `/api/raffles/${r.id}/payments`);
  const juan = otra.body.tickets.find((x: ReviewTicket) => x.user.displayName === "Juan Sin");
  assert.equal(juan.receiptFlags, undefined);
  assert.equal(juan.receiptMatches, undefined);
});

test("the player sees the amount their receipt says when it is not what their numbers cost", async (t) => {
  const e = await escena(t, { RECEIPT_READERS: "0" });
  const r = await rifa(e, { pricePerNumber: 2000 });
  const db = e.app.ctx.db;
  const casos: [string, number[], number | null, { read: number; owed: number } | undefined][] = [
    ["Ana Corta", [1, 2, 3], 4000, { read: 4000, owed: 6000 }],
    ["Beto Justo", [4, 5], 4000, undefined],
    ["Carla Sin Monto", [6], null, undefined],
  ];
  for (const [nombre, numeros, monto, esperado] of casos) {
    const quien = await e.jugador(nombre);
    const ids = await apartar(e, r.id, quien, numeros);
    const foto = await (await import("sharp"))
      .default({ create: { width: 8, height: 8, channels: 3, background: { r: numeros[0], g: 1, b: 0 } } })
      .png()
      .toBuffer();
    const x = await e.pedir(quien, "POST", `/api/raffles/${r.id}/receipt`, {
      ticketIds: ids,
      data: foto.toString("base64"),
    });
    assert.equal(x.status, 200);
    const antes = await e.pedir(quien, "GET", "/api/me/tickets");
    assert.ok(antes.body.raffles[0].tickets.every((tk: { receiptAmount?: unknown }) => tk.receiptAmount === undefined));
    await db
      .updateTable("receipt_readings")
      .set({ status: "read", amount: monto })
      .where("receipt_id", "=", Number(x.body.receiptId))
      .execute();
    const mios = await e.pedir(quien, "GET", "/api/me/tickets");
    // `owed` is the cost of the whole group, 3 × 2000 = 6000 for Ana, and each of her tickets
    // carries that same pair rather than its own share.
    for (const tk of mios.body.raffles[0].tickets) assert.deepEqual(tk.receiptAmount, esperado, nombre);
  }
});
