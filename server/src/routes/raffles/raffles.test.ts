import assert from "node:assert/strict";
import { test } from "node:test";
import { cuerpoDeRifa, enMinutos, escena, rifa } from "../../../test/rifas.js";

test("a new raffle is a draft with every member the app reads", async (t) => {
  const e = await escena(t);
  const r = await e.pedir(e.admin, "POST", "/api/raffles", cuerpoDeRifa({ description: "  ", paymentInfo: "" }));
  assert.equal(r.status, 200);
  const raffle = r.body.raffle;
  assert.equal(typeof raffle.id, "string");
  assert.equal(raffle.status, "draft");
  assert.equal(raffle.description, null);
  assert.equal(raffle.paymentInfo, null);
  assert.equal(raffle.closesAt, null);
  assert.equal(raffle.opensAt, null);
  assert.equal(raffle.maxTicketsPerUser, null);
  assert.deepEqual(raffle.winners, []);
  assert.deepEqual(raffle.counts, { paid: 0, reserved: 0, available: 100 });
  assert.deepEqual(raffle.prizes, [{ position: 1, title: "Canasta familiar", imageUrl: null, moreImageUrls: [] }]);
  assert.equal(raffle.refNumber, 1);
  assert.equal(raffle.reservationMinutes, 1440);
  assert.match(raffle.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.match(raffle.drawCommitHash, /^[0-9a-f]{64}$/);
  assert.ok(!("drawSeed" in raffle) && !JSON.stringify(raffle).includes("seed"));
  const segunda = await e.pedir(e.admin, "POST", "/api/raffles", cuerpoDeRifa());
  assert.equal(segunda.body.raffle.refNumber, 2);
});
