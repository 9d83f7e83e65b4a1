import sharp, { type Sharp } from "sharp";

// Perceptual hash of a receipt: a difference hash (dHash) of the picture made plain first, so that
// what re-sending does to a screenshot changes few bits. Steps: grey, light on dark turned to dark
// on light, the even border around the content trimmed, then the picture shrunk to 33×32 and each
// pixel compared with its right neighbour (1024 bits: text-heavy vouchers all look alike at the
// usual 64 or 256). A phone's status bar or a crop changes the
// top of the picture, so the hash is also taken of what lies below each of the first blank bands
// (trimmed again); two receipts are as near as their nearest pair of hashes.

const ANCHO = 33;
const ALTO = 32;
/** Cuts are tried at the blank gaps within this top share of the picture, at most this many. */
const ZONA_DE_CORTES = 0.3;
const MAXIMO_DE_CORTES = 6;
const TINTA = 170;

async function dHash(imagen: Sharp): Promise<string> {
  const { data } = await imagen
    .resize(ANCHO, ALTO, { fit: "fill", kernel: "lanczos3" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let bits = "";
  for (let y = 0; y < ALTO; y++)
    for (let x = 0; x < ANCHO - 1; x++) bits += data[y * ANCHO + x] > data[y * ANCHO + x + 1] ? "1" : "0";
  let hex = "";
  for (let i = 0; i < bits.length; i += 4) hex += Number.parseInt(bits.slice(i, i + 4), 2).toString(16);
  return hex;
}

/** Rows where a blank band ends (content starts again), in the top of the picture. */
function cortes(gris: Buffer, ancho: number, alto: number): number[] {
  const lista: number[] = [];
  let blancas = 0;
  for (let y = 0; y < Math.floor(alto * ZONA_DE_CORTES) && lista.length < MAXIMO_DE_CORTES; y++) {
    let tinta = 0;
    for (let x = 0; x < ancho && tinta < 2; x++) if (gris[y * ancho + x] < TINTA) tinta++;
    if (tinta < 2) blancas++;
    else {
      if (blancas >= 4) lista.push(y);
      blancas = 0;
    }
  }
  return lista;
}

const recortar = (imagen: Sharp) => imagen.trim({ threshold: 30 }).png().toBuffer({ resolveWithObject: true });

export async function huellas(imagen: Buffer): Promise<string[]> {
  const media = (await sharp(imagen, { failOn: "none" }).greyscale().stats()).channels[0].mean;
  let gris = sharp(imagen, { failOn: "none" }).rotate().greyscale();
  if (media < 110) gris = gris.negate({ alpha: false });
  const plano = await recortar(gris.flatten({ background: "#ffffff" }));
  const { width, height } = plano.info;
  const crudo = await sharp(plano.data).greyscale().raw().toBuffer();
  const desde = [0, ...cortes(crudo, width, height)];
  return Promise.all(
    desde.map(async (arriba) => {
      if (arriba === 0) return dHash(sharp(plano.data));
      const cortado = await sharp(plano.data)
        .extract({ left: 0, top: arriba, width, height: height - arriba })
        .png()
        .toBuffer();
      const resto = await recortar(sharp(cortado));
      return dHash(sharp(resto.data));
    }),
  );
}

function bitsDistintos(a: string, b: string): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    let x = Number.parseInt(a[i], 16) ^ Number.parseInt(b[i], 16);
    while (x) {
      n += x & 1;
      x >>= 1;
    }
  }
  return n;
}

/** How far two receipts' pictures are: the fewest differing bits between any of their hashes. */
export function distancia(a: string[], b: string[]): number {
  let menor = Number.POSITIVE_INFINITY;
  for (const x of a) for (const y of b) if (x.length === y.length) menor = Math.min(menor, bitsDistintos(x, y));
  return menor;
}

/**
 * At most this many of 1024 bits apart, two pictures are taken for the same screen. On the drawn
 * vouchers a re-save, a half scale, a 5 % crop or an added status bar stayed within 35; different
 * transfers of one layout were 47 or more apart.
 */
export const UMBRAL_DE_PARECIDO = 40;

export const guardarHuellas = (h: string[]): string => h.join(",");
export const leerHuellas = (t: string | null): string[] => (t ? t.split(",") : []);
