/*
 * Checks uploading, public delivery and replacement of pictures by injecting requests into a test
 * app, with no real network. Each test builds its own app with an administrator, who may post to
 * the general image route, and a confirmed player, who may change an avatar. Fixtures are
 * generated with sharp, and some checks look at the delivered bytes or the images table as well as
 * the answers.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { test } from "node:test";
import sharp from "sharp";
import { bearer, register, signedUp } from "../../../test/accounts.js";
import { buildTestApp } from "../../../test/helper.js";

/**
 * Passed in ADMIN_EMAILS and then used to sign up, which is how register comes to give this
 * account the admin role.
 */
const ADMIN = "jefa@ejemplo.cl";

/**
 * The position is written as fractions for degrees, minutes and seconds: 33/1 26/1 0/1 with S is
 * 33° 26′ 0″ south. The model name doubles as a marker that the test later searches for in the raw
 * bytes.
 */
async function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 60, channels: 3, background: "#2f6f4e" } })
    .jpeg()
    .withExif({
      IFD0: { Make: "Telefono", Model: "Modelo X" },
      IFD3: { GPSLatitudeRef: "S", GPSLatitude: "33/1 26/1 0/1", GPSLongitudeRef: "W", GPSLongitude: "70/1 39/1 0/1" },
    })
    .toBuffer();
}

/**
 * Four channels with a half-transparent white, something a JPEG could not keep.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: "#ffffff80" } })
    .png()
    .toBuffer();

/**
 * Both accounts come from signedUp, which leaves the e-mail confirmed; the avatar test uses
 * register directly when it needs an unconfirmed one.
 */
async function setup(t: Parameters<typeof buildTestApp>[0]) {
  const { app, mailer } = await buildTestApp(t, { ADMIN_EMAILS: ADMIN });
  const admin = (await signedUp(app, mailer, { email: ADMIN })).grant;
  const player = (await signedUp(app, mailer)).grant;
  return { app, mailer, admin, player };
}

test("an uploaded photo comes back from its public address without its GPS position", async (t) => {
  const { app, admin } = await setup(t);
  const original = await photoWithGps();
  // The original is inspected first: if sharp had written no EXIF, finding none after the upload
  // would prove nothing.
  const before = await sharp(original).metadata();
  assert.ok(before.exif, "the test photo carries EXIF");
  assert.ok(before.exif.includes(Buffer.from("Modelo X")));
  // The GPS IFD pointer (tag 0x8825), in either byte order.
  assert.ok(before.exif.includes(Buffer.from([0x88, 0x25])) || before.exif.includes(Buffer.from([0x25, 0x88])));

  const res = await app.inject({
    method: "POST",
    url: "/api/images",
    headers: bearer(admin),
    payload: { data: original.toString("base64") },
  });
  assert.equal(res.statusCode, 200, res.body);
  const { image } = res.json();
  // Exactly one key, so a field added to the answer by accident fails here.
  assert.deepEqual(Object.keys(res.json()), ["image"]);
  // At least 22 URL-safe characters of 6 bits each, 132 bits, which leaves room for a 128-bit
  // random value. The address is the only thing needed to fetch the picture.
  assert.match(image.url, /^\/api\/images\/[A-Za-z0-9_-]{22,}$/);

  // No token: image views send none.
  const got = await app.inject({ method: "GET", url: image.url });
  assert.equal(got.statusCode, 200);
  assert.equal(got.headers["content-type"], "image/jpeg");
  // 31536000 s is 365 days. Caching that long suits an address whose content does not change: a
  // new avatar gets a new address.
  assert.equal(got.headers["cache-control"], "public, max-age=31536000, immutable");
  const after = await sharp(got.rawPayload).metadata();
  assert.equal(after.format, "jpeg");
  assert.equal(after.exif, undefined);
  // Searches the raw bytes too, since metadata() reports only the blocks sharp recognises.
  assert.equal(got.rawPayload.includes(Buffer.from("Modelo X")), false);
  // A picture this small keeps its size.
  assert.deepEqual([after.width, after.height], [80, 60]);

  const stored = await app.ctx.db
    .selectFrom("images")
    .select(["size", "sha256", "content_type"])
    .executeTakeFirstOrThrow();
  // The recorded size is that of the delivered bytes, not of the upload, which still had its
  // metadata.
  assert.equal(stored.size, got.rawPayload.length);
  assert.equal(stored.content_type, "image/jpeg");
  assert.match(stored.sha256, /^[0-9a-f]{64}$/);

  // A PNG stays a PNG.
  const pngRes = await app.inject({
    method: "POST",
    url: "/api/images",
    headers: bearer(admin),
    payload: { data: (await png(40, 30)).toString("base64") },
  });
  const pngGot = await app.inject({ method: "GET", url: pngRes.json().image.url });
  assert.equal(pngGot.headers["content-type"], "image/png");

  // First a well-formed address that matches no image, then one with encoded slashes that tries to
  // climb out of the path; both get the same 404.
  for (const url of ["/api/images/AAAAAAAAAAAAAAAAAAAAAAAA", "/api/images/..%2f..%2fetc"]) {
    const missing = await app.inject({ method: "GET", url });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error.code, "NO_ENCONTRADO");
  }
});

