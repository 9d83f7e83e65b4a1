// The chat-preview card: a cold drawing (a new version of the raffle each time) and a cached
// answer, each beside the anchor of a bare JSON route of the same service, in the same run.
import sharp from "sharp";
import { cuerpoDeRifa } from "./cuerpos.js";
import { pedir, type Respuesta } from "./http.js";
import { cronometrar, kb, ms, percentil } from "./medidas.js";
import type { Servicio } from "./servicio.js";

/**
 * Thirty drawings in each of three rounds take 90 numbers, well within the raffle's 1,000.
 */
const VECES_FRIAS = 30;
const VECES_GUARDADAS = 200;
const RONDAS = 3;

function exigir(r: Respuesta, que: string): any {
  if (r.status !== 200) throw new Error(`${que}: ${r.status} ${r.bruto.toString("utf8").slice(0, 300)}`);
  return r.json();
}

/**
 * Draws the picture in code, so the bench needs no image file: a 1600×1200 gradient with a circle,
 * encoded as JPEG and then base64 for the upload.
 */
async function foto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200"><defs><linearGradient id="g"><stop offset="0" stop-color="#2F6F4E"/><stop offset="1" stop-color="#F7EEDC"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="800" cy="600" r="420" fill="#C62828"/></svg>`;
  return (await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()).toString("base64");
}

/**
 * Sorts a copy and takes the middle element; with three rounds that is index 1. One disturbed
 * round therefore does not move the result.
 */
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** `adminToken` of an administrator, `jugadorToken` of a verified player (whose reservations make new versions). */
export async function medirTarjeta(s: Servicio, adminToken: string, jugadorToken: string): Promise<void> {
  // Uploaded before the raffle exists, because the prize refers to the image by the URL this
  // answer gives.
  const imagen = exigir(
    await pedir(s.url, "POST", "/api/images", { token: adminToken, cuerpo: { data: await foto() } }),
    "foto",
  );
  const creada = exigir(
    await pedir(s.url, "POST", "/api/raffles", {
      token: adminToken,
      cuerpo: cuerpoDeRifa("Rifa de la tarjeta", {
        totalNumbers: 1000,
        pricePerNumber: 2500,
        prizes: [{ title: "Bicicleta aro 26", imageUrl: imagen.image.url, moreImageUrls: [] }],
      }),
    }),
    "crear rifa",
  );
  const id = String(creada.raffle.id);
  exigir(await pedir(s.url, "POST", `/api/raffles/${id}/open`, { token: adminToken }), "publicar");
  const ruta = `/api/public/raffles/${id}/card.jpg`;
  let bytes = 0;
  // Not reset between rounds: a number already reserved could not be taken again, and the card
  // would not change.
  let numero = 0;
  const frias: number[] = [];
  const guardadas: number[] = [];
  const anclas: number[] = [];
  // Each round measures the three cases close together, so a slow spell of the machine weighs on
  // the anchor as well as on the card.
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    const tiempos: number[] = [];
    for (let i = 0; i < VECES_FRIAS; i++) {
      // One more number taken: the card changes, so this answer is drawn afresh.
      numero += 1;
      exigir(
        await pedir(s.url, "POST", `/api/raffles/${id}/tickets`, {
          token: jugadorToken,
          cuerpo: { numbers: [numero] },
        }),
        "apartar",
      );
      // The clock starts after the reservation and covers just the card request; the status is
      // checked once the time is noted.
      const t0 = performance.now();
      const r = await pedir(s.url, "GET", ruta);
      tiempos.push(performance.now() - t0);
      if (r.status !== 200) throw new Error(`tarjeta: ${r.status}`);
      bytes = r.bruto.length;
    }
    frias.push(percentil(tiempos, 50));
    // Nothing is reserved during these requests, so the card stays at the version drawn last in
    // the loop above.
    guardadas.push(
      percentil(
        await cronometrar(VECES_GUARDADAS, async () => {
          // `exigir` ends by calling `json()`, which cannot parse a JPEG. Replacing that method
          // keeps its status check and skips the parsing.
          exigir({ ...(await pedir(s.url, "GET", ruta)), json: () => null } as Respuesta, "tarjeta guardada");
        }),
        50,
      ),
    );
    // A small JSON answer from the same service shows what a request costs before any card work.
    anclas.push(
      percentil(
        await cronometrar(VECES_GUARDADAS, async () => {
          exigir(await pedir(s.url, "GET", "/api/health"), "salud");
        }),
        50,
      ),
    );
  }
  const [fria, guardada, ancla] = [mediana(frias), mediana(guardadas), mediana(anclas)];
  console.log(
    `(tarjeta) 1200×630 con foto, ${kb(bytes)}: dibujada ${ms(fria)} (objetivo ≤ 150 ms: ${fria <= 150 ? "cumple" : "no cumple"}); guardada ${ms(guardada)} (objetivo ≤ 5 ms: ${guardada <= 5 ? "cumple" : "no cumple"})`,
  );
  console.log(
    `    medianas de ${RONDAS} rondas (p50 de cada una): dibujada ${frias.map(ms).join(", ")}; guardada ${guardadas.map(ms).join(", ")}`,
  );
  console.log(`    ancla: GET /api/health del mismo servicio: ${anclas.map(ms).join(", ")} → mediana ${ms(ancla)}`);
}
