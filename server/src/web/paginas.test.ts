/*
 * Exercises the raffle link pages and both card images through in-process HTTP requests, checking
 * the tags a chat would read and the headers and pixels an image request gets. Each test builds
 * its own app with escena, creates raffles through the shared helpers and then asks the public
 * URLs. Tests that read a page pass a web folder with the real index.html. The photo tests measure
 * the drawn result: a red circle is uploaded, rendered into a card and located again by its
 * colour.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import sharp from "sharp";
import { apartar, type Escena, enMinutos, escena, pagar, rifa } from "../../test/rifas.js";
import { MARCO_DE_FOTO } from "./tarjeta.js";
import { ANCHO_COMPARTIDA, MARCO_COMPARTIDA } from "./tarjetaCompartida.js";
import { tarjetasDe } from "./vistaPrevia.js";

const WHATSAPP = { "user-agent": "WhatsApp/2.24", host: "192.168.1.5:3000" };

/** A web folder holding the app's real page. */
function carpetaWeb(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-web-"));
  fs.copyFileSync(path.resolve(import.meta.dirname, "../../../public/index.html"), path.join(dir, "index.html"));
  return dir;
}

/** A photo of a red circle on white, centred. */
async function fotoDeCirculo(ancho = 900, alto = 900): Promise<string> {
  // Small enough to stay whole inside any frame it is cropped to.
  const r = Math.min(ancho, alto) * 0.25;
  // Pure red on pure white leaves a wide margin for circuloEn, whose thresholds must still hold
  // after resizing and JPEG compression. For 600×1200 the radius is 150, so the circle is 300
  // pixels across.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}"><rect width="100%" height="100%" fill="#fff"/><circle cx="${ancho / 2}" cy="${alto / 2}" r="${r}" fill="#f00"/></svg>`;
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString("base64");
}

/**
 * Uploads through the real route as the administrator and returns a URL ready to be a prize's
 * imageUrl. Omitted sizes pass on as undefined and take the 900×900 defaults.
 */
async function subirFoto(e: Escena, ancho?: number, alto?: number): Promise<string> {
  const r = await e.pedir(e.admin, "POST", "/api/images", { data: await fotoDeCirculo(ancho, alto) });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.image.url;
}

/**
 * Relies on the exact attribute order and spacing that etiquetas writes, and returns the content
 * still HTML-escaped. A missing tag gives undefined.
 */
function meta(html: string, clave: string): string | undefined {
  const m = new RegExp(`<meta (?:property|name)="${clave}" content="([^"]*)" />`).exec(html);
  return m?.[1];
}

test("a raffle's link answers its preview tags, and its card image is 1200×630 under 300 KB", async (t) => {
  const e = await escena(t, { WEB_DIR: carpetaWeb() });
  const foto = await subirFoto(e);
  // Title and prize carry markup, quotes and an ampersand, so an unescaped spot would break out of
  // the tag it sits in.
  const r = await rifa(e, {
    title: "</title><script>alert(1)</script>",
    totalNumbers: 1000,
    pricePerNumber: 2500,
    prizes: [{ title: 'Bici "aro 26" & casco', imageUrl: foto }],
  });
  const pagina = await e.app.inject({ url: `/rifa/${r.id}`, headers: WHATSAPP });
  assert.equal(pagina.statusCode, 200);
  const html = pagina.body;
  assert.ok(!html.includes("<script>alert(1)</script>"));
  assert.equal(html.match(/<title>/g)?.length, 1);
  assert.match(
    html,
    /<title>Rifa «&lt;\/title&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;»: Bici &quot;aro 26&quot; &amp; casco · Tiquela<\/title>/,
  );
  assert.equal(meta(html, "og:type"), "website");
  assert.equal(meta(html, "twitter:card"), "summary_large_image");
  assert.equal(meta(html, "og:url"), `http://192.168.1.5:3000/rifa/${r.id}`);
  assert.equal(meta(html, "og:description"), "Cada número $2.500 · Quedan 1.000 de 1.000.");
  // The app still starts from this page.
  assert.match(html, /<div id="root"><\/div>/);

  const imagen = meta(html, "og:image")!;
  assert.match(imagen, new RegExp(`^http://192\\.168\\.1\\.5:3000/api/public/raffles/${r.id}/card\\.jpg\\?v=`));
  const respuesta = await e.app.inject({ url: imagen.replace("http://192.168.1.5:3000", ""), headers: WHATSAPP });
  assert.equal(respuesta.statusCode, 200);
  assert.equal(respuesta.headers["content-type"], "image/jpeg");
  assert.ok(respuesta.rawPayload.length < 300 * 1024, `${respuesta.rawPayload.length} bytes`);
  const { width, height, format } = await sharp(respuesta.rawPayload).metadata();
  assert.deepEqual([width, height, format], [1200, 630, "jpeg"]);
  // The share card the browser hands over: the app preview's width, twice over.
  const compartida = await e.app.inject({ url: `/api/public/raffles/${r.id}/share.png` });
  assert.equal((await sharp(compartida.rawPayload).metadata()).width, ANCHO_COMPARTIDA);
});

