/*
 * Exercises picture uploads over the service's HTTP routes, with flat-coloured JPEGs made on the
 * spot and sent as base64 inside JSON. One test covers the size limit and how many pictures are
 * decoded together, read from the pipeline's shared `decoding` counter. The other covers the
 * allowance of each account across routes.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import sharp from "sharp";
import { escena } from "../../../test/rifas.js";
import { decoding, MAX_DECODING, MAX_SIDE } from "../../images/pipeline.js";

// Pictures at the largest size the service takes: few decoded at once, and a bounded number per account.

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#2f6f4e" } })
    .jpeg({ quality: 90 })
    .toBuffer()
    .then((b) => b.toString("base64"));

test("a side above the limit is refused; a burst of the largest pictures is decoded a few at a time", async (t) => {
  const e = await escena(t);
  const tooWide = await e.pedir(e.admin, "POST", "/api/images", { data: await jpeg(MAX_SIDE + 1, 16) });
  assert.equal(tooWide.status, 400);
  assert.deepEqual(
    tooWide.body.error.fields.map((f: { field: string }) => f.field),
    ["data"],
  );
  assert.match(tooWide.body.error.fields[0].message, /demasiado grande/);

  const largest = await jpeg(MAX_SIDE, MAX_SIDE);
  // All sixteen requests start before any is awaited. Each must end in 200, so one that finds the
  // decoder busy has to wait its turn and not be refused.
  const burst = await Promise.all(
    Array.from({ length: 16 }, () => e.pedir(e.admin, "POST", "/api/images", { data: largest })),
  );
  assert.deepEqual(
    burst.map((r) => r.status),
    Array(16).fill(200),
  );
  assert.ok(decoding.peak <= MAX_DECODING, `${decoding.peak} decoded at once`);
  // Without this lower bound, a counter that never moved would pass the check above.
  assert.ok(decoding.peak >= 1);
});

test("uploads are limited per account, before the body is read, on every picture route", async (t) => {
  // Three pictures per account at this scale.
  const e = await escena(t, { RATE_LIMIT_SCALE: "0.1" });
  const ana = await e.jugador("Ana Fotos");
  const small = await jpeg(40, 30);
  for (let i = 0; i < 3; i++) {
    assert.equal((await e.pedir(ana, "POST", "/api/auth/me/avatar", { data: small })).status, 200);
  }
  // The three avatars used up the allowance, and the receipt route draws on the same one. Raffle
  // 999 is never looked up: the limit answers first.
  const refused = [
    await e.pedir(ana, "POST", "/api/auth/me/avatar", { data: small }),
    await e.pedir(ana, "POST", "/api/raffles/999/receipt", { ticketIds: ["1"], data: small }),
  ];
  // This body is not valid JSON, so getting 429 and not a parse error shows the count comes before
  // the body is read.
  const broken = await e.app.inject({
    method: "POST",
    url: "/api/auth/me/avatar",
    headers: { ...ana.headers, "content-type": "application/json" },
    payload: "{roto",
  });
  const espera = Number(broken.headers["retry-after"]);
  assert.ok(espera > 0 && espera <= 600, `Retry-After ${espera}`);
  for (const r of [...refused, { status: broken.statusCode, body: broken.json() }]) {
    assert.equal(r.status, 429);
    assert.equal(r.body.error.code, "DEMASIADOS_INTENTOS");
    assert.match(r.body.error.message, /fotos/);
  }
  // Another account is not held by Ana's uploads.
  assert.equal((await e.pedir(e.admin, "POST", "/api/images", { data: small })).status, 200);
});
