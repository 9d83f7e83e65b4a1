/*
 * Loads the TTF files that both raffle cards are drawn with and keeps their bytes in memory for
 * satori, finding each one through Node's module lookup.
 */
import fs from "node:fs";
import { createRequire } from "node:module";

// The app's own faces, from the font packages it already ships: the card reads like the app.
const require = createRequire(import.meta.url);

const CARAS = [
  { name: "Manrope", weight: 400, file: "@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf" },
  { name: "Manrope", weight: 500, file: "@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf" },
  { name: "Manrope", weight: 600, file: "@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf" },
  { name: "Manrope", weight: 700, file: "@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf" },
  {
    name: "Instrument Serif",
    weight: 400,
    file: "@expo-google-fonts/instrument-serif/400Regular/InstrumentSerif_400Regular.ttf",
  },
] as const;

export interface Cara {
  name: string;
  weight: 400 | 500 | 600 | 700;
  style: "normal";
  data: Buffer;
}

let leidas: Cara[] | null = null;

/**
 * The first call reads every file synchronously; later ones get the same array, so callers must
 * leave it unchanged. A failed read throws before anything is kept, and the next call tries again.
 */
export function fuentesDeLaTarjeta(): Cara[] {
  leidas ??= CARAS.map((c) => ({
    name: c.name,
    weight: c.weight,
    style: "normal" as const,
    data: fs.readFileSync(require.resolve(c.file)),
  }));
  return leidas;
}
