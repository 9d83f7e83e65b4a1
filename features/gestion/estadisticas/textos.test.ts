/*
 * Table-driven checks of the statistics texts: raffle counts, expired reservations, bar widths,
 * history rows and top buyers. Small builders fill in the figures a row does not vary, and the
 * texts are compared as whole strings, so separators, plurals and thousands dots are all pinned.
 * The functions under test are pure, so no mocks or order of calls are needed.
 */
import type { Stats, StatsRaffle } from "@/core/registros";
import {
  anchoDeRelleno,
  detalleDeRifas,
  etiquetaDeComprador,
  etiquetaDeRifa,
  fraccion,
  lineaDeComprador,
  lineaDeRifa,
  lineaDeVencidas,
  rifasContadas,
  veces,
} from "./textos";

/**
 * The cancelled count comes last and defaults to 0, so a row names it where it matters.
 */
const conteo = (open: number, closed: number, drawn: number, cancelled = 0) => ({ open, closed, drawn, cancelled });

// Cancelled raffles must change neither result: 1 open, 1 closed and 4 cancelled still count as 2.
// With cancelled ones alone the count is 0 and the detail is null, not an empty string.
test.each([
  [conteo(2, 0, 1), 3, "2 abiertas · 1 sorteada"],
  [conteo(1, 1, 0, 4), 2, "1 abierta · 1 cerrada"],
  [conteo(0, 3, 2), 5, "3 cerradas · 2 sorteadas"],
  [conteo(0, 0, 0, 2), 0, null],
])("raffles %j: %d counted, detail %j", (r, n, detalle) => {
  expect(rifasContadas(r)).toBe(n);
  expect(detalleDeRifas(r)).toBe(detalle);
});

/**
 * Just these two arguments affect the line under test; the other figures are there to satisfy the
 * type.
 */
const totales = (expiredReservations: number, cancelled: number): Stats["totals"] => ({
  raffles: conteo(1, 0, 0, cancelled),
  collected: 0,
  numbersSold: 0,
  participants: 0,
  expiredReservations,
});

// The first row has 2 cancelled raffles and still expects null: the cancelled sentence is an
// addition to the expired one and does not appear alone.
test.each([
  [0, 2, null],
  [1, 0, "1 número apartado venció sin que lo pagaran."],
  [1, 1, "1 número apartado venció sin que lo pagaran. 1 rifa cancelada no cuenta."],
  [1200, 3, "1.200 números apartados vencieron sin que los pagaran. 3 rifas canceladas no cuentan."],
])("expired %d, cancelled %d: %j", (vencidas, canceladas, linea) => {
  expect(lineaDeVencidas(totales(vencidas, canceladas))).toBe(linea);
});

// 1 of 1000 is 0.1 per cent but is raised to the 2 per cent minimum, while a true 0 gives null. 12
// of 10 is cut to 100, and a total of 0 counts as an empty bar instead of dividing by zero.
test.each([
  [1, 1000, 2],
  [0, 1000, null],
  [500, 1000, 50],
  [3, 0, null],
  [12, 10, 100],
  [10, 10, 100],
  [1, 10, 10],
])("a bar of %d of %d fills %j per cent", (parte, todo, ancho) => {
  expect(anchoDeRelleno(fraccion(parte, todo))).toBe(ancho);
});

// These values skip `fraccion`, so they show that the width function does its own clamping: 7
// becomes 1, hence 100, and NaN becomes 0, hence null.
test("a bar's own fraction is held between 0 and 1", () => {
  expect(anchoDeRelleno(-0.5)).toBeNull();
  expect(anchoDeRelleno(7)).toBe(100);
  expect(anchoDeRelleno(Number.NaN)).toBeNull();
});

const rifa = (cambios: Partial<StatsRaffle>): StatsRaffle => ({
  id: "1",
  title: "Canasta",
  status: "open",
  closesAt: "2026-04-10T23:00:00.000Z",
  createdAt: "2026-03-01T12:00:00.000Z",
  paid: 1234,
  totalNumbers: 2000,
  collected: 2_468_000,
  buyers: 1,
  ...cambios,
});

// Without a closing date the line falls back to the creation date, 1 de marzo. A cancelled raffle
// drops its sales figures and keeps the date.
test.each([
  [rifa({}), "1.234 de 2.000 vendidos · $2.468.000 · 1 comprador · 10 de abril"],
  [rifa({ closesAt: null, buyers: 30 }), "1.234 de 2.000 vendidos · $2.468.000 · 30 compradores · 1 de marzo"],
  [rifa({ status: "cancelled" }), "Cancelada · 10 de abril"],
])("history line %#", (r, linea) => {
  expect(lineaDeRifa(r)).toBe(linea);
});

test("a history row reads its figures with plain digits", () => {
  expect(etiquetaDeRifa(rifa({ status: "drawn" }))).toBe(
    "Canasta, Sorteada, 1234 de 2000 vendidos, $2.468.000 recaudados",
  );
});

// A null third column skips the label check for that row. Prizes are left out at 0, so the first
// row ends with its raffles.
test.each([
  [{ numbers: 1, spent: 2000, raffles: 1, prizes: 0 }, "1 número · $2.000 · 1 rifa", "1 número, $2.000, 1 rifa"],
  [
    { numbers: 12, spent: 24000, raffles: 3, prizes: 2 },
    "12 números · $24.000 · 3 rifas · 2 premios ganados",
    "12 números, $24.000, 3 rifas, 2 premios ganados",
  ],
  [{ numbers: 2, spent: 4000, raffles: 1, prizes: 1 }, "2 números · $4.000 · 1 rifa · 1 premio ganado", null],
])("buyer %j", (cifras, linea, etiqueta) => {
  const c = { id: "5", displayName: "Ana Pérez", ...cifras };
  expect(lineaDeComprador(c)).toBe(linea);
  if (etiqueta) expect(etiquetaDeComprador(2, c)).toBe(`2.º, Ana Pérez: ${etiqueta}`);
});

test("times a number was chosen", () => {
  expect(veces(1)).toBe("1 vez");
  expect(veces(3)).toBe("3 veces");
});