/** The bounding box of the red pixels inside `marco` of a picture. */
async function circuloEn(imagen: Buffer, marco: typeof MARCO_DE_FOTO) {
  const { data, info } = await sharp(imagen).raw().toBuffer({ resolveWithObject: true });
  // With no red pixel found the bounds stay at their start and the width comes out as -Infinity,
  // which fails the w > 150 check instead of passing as an empty box.
  let [x0, x1, y0, y1] = [Infinity, -1, Infinity, -1];
  for (let y = marco.top; y < marco.top + marco.height; y++) {
    for (let x = marco.left; x < marco.left + marco.width; x++) {
      const i = (y * info.width + x) * info.channels;
      // Loose limits, since JPEG blurs the colours at the circle's edge.
      if (data[i]! > 200 && data[i + 1]! < 80 && data[i + 2]! < 80) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
  }
  return { w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

// Square, wide and tall sources make the crop bite on different sides. Scaling to cover uses the
// larger ratio: 600×1200 into the 540×554 frame scales by max(0.9, 0.46), so the 300-pixel circle
// becomes about 270 wide; stretching each side on its own would give about 270×138.
for (const [ancho, alto] of [
  [900, 900],
  [1600, 900],
  [600, 1200],
]) {
  test(`the photo is cropped to cover its frame: a circle in ${ancho}×${alto} stays a circle in both cards`, async (t) => {
    const e = await escena(t);
    const r = await rifa(e, { prizes: [{ title: "Pelota", imageUrl: await subirFoto(e, ancho, alto) }] });
    for (const [ruta, marco, tipo] of [
      ["card.jpg", MARCO_DE_FOTO, "image/jpeg"],
      ["share.png", MARCO_COMPARTIDA, "image/png"],
    ] as const) {
      const res = await e.app.inject({ url: `/api/public/raffles/${r.id}/${ruta}` });
      assert.equal(res.headers["content-type"], tipo);
      const { w, h } = await circuloEn(res.rawPayload, marco);
      // The floor catches a missing or shrunken photo; the smallest circle expected is about 214
      // pixels, from 1600×900 into 760×428.
      assert.ok(w > 150, `${ruta}: circle ${w}×${h}`);
      assert.ok(Math.abs(w / h - 1) <= 0.02, `${ruta}: circle ${w}×${h}`);
    }
  });
}

test("a crawler asking 100 times gets one drawing, then 304 with its ETag; a sale makes a new version", async (t) => {
  const e = await escena(t);
  const ana = await e.jugador();
  const r = await rifa(e);
  const url = `/api/public/raffles/${r.id}/card.jpg`;
  const tarjetas = tarjetasDe(e.app.ctx);
  const antes = tarjetas.dibujadas;
  // Sent together, so requests that arrive while the first drawing is still under way must share
  // it.
  const respuestas = await Promise.all(Array.from({ length: 100 }, () => e.app.inject({ url })));
  assert.ok(respuestas.every((x) => x.statusCode === 200));
  assert.equal(tarjetas.dibujadas - antes, 1);
  const etag = respuestas[0]!.headers.etag as string;
  assert.ok(respuestas.every((x) => x.headers.etag === etag));
  assert.match(String(respuestas[0]!.headers["cache-control"]), /max-age=/);
  const otraVez = await e.app.inject({ url, headers: { "if-none-match": etag } });
  assert.equal(otraVez.statusCode, 304);
  // Reserving a number changes what the card shows, so the old ETag no longer matches and the same
  // request now gets a full answer.
  await apartar(e, r.id, ana, [5]);
  const nueva = await e.app.inject({ url, headers: { "if-none-match": etag } });
  assert.equal(nueva.statusCode, 200);
  assert.notEqual(nueva.headers.etag, etag);
  // Two in all: the 304 before the reservation drew nothing.
  assert.equal(tarjetas.dibujadas - antes, 2);
});

test("a drawn raffle's result link names the winning numbers; drafts and unknown ids answer 404", async (t) => {
  const e = await escena(t, { WEB_DIR: carpetaWeb(), PUBLIC_URL: "https://rifas.colegio.cl" });
  const ana = await e.jugador("Ana Uno");
  const r = await rifa(e, { prizes: [{ title: "Bicicleta", imageUrl: null }] });
  // 17 is the only number paid for, and closing releases the unpaid ones, so the winner is known
  // beforehand.
  await pagar(e, r.id, ana, [17]);
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/close`, { releaseUnpaid: true });
  await e.pedir(e.admin, "POST", `/api/raffles/${r.id}/draw`);
  const html = (await e.app.inject({ url: `/resultado/${r.id}`, headers: WHATSAPP })).body;
  assert.equal(meta(html, "og:title"), "Resultado de la rifa «Rifa de septiembre»");
  assert.equal(meta(html, "og:description"), "Ganó el número 17 · Sorteo verificable: cualquiera puede comprobarlo.");
  assert.equal(meta(html, "og:url"), `https://rifas.colegio.cl/resultado/${r.id}`);
  assert.match(meta(html, "og:image")!, /^https:\/\/rifas\.colegio\.cl\/api\/public\/raffles\//);
  assert.ok(!html.includes("Ana"));
  const resultado = await e.app.inject({ url: `/api/public/raffles/${r.id}/share.png` });
  assert.equal(resultado.statusCode, 200);
  assert.equal(resultado.headers["content-type"], "image/png");

  const borrador = await rifa(e, { title: "Sorpresa" }, { borrador: true });
  // A draft under both routes, an id with no raffle and a text that is no id: the four must look
  // alike to a crawler, while the page still starts the app.
  for (const url of [`/rifa/${borrador.id}`, `/resultado/${borrador.id}`, "/rifa/99999", "/rifa/x"]) {
    const res = await e.app.inject({ url, headers: WHATSAPP });
    assert.equal(res.statusCode, 404, url);
    assert.ok(!res.body.includes("og:") && !res.body.includes("Sorpresa"), url);
    assert.match(res.body, /<div id="root"><\/div>/);
  }
  const imagen = await e.app.inject({ url: `/api/public/raffles/${borrador.id}/card.jpg` });
  assert.equal(imagen.statusCode, 404);
});

test("behind a trusted proxy the links take the forwarded host", async (t) => {
  const e = await escena(t, { WEB_DIR: carpetaWeb(), TRUST_PROXY: "1" });
  const r = await rifa(e, { closesAt: enMinutos(3 * 24 * 60) });
  const html = (
    await e.app.inject({
      url: `/rifa/${r.id}`,
      headers: { "x-forwarded-host": "rifas.ejemplo.cl", "x-forwarded-proto": "https", host: "10.0.0.2:3000" },
    })
  ).body;
  // No PUBLIC_URL is set here, so scheme and host come from the forwarded headers and not from the
  // Host the proxy connected with.
  assert.equal(meta(html, "og:url"), `https://rifas.ejemplo.cl/rifa/${r.id}`);
  // The draw's time already ends in a period: no second one.
  assert.match(meta(html, "og:description")!, /^Cada número \$2\.000 · Quedan 100 de 100 · Sorteo el .+ [ap]\. m\.$/);
});
