/*
 * Tests how the payment tickets of open raffles are grouped, ordered and totalled, and the payment
 * texts built from them. `api` is a mock that `servicio` makes answer by path, from the raffles
 * and tickets a test hands it. `rifa`, `ticket` and `grupo` build whole records from defaults, so
 * a test names only the fields it depends on. Ticket ids and numbers come from a shared counter,
 * which is reset before each test together with the mock.
 */
import { api } from "./api";
import {
  cargarPagos,
  comoPagar,
  conceptoDePago,
  type GrupoDePago,
  MEDIOS_DE_PAGO,
  mensajeDelMontoLeido,
  mensajeRecordatorio,
} from "./pagos";
import type { Raffle, RepeatedReceipt, ReviewTicket } from "./registros";

// Jest lifts this call above the imports, so ./pagos gets the same mock that the tests steer
// through apiFalsa.
jest.mock("./api", () => ({ api: jest.fn() }));
const apiFalsa = jest.mocked(api);

/**
 * The changes are spread last, so an explicit null replaces a default, as the cash reminder does
 * with paymentAccount.
 */
function rifa(cambios: Partial<Raffle> = {}): Raffle {
  return {
    id: "r1",
    title: "Canasta",
    description: null,
    status: "open",
    totalNumbers: 100,
    pricePerNumber: 2000,
    prizes: [],
    counts: { paid: 0, reserved: 0, available: 100 },
    closesAt: null,
    opensAt: null,
    maxTicketsPerUser: null,
    paymentMethod: "banco_estado",
    paymentAccount: "12345678",
    paymentHolder: null,
    paymentInfo: null,
    refNumber: 12,
    reservationMinutes: 1440,
    createdAt: "2026-03-01T12:00:00.000Z",
    drawCommitHash: "ab",
    winners: [],
    ...cambios,
  };
}

let siguienteId = 0;
/**
 * `usuario` is not a ticket field: it is taken out first and becomes the user's id, so tickets
 * with the same value share a user. The counter moves on even when a test sets its own number.
 */
function ticket(cambios: Partial<ReviewTicket> & { usuario?: string } = {}): ReviewTicket {
  const { usuario = "u1", ...resto } = cambios;
  siguienteId += 1;
  return {
    id: `t${siguienteId}`,
    number: siguienteId,
    status: "reserved",
    user: { id: usuario, displayName: `Usuario ${usuario}`, rut: null, phone: null, avatarUrl: null },
    reservedAt: "2026-03-05T12:00:00.000Z",
    paidAt: null,
    confirmedBy: null,
    expired: false,
    note: null,
    receiptId: null,
    expiresAt: null,
    ...resto,
  };
}

function repetido(receiptId: string, user = "Ana"): RepeatedReceipt {
  return {
    receiptId,
    raffleId: "r0",
    raffleTitle: "Antes",
    user,
    uploadedAt: "2026-02-01T12:00:00.000Z",
    state: "paid",
    numbers: [1],
  };
}

/** The service: open raffles and each one's payment tickets. */
function servicio(rifas: Raffle[], pagos: Record<string, ReviewTicket[]>) {
  // A path the test did not foresee, or a raffle with no entry in `pagos`, throws instead of
  // answering with an empty list, so a stray request fails the load.
  apiFalsa.mockImplementation(async (path: string) => {
    if (path === "/api/raffles?status=open") return { raffles: rifas };
    const id = /^\/api\/raffles\/([^/]+)\/payments$/.exec(path)?.[1];
    if (id && pagos[id]) return { tickets: pagos[id] };
    throw new Error(`unexpected ${path}`);
  });
}

beforeEach(() => {
  apiFalsa.mockReset();
  siguienteId = 0;
});

test("the methods, in the editor's order", () => {
  // Object.keys gives string keys in the order they were written, so moving an entry of the table
  // breaks this test.
  expect(Object.keys(MEDIOS_DE_PAGO)).toEqual(["banco_estado", "mercado_pago", "transferencia", "efectivo"]);
  expect(MEDIOS_DE_PAGO.efectivo.dato).toBeNull();
  expect(MEDIOS_DE_PAGO.mercado_pago.ejemplo).toMatch(/^1012345678 o \S+@\S+$/);
});

// Numbers are ordered by value: sorting them as text would put 10 before 2 in the third row. The
// caller's array keeps its order.
test.each([
  [12, [7, 3], "R12-3-7"],
  [12, [5], "R12-5"],
  [4, [10, 2, 33], "R4-2-10-33"],
  [8, [12, 3], "R8-3-12"],
])("conceptoDePago(%p, %p) is %p", (referencia, numeros, esperado) => {
  const antes = [...numeros];
  expect(conceptoDePago(referencia, numeros)).toBe(esperado);
  expect(numeros).toEqual(antes);
});

