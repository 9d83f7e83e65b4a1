/*
 * Tests the pure rules behind the winner notice: which wins are announced, how they are queued and
 * grouped, when polling goes on and how the seen list is trimmed. A small builder makes raffles
 * with tickets, and the clock is passed in as a fixed time, so no timer, storage or network is
 * needed.
 */
import type { MyRaffle, RaffleStatus } from "@/core/registros";
import { agrupar, avisosPendientes, encolar, sigueAbierta, textoDelAviso } from "./pendientes";
import { conVisto } from "./premiosVistos";

const AHORA = Date.parse("2026-05-10T12:00:00.000Z");
/**
 * 24 × 60 × 60 × 1000 ms, so seven of these are 604,800,000, exactly the announcement window.
 */
const DIA = 86_400_000;

/**
 * `hace` is the age of the draw in milliseconds. A string is used as the draw time as it stands,
 * and leaving it out gives a ticket without a prize. The cast is needed because only some of the
 * raffle's fields are filled in.
 */
function entrada(id: string, status: RaffleStatus, tickets: { id: string; numero: number; hace?: number | string }[]) {
  return {
    raffle: { id, title: `Rifa ${id}`, status },
    tickets: tickets.map((t) => ({
      id: t.id,
      number: t.numero,
      status: "paid",
      hasReceipt: false,
      expiresAt: null,
      prize:
        t.hace === undefined
          ? null
          : {
              position: 2,
              title: "Parlante",
              drawnAt: typeof t.hace === "string" ? t.hace : new Date(AHORA - t.hace).toISOString(),
            },
    })),
    numbers: [],
    count: tickets.length,
  } as unknown as MyRaffle;
}

// The window is open at its far end: at exactly 7 days, 604,800,000 < 604,800,000 is false and the
// win is dropped. "ayer" parses to NaN, which fails the same comparison.
test.each([
  { caso: "drawn 6 days ago", hace: 6 * DIA, sale: true },
  { caso: "drawn a moment ago", hace: 0, sale: true },
  { caso: "drawn 8 days ago", hace: 8 * DIA, sale: false },
  { caso: "drawn exactly 7 days ago", hace: 7 * DIA, sale: false },
  { caso: "an unreadable draw time", hace: "ayer", sale: false },
])("a win $caso", ({ hace, sale }) => {
  const avisos = avisosPendientes([entrada("r1", "drawn", [{ id: "t1", numero: 7, hace }])], new Set(), AHORA);
  expect(avisos).toEqual(
    sale ? [{ ticketId: "t1", numero: 7, posicion: 2, premio: "Parlante", rifaId: "r1", rifaTitulo: "Rifa r1" }] : [],
  );
});

test("tickets without prize and wins already seen are left out; the rest keep their order", () => {
  const rifas = [
    entrada("r1", "drawn", [
      { id: "a", numero: 1, hace: DIA },
      { id: "b", numero: 2 },
      { id: "c", numero: 3, hace: DIA },
    ]),
    entrada("r2", "drawn", [{ id: "d", numero: 4, hace: DIA }]),
  ];
  // "b" falls out for having no prize and "c" for being in the seen set, which leaves one win from
  // each raffle.
  expect(avisosPendientes(rifas, new Set(["c"]), AHORA).map((a) => a.ticketId)).toEqual(["a", "d"]);
});

test("queuing drops what is already queued", () => {
  const [a, d] = avisosPendientes(
    [
      entrada("r1", "drawn", [
        { id: "a", numero: 1, hace: DIA },
        { id: "d", numero: 4, hace: DIA },
      ]),
    ],
    new Set(),
    AHORA,
  );
  // "a" is already queued, and "d" comes twice in the same batch, so the function must also
  // remember what it has added during the call.
  expect(encolar([a], [a, d, d]).map((x) => x.ticketId)).toEqual(["a", "d"]);
});

test.each([
  { estados: ["drawn", "cancelled"] as RaffleStatus[], sigue: false },
  { estados: ["drawn", "open"] as RaffleStatus[], sigue: true },
  { estados: ["closed"] as RaffleStatus[], sigue: true },
  { estados: [] as RaffleStatus[], sigue: false },
])("polling goes on for $estados: $sigue", ({ estados, sigue }) => {
  expect(sigueAbierta(estados.map((s, i) => entrada(`r${i}`, s, [])))).toBe(sigue);
});

// With 51 entries the oldest, t1, falls off the front. Adding an id that is already there moves it
// to the end instead of storing it twice.
test("the seen list keeps the 50 most recent, the newest last", () => {
  let vistos: string[] = [];
  for (let i = 1; i <= 51; i++) vistos = conVisto(vistos, `t${i}`);
  expect(vistos).toHaveLength(50);
  expect(vistos[0]).toBe("t2");
  expect(vistos.at(-1)).toBe("t51");
  expect(conVisto(["a", "b"], "a")).toEqual(["b", "a"]);
});

test("wins group by raffle, prizes by position, and the notice names the numbers in that order", () => {
  const gana = (ticketId: string, numero: number, posicion: number, rifaId = "r1") => ({
    ticketId,
    numero,
    posicion,
    premio: `Premio ${posicion}`,
    rifaId,
    rifaTitulo: `Rifa ${rifaId}`,
  });
  // r1 comes first because its win "a" heads the queue, even though r2 appears before r1's other
  // wins. Within r1 the positions 2, 1, 3 belong to numbers 4, 9, 12, so sorting by position gives
  // 9, 4, 12.
  const grupos = agrupar([gana("a", 4, 2), gana("b", 30, 1, "r2"), gana("c", 9, 1), gana("d", 12, 3)]);
  expect(grupos.map((g) => [g.rifaId, g.premios.map((p) => p.numero)])).toEqual([
    ["r1", [9, 4, 12]],
    ["r2", [30]],
  ]);
  expect(textoDelAviso(grupos[0])).toBe(
    "Tus números 9, 4 y 12 salieron en la rifa «Rifa r1». El admin se pondrá en contacto contigo para entregarte los premios.",
  );
});
