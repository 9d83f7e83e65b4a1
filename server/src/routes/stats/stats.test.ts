/*
 * Checks the statistics and the administrator's view of accounts. The first test builds raffles in
 * different states with known prices and buyers, then compares totals, rows and rankings with sums
 * worked out by hand. The second changes a player's RUT and phone and reads the account back from
 * the user list.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { apartar, escena, pagar, rifa } from "../../../test/rifas.js";

test("statistics count paid numbers of open, closed and drawn raffles only", async (t) => {
  const e = await escena(t);
  const [ana, beto, carla] = [await e.jugador("Ana Uno"), await e.jugador("Beto Dos"), await e.jugador("Carla Tres")];
  const abierta = await rifa(e, { title: "Abierta", pricePerNumber: 1000 });
  await pagar(e, abierta.id, ana, [7, 8]);
  await pagar(e, abierta.id, beto, [9]);
  // Reserved but not paid: it adds nothing to the statistics, yet it does count in Carla's account
  // further down.
  await apartar(e, abierta.id, carla, [10]);
  const cerrada = await rifa(e, { title: "Cerrada", pricePerNumber: 500 });
  // Number 7 again, now at 500. Ana ends with three paid numbers in two raffles, 2 × 1000 + 500 =
  // 2500, and 7 becomes the number sold most often.
  await pagar(e, cerrada.id, ana, [7]);
  await e.pedir(e.admin, "POST", `/api/raffles/${cerrada.id}/close`, { releaseUnpaid: true });
  const sorteada = await rifa(e, { title: "Sorteada", pricePerNumber: 2000 });
  await pagar(e, sorteada.id, carla, [3]);
  await e.pedir(e.admin, "POST", `/api/raffles/${sorteada.id}/close`, { releaseUnpaid: true });
  await e.pedir(e.admin, "POST", `/api/raffles/${sorteada.id}/draw`);
  const cancelada = await rifa(e, { title: "Cancelada", pricePerNumber: 9000 });
  await pagar(e, cancelada.id, beto, [1, 2, 3]);
  await e.pedir(e.admin, "POST", `/api/raffles/${cancelada.id}/cancel`);
  await rifa(e, { title: "Borrador" }, { borrador: true });

  const stats = (await e.pedir(e.admin, "GET", "/api/stats")).body;
  // The cancelled raffle is counted as a raffle, but its three numbers and 27000 are left out of
  // the money and the numbers sold: 3 + 1 + 1 = 5. The draft does not appear at all.
  assert.deepEqual(stats.totals, {
    raffles: { open: 1, closed: 1, drawn: 1, cancelled: 1 },
    collected: 3 * 1000 + 500 + 2000,
    numbersSold: 5,
    participants: 3,
    expiredReservations: 0,
  });
  // Newest first. Here the cancelled raffle does show its own sales, 3 × 9000, unlike in the
  // totals.
  assert.deepEqual(
    stats.raffles.map((r: any) => [r.title, r.status, r.paid, r.collected, r.buyers, r.totalNumbers]),
    [
      ["Cancelada", "cancelled", 3, 27000, 1, 100],
      ["Sorteada", "drawn", 1, 2000, 1, 100],
      ["Cerrada", "closed", 1, 500, 1, 100],
      ["Abierta", "open", 3, 3000, 2, 100],
    ],
  );
  assert.deepEqual(Object.keys(stats.raffles[0]).sort(), [
    "buyers",
    "closesAt",
    "collected",
    "createdAt",
    "id",
    "paid",
    "status",
    "title",
    "totalNumbers",
  ]);
  // Beto's numbers of the cancelled raffle do not count.
  assert.deepEqual(stats.topBuyers, [
    { id: ana.id, displayName: "Ana Uno", numbers: 3, spent: 2500, raffles: 2, prizes: 0 },
    { id: carla.id, displayName: "Carla Tres", numbers: 1, spent: 2000, raffles: 1, prizes: 1 },
    { id: beto.id, displayName: "Beto Dos", numbers: 1, spent: 1000, raffles: 1, prizes: 0 },
  ]);
  // Ties go by the lower number. Number 3 was also paid in the cancelled raffle and would have 2
  // if that one counted.
  assert.deepEqual(stats.topNumbers, [
    { number: 7, times: 2 },
    { number: 3, times: 1 },
    { number: 8, times: 1 },
    { number: 9, times: 1 },
  ]);

  const cuentas = (await e.pedir(e.admin, "GET", "/api/users")).body.users;
  const deCarla = cuentas.find((u: any) => u.id === carla.id);
  // Unlike the rankings, this includes the reservation: the paid 3 and the reserved 10 make two
  // numbers in two raffles.
  assert.deepEqual(deCarla.stats, { numbers: 2, raffles: 2, prizes: 1 });
  assert.deepEqual(Object.keys(deCarla).sort(), [
    "avatarUrl",
    "createdAt",
    "displayName",
    "email",
    "emailVerified",
    "id",
    "isActive",
    "phone",
    "role",
    "rut",
    "stats",
  ]);
  assert.equal(cuentas.find((u: any) => u.id === e.admin.id).role, "admin");
});

test("an administrator corrects a player's RUT and phone with the registration's checks", async (t) => {
  const e = await escena(t);
  const [ana, beto] = [await e.jugador(), await e.jugador()];
  const cuentas = async () => (await e.pedir(e.admin, "GET", "/api/users")).body.users;
  const rutDeBeto = (await cuentas()).find((u: any) => u.id === beto.id).rut;
  const url = `/api/users/${ana.id}`;
  // The check digit for 12.345.678 is 5, so ending in 9 is refused, as is a RUT that another
  // account has. The last case is valid, 7.654.321 giving 6, and is the only one that changes the
  // account.
  const casos: [unknown, number, string?][] = [
    [{ rut: "12.345.678-9" }, 400, "rut"],
    [{ rut: rutDeBeto }, 400, "rut"],
    [{ phone: "123" }, 400, "phone"],
    [{ phone: "9".repeat(31) }, 400, "phone"],
    [{ rut: "7.654.321-6", phone: " 9 8765 4321 " }, 200],
  ];
  for (const [cuerpo, status, campo] of casos) {
    const r = await e.pedir(e.admin, "PATCH", url, cuerpo);
    assert.equal(r.status, status, JSON.stringify(r.body));
    if (campo) assert.equal(r.body.error.fields[0].field, campo);
  }
  const ahora = (await cuentas()).find((u: any) => u.id === ana.id);
  // The RUT is kept without dots. The phone only loses the spaces at its ends.
  assert.equal(ahora.rut, "7654321-6");
  assert.equal(ahora.phone, "9 8765 4321");
  // The phone is valid, so the 404 can only be about the account.
  assert.equal((await e.pedir(e.admin, "PATCH", "/api/users/99999", { phone: "9 8765 4321" })).status, 404);
});