const pago = (cambios: Partial<Raffle>) => ({
  paymentMethod: null,
  paymentAccount: null,
  paymentHolder: null,
  paymentInfo: null,
  ...cambios,
});

// The result is a list of paragraphs, and "Cómo pagar:" opens only the first. Cash needs no
// account; for the other methods a missing or empty account means the free text takes the first
// place, or the list is empty. An unknown method falls back to the free text even with an account.
test.each([
  [
    "cash with a note",
    pago({ paymentMethod: "efectivo", paymentInfo: "en la oficina" }),
    ["Cómo pagar: en efectivo.", "en la oficina"],
  ],
  ["cash alone", pago({ paymentMethod: "efectivo" }), ["Cómo pagar: en efectivo."]],
  ["no method, free text", pago({ paymentInfo: "Pregunta a Juan" }), ["Cómo pagar: Pregunta a Juan"]],
  [
    "known method without account",
    pago({ paymentMethod: "banco_estado", paymentInfo: "Avísame" }),
    ["Cómo pagar: Avísame"],
  ],
  ["known method, empty account, nothing else", pago({ paymentMethod: "banco_estado", paymentAccount: "" }), []],
  ["nothing at all", pago({}), []],
  [
    "account",
    pago({ paymentMethod: "banco_estado", paymentAccount: "12345678" }),
    ["Cómo pagar: BancoEstado 12345678."],
  ],
  [
    "account and holder and text",
    pago({
      paymentMethod: "mercado_pago",
      paymentAccount: "ana@correo.cl",
      paymentHolder: "Ana Pérez",
      paymentInfo: "Gracias",
    }),
    ["Cómo pagar: Mercado Pago ana@correo.cl, a nombre de Ana Pérez.", "Gracias"],
  ],
  ["a holder without account is not shown", pago({ paymentMethod: "transferencia", paymentHolder: "Ana" }), []],
  [
    "a method the table does not know",
    pago({ paymentMethod: "cheque" as Raffle["paymentMethod"], paymentAccount: "1", paymentInfo: "Con cheque" }),
    ["Cómo pagar: Con cheque"],
  ],
])("comoPagar: %s", (_caso, campos, esperado) => {
  expect(comoPagar(campos)).toEqual(esperado);
});

/**
 * `numeros` and `total` are fixed values (2 numbers at 2000 make 4000), not worked out from
 * `tickets`, so a test that changes how many tickets there are must set all three.
 */
function grupo(cambios: Partial<GrupoDePago> = {}, cambiosDeRifa: Partial<Raffle> = {}): GrupoDePago {
  const r = rifa(cambiosDeRifa);
  return {
    clave: "r1:u1:reserved",
    rifa: r,
    usuario: { id: "u1", displayName: "  Uno Dos ", rut: null, phone: null, avatarUrl: null },
    tickets: [ticket({ number: 7 }), ticket({ number: 3 })],
    numeros: [7, 3],
    total: 4000,
    fecha: "2026-03-05T12:00:00.000Z",
    vencido: false,
    confirmadoPor: null,
    notas: [],
    comprobantes: [],
    repetidos: [],
    banderas: [],
    parecidos: [],
    coincide: false,
    ...cambios,
  };
}