test("what is not a JPEG or PNG picture is refused under data", async (t) => {
  const { app, admin } = await setup(t);
  // Put in front of other bytes to build cases that pass a look at the signature and must fail
  // when the picture is actually decoded.
  const pngHeader = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } })
    .gif()
    .toBuffer();
  // The first element is used as the assertion message, so a failure names its case. JSON drops an
  // undefined value, so "missing" sends an empty object. The last case is a valid PNG refused for
  // its width of 10001.
  const cases: [string, unknown][] = [
    ["random bytes", randomBytes(2048).toString("base64")],
    ["a text file", Buffer.from("hola, esto no es una foto\n").toString("base64")],
    ["a text file named like a PNG", Buffer.concat([pngHeader, Buffer.from("no soy una imagen")]).toString("base64")],
    ["PNG signature, random body", Buffer.concat([pngHeader, randomBytes(500)]).toString("base64")],
    ["a GIF", gif.toString("base64")],
    ["not Base64", "%%% esto no es base64 %%%"],
    ["empty", ""],
    ["a number", 12],
    ["missing", undefined],
    ["too wide", (await png(10_001, 2)).toString("base64")],
  ];
  for (const [name, data] of cases) {
    const res = await app.inject({ method: "POST", url: "/api/images", headers: bearer(admin), payload: { data } });
    assert.equal(res.statusCode, 400, name);
    const { error } = res.json();
    assert.deepEqual(
      error.fields.map((f: { field: string }) => f.field),
      ["data"],
      name,
    );
    assert.match(error.fields[0].message, /foto/, name);
  }
  // No refused upload may leave a row behind, not even one that failed late in decoding.
  const count = await app.ctx.db
    .selectFrom("images")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  assert.equal(Number(count.n), 0);
});

test("POST /api/images is for administrators only", async (t) => {
  const { app, player } = await setup(t);
  // A valid picture, so the refusals below can only come from who is asking: 403 for a known
  // player, 401 without a token.
  const data = (await png(10, 10)).toString("base64");
  const asPlayer = await app.inject({ method: "POST", url: "/api/images", headers: bearer(player), payload: { data } });
  assert.equal(asPlayer.statusCode, 403);
  assert.equal(asPlayer.json().error.code, "PROHIBIDO");
  const anonymous = await app.inject({ method: "POST", url: "/api/images", payload: { data } });
  assert.equal(anonymous.statusCode, 401);
});

test("avatar: a new photo replaces and discards the earlier one; DELETE removes it", async (t) => {
  const { app, player } = await setup(t);
  // Makes the same picture on each call, so the differing addresses checked below show that an
  // address does not depend on the content alone.
  const upload = async () =>
    app.inject({
      method: "POST",
      url: "/api/auth/me/avatar",
      headers: bearer(player),
      payload: { data: (await photoWithGps()).toString("base64") },
    });
  const first = await upload();
  assert.equal(first.statusCode, 200, first.body);
  assert.deepEqual(Object.keys(first.json()), ["avatarUrl"]);
  const firstUrl: string = first.json().avatarUrl;
  assert.match(firstUrl, /^\/api\/images\//);
  const me = async () =>
    (await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(player) })).json().user;
  assert.equal((await me()).avatarUrl, firstUrl);

  const secondUrl: string = (await upload()).json().avatarUrl;
  assert.notEqual(secondUrl, firstUrl);
  // The replaced picture must be gone from its public address, not merely unlinked from the
  // profile.
  assert.equal((await app.inject({ method: "GET", url: firstUrl })).statusCode, 404);
  assert.equal((await app.inject({ method: "GET", url: secondUrl })).statusCode, 200);

  const removed = await app.inject({ method: "DELETE", url: "/api/auth/me/avatar", headers: bearer(player) });
  assert.equal(removed.statusCode, 200);
  assert.equal((await me()).avatarUrl, null);
  assert.equal((await app.inject({ method: "GET", url: secondUrl })).statusCode, 404);
  // Deleting with no photo left is not an error, so a client can repeat the request.
  const again = await app.inject({ method: "DELETE", url: "/api/auth/me/avatar", headers: bearer(player) });
  assert.equal(again.statusCode, 200);

  const bad = await app.inject({
    method: "POST",
    url: "/api/auth/me/avatar",
    headers: bearer(player),
    payload: { data: "aG9sYQ==" },
  });
  assert.equal(bad.statusCode, 400);
  assert.equal(bad.json().error.fields[0].field, "data");

  // Until the e-mail is confirmed the profile photo cannot change.
  const { grant: unverified } = await register(app);
  const refused = await app.inject({
    method: "POST",
    url: "/api/auth/me/avatar",
    headers: bearer(unverified),
    payload: { data: "aG9sYQ==" },
  });
  // The same payload gave the confirmed player a 400; a 403 here shows that access is checked
  // before the picture.
  assert.equal(refused.statusCode, 403);
});