describe("mensajeRecordatorio", () => {
  // Now: 10 March at 15:00 local time; "tomorrow at 20:00" is 11 March.
  const ahora = new Date(2026, 2, 10, 15);
  const manana20 = new Date(2026, 2, 11, 20).toISOString();
  const pasado = new Date(2026, 2, 12, 9).toISOString();

  // The deadline is the earliest in the group: number 3 expires on the 11th at 20:00, before
  // number 7 on the 12th. "1 día" is the raffle's 1440 reservation minutes, not the 29 hours left.
  // The numbers are sorted although the group holds 7 first.
  test("the worked reminder, word for word", () => {
    const g = grupo({
      tickets: [ticket({ number: 7, expiresAt: pasado }), ticket({ number: 3, expiresAt: manana20 })],
    });
    expect(mensajeRecordatorio(g, ahora)).toBe(
      [
        'Hola Uno, te recuerdo que tienes apartados los números 3 y 7 de la rifa "Canasta". Son $4.000.',
        "Tienes 1 día desde que apartaste para pagar (vence mañana a las 8:00 p. m.).",
        "Cómo pagar: BancoEstado 12345678.",
        "Concepto: R12-3-7",
        "Cuando pagues, sube la captura del comprobante en la app para confirmarlo. ¡Gracias!",
      ].join("\n\n"),
    );
  });

  test("the raffle's link closes the reminder", () => {
    const g = grupo({ tickets: [ticket({ number: 5 })], numeros: [5], total: 2000 });
    const parrafos = mensajeRecordatorio(g, ahora, "http://192.168.1.5:3000/rifa/12").split("\n\n");
    expect(parrafos.at(-1)).toBe("La rifa está aquí: http://192.168.1.5:3000/rifa/12");
    expect(parrafos.at(-2)).toMatch(/^Cuando pagues/);
  });

  test("one number, singular", () => {
    const g = grupo({ tickets: [ticket({ number: 5 })], numeros: [5], total: 2000 });
    expect(mensajeRecordatorio(g, ahora).split("\n\n")[0]).toBe(
      'Hola Uno, te recuerdo que tienes apartado el número 5 de la rifa "Canasta". Son $2.000.',
    );
  });

  // The expiresAt here is still ahead of `ahora`, so the paragraph can only be missing because the
  // group is marked expired.
  test("an expired group has no deadline paragraph", () => {
    const g = grupo({ vencido: true, tickets: [ticket({ number: 7, expiresAt: manana20, expired: true })] });
    expect(mensajeRecordatorio(g, ahora)).not.toContain("Tienes ");
  });

  // The tickets of the default group have a null expiresAt, so no deadline paragraph appears here
  // either, although the group is not expired.
  test("cash: no reference, the cash ending", () => {
    const g = grupo({}, { paymentMethod: "efectivo", paymentAccount: null, paymentInfo: "en la oficina" });
    expect(mensajeRecordatorio(g, ahora).split("\n\n")).toEqual([
      'Hola Uno, te recuerdo que tienes apartados los números 3 y 7 de la rifa "Canasta". Son $4.000.',
      "Cómo pagar: en efectivo.",
      "en la oficina",
      "Cuando pagues, avísame para confirmarlo. ¡Gracias!",
    ]);
  });
});

describe("cargarPagos", () => {
  // Ana ends up in three groups, since raffle and state are part of the key along with the user.
  // Number 2 joins the group that 4 opened, and [4, 2] stays unsorted; the total is 2 × 2000.
  test("groups by raffle, user and state, in response order", async () => {
    const otra = rifa({ id: "r2", title: "Bici", pricePerNumber: 1000 });
    servicio([rifa(), otra], {
      r1: [
        ticket({ number: 4, usuario: "ana" }),
        ticket({ number: 9, usuario: "ana", status: "paid", paidAt: "2026-03-06T12:00:00.000Z" }),
        ticket({ number: 2, usuario: "ana" }),
        ticket({ number: 5, usuario: "beto" }),
      ],
      r2: [ticket({ number: 4, usuario: "ana" })],
    });
    const { pendientes, confirmados, rifas } = await cargarPagos();
    expect(rifas.map((r) => r.id)).toEqual(["r1", "r2"]);
    expect(pendientes.map((g) => [g.clave, g.numeros, g.total])).toEqual([
      ["r1:ana:reserved", [4, 2], 4000],
      ["r1:beto:reserved", [5], 2000],
      ["r2:ana:reserved", [4], 1000],
    ]);
    expect(confirmados.map((g) => [g.clave, g.numeros])).toEqual([["r1:ana:paid", [9]]]);
    // The group carries only these fields of the raffle: toEqual would fail on an extra one such
    // as `counts`.
    expect(pendientes[0].rifa).toEqual({
      id: "r1",
      title: "Canasta",
      pricePerNumber: 2000,
      paymentInfo: null,
      paymentMethod: "banco_estado",
      paymentAccount: "12345678",
      paymentHolder: null,
      refNumber: 12,
      reservationMinutes: 1440,
    });
    expect(pendientes[0].usuario.id).toBe("ana");
    expect(apiFalsa).toHaveBeenCalledWith("/api/raffles/r2/payments");
  });

  // "hoy" starts at day 8, and its second ticket moves it back to day 6, ahead of "ayer" at day 7,
  // so the order can only be settled once all tickets are grouped. A paid group takes its latest
  // paidAt (p1 goes from 3 to 6), and p3, which has none, falls back to its reservedAt.
  test("pending: with receipt first, each part oldest first; confirmed: newest first", async () => {
    const dia = (d: number) => `2026-03-${String(d).padStart(2, "0")}T12:00:00.000Z`;
    servicio([rifa()], {
      r1: [
        ticket({ usuario: "semana", reservedAt: dia(1) }),
        ticket({ usuario: "hoy", reservedAt: dia(8), receiptId: "c1" }),
        ticket({ usuario: "ayer", reservedAt: dia(7), receiptId: "c2" }),
        ticket({ usuario: "mitad", reservedAt: dia(4) }),
        // A later ticket of a group can move its date back.
        ticket({ usuario: "hoy", reservedAt: dia(6) }),
        ticket({ usuario: "p1", status: "paid", reservedAt: dia(1), paidAt: dia(3) }),
        ticket({ usuario: "p2", status: "paid", reservedAt: dia(1), paidAt: dia(5) }),
        ticket({ usuario: "p1", status: "paid", reservedAt: dia(1), paidAt: dia(6) }),
        ticket({ usuario: "p3", status: "paid", reservedAt: dia(2), paidAt: null }),
      ],
    });
    const { pendientes, confirmados } = await cargarPagos();
    expect(pendientes.map((g) => [g.usuario.id, g.fecha])).toEqual([
      ["hoy", dia(6)],
      ["ayer", dia(7)],
      ["semana", dia(1)],
      ["mitad", dia(4)],
    ]);
    expect(confirmados.map((g) => [g.usuario.id, g.fecha])).toEqual([
      ["p1", dia(6)],
      ["p2", dia(5)],
      ["p3", dia(2)],
    ]);
  });

  // The first value met wins: "v1" keeps "Ana" and drops "Otra", and the confirmer is "Admin".
  // Empty notes are left out, and one expired ticket is enough to mark the whole group.
  test("receipts, repeats, notes, expiry and confirmer are collected once each", async () => {
    servicio([rifa()], {
      r1: [
        ticket({ receiptId: "c1", note: "ya pagó", receiptRepeated: [repetido("v1"), repetido("v2")] }),
        ticket({ receiptId: "c1", note: "ya pagó", expired: true, receiptRepeated: [repetido("v1", "Otra")] }),
        ticket({ receiptId: "c1", note: "", expired: false }),
        ticket({ status: "paid", paidAt: "2026-03-06T12:00:00.000Z", confirmedBy: "Admin" }),
        ticket({ status: "paid", paidAt: "2026-03-07T12:00:00.000Z", confirmedBy: "Otro" }),
      ],
    });
    const {
      pendientes: [g],
      confirmados: [p],
    } = await cargarPagos();
    expect(g.comprobantes).toEqual(["c1"]);
    expect(g.notas).toEqual(["ya pagó"]);
    expect(g.repetidos.map((r) => [r.receiptId, r.user])).toEqual([
      ["v1", "Ana"],
      ["v2", "Ana"],
    ]);
    expect(g.vencido).toBe(true);
    expect(p.confirmadoPor).toBe("Admin");
  });

  // The one fixed call is the list of open raffles; payments are then requested only for the
  // raffle asked for. An id not in the list gives empty results, not an error.
  test.each([
    ["an open raffle", "r2", ["r2"], 1],
    ["a raffle that is not open", "zz", [], 0],
  ])("with the id of %s", async (_caso, id, esperadas, pedidos) => {
    servicio([rifa(), rifa({ id: "r2" })], { r1: [ticket()], r2: [ticket()] });
    const { rifas, pendientes, confirmados } = await cargarPagos(id);
    expect(rifas.map((r) => r.id)).toEqual(esperadas);
    expect(pendientes).toHaveLength(pedidos);
    expect(confirmados).toEqual([]);
    expect(apiFalsa).toHaveBeenCalledTimes(1 + pedidos);
  });

  // Raffle r1 answers normally, yet no partial result comes back. toBe also requires the very same
  // error object, not a wrapped one.
  test("any failed request fails the whole load", async () => {
    const fallo = new Error("caído");
    apiFalsa.mockImplementation(async (path: string) => {
      if (path === "/api/raffles?status=open") return { raffles: [rifa(), rifa({ id: "r2" })] };
      if (path === "/api/raffles/r2/payments") throw fallo;
      return { tickets: [] };
    });
    await expect(cargarPagos()).rejects.toBe(fallo);
  });
});

// A reading below the debt names the gap, 12000 - 10000 = 2000; one above it names the total owed
// instead. Tickets without a reading are passed over.
test.each([
  [[{ receiptAmount: { read: 10000, owed: 12000 } }], "Tu comprobante dice $10.000; faltan $2.000"],
  [[{}, { receiptAmount: { read: 14000, owed: 12000 } }], "Tu comprobante dice $14.000; el total es $12.000"],
  [[{}, {}], null],
  [[], null],
])("mensajeDelMontoLeido(%j) → %s", (tickets, esperado) => {
  expect(mensajeDelMontoLeido(tickets)).toBe(esperado);
});
