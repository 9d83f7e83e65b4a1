import type { Respuesta } from "./http.js";
import { ms, percentil } from "./medidas.js";

// (a) open-loop: reservations offered at a fixed rate whatever the answers, as many players do. With
// 200 players each waiting on its own answer the mean wait is 200 ÷ throughput, so a closed loop
// says little about latency; here each request's time runs from the moment it was due, so a
// service that falls behind shows its queue in the figure.

const FRACCIONES = [0.25, 0.5, 0.75] as const;
/** Past the three, the rate climbs by this step of the anchor until p99 passes the mark. */
const PASO = 0.25;
const HASTA = 2;
const MARCA_MS = 50;
const DURACION_MS = 2_500;
/** The part of a raffle a step may sell: it stays clear of the last tenth, which the closed loop covers. */
const PARTE_DE_LA_RIFA = 0.8;

export interface Abierto {
  /** A new open raffle of `numeros` numbers; gives its id. */
  nuevaRifa(titulo: string): Promise<string>;
  borrarRifa(id: string): Promise<void>;
  apartar(token: string, rifaId: string, numero: number): Promise<Respuesta>;
  numeros: number;
  tokens: string[];
  /** Counted by the caller: a number answered as taken twice. */
  ventaDoble(): void;
}

interface Paso {
  fraccion: number;
  ofrecidas: number;
  porSegundo: number;
  p50: number;
  p99: number;
  conflictos: number;
}

async function paso(a: Abierto, porSegundo: number, fraccion: number): Promise<Paso> {
  const rifa = await a.nuevaRifa(`Rifa abierta a ${fraccion}×`);
  const cuantas = Math.min(Math.round((porSegundo * DURACION_MS) / 1000), Math.floor(a.numeros * PARTE_DE_LA_RIFA));
  const libres = Array.from({ length: a.numeros }, (_, i) => i + 1);
  const vendidos = new Set<number>();
  const tiempos: number[] = [];
  let conflictos = 0;
  const enVuelo: Promise<void>[] = [];
  const intervalo = 1000 / porSegundo;
  const t0 = performance.now();
  let enviadas = 0;
  while (enviadas < cuantas) {
    const ahora = performance.now();
    // Every request due by now goes out, each timed from when it was due.
    while (enviadas < cuantas && t0 + enviadas * intervalo <= ahora) {
      const debida = t0 + enviadas * intervalo;
      const k = Math.floor(Math.random() * libres.length);
      const n = libres[k]!;
      libres[k] = libres[libres.length - 1]!;
      libres.pop();
      const token = a.tokens[enviadas % a.tokens.length]!;
      enviadas++;
      enVuelo.push(
        a.apartar(token, rifa, n).then((r) => {
          tiempos.push(performance.now() - debida);
          if (r.status === 200) {
            if (vendidos.has(n)) a.ventaDoble();
            vendidos.add(n);
          } else if (r.status === 409) conflictos++;
          else if (r.status < 500) throw new Error(`apartar: ${r.status} ${r.bruto.toString("utf8").slice(0, 200)}`);
        }),
      );
    }
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(enVuelo);
  const segundos = (performance.now() - t0) / 1000;
  await a.borrarRifa(rifa);
  return {
    fraccion,
    ofrecidas: porSegundo,
    porSegundo: tiempos.length / segundos,
    p50: percentil(tiempos, 50),
    p99: percentil(tiempos, 99),
    conflictos,
  };
}

/** The three rates, then higher ones until p99 passes 50 ms; prints each and gives them. */
export async function medirAbierto(a: Abierto, ancla: number, sangria = "    "): Promise<Paso[]> {
  const pasos: Paso[] = [];
  let pasada: number | undefined;
  const fracciones: number[] = [...FRACCIONES];
  for (let f = FRACCIONES.at(-1)! + PASO; f <= HASTA + 1e-9; f += PASO) fracciones.push(f);
  for (const f of fracciones) {
    if (f > FRACCIONES.at(-1)! && pasada !== undefined) break;
    const p = await paso(a, ancla * f, f);
    pasos.push(p);
    if (pasada === undefined && p.p99 > MARCA_MS) pasada = f;
    console.log(
      `${sangria}ofrecidas ${p.ofrecidas.toFixed(0)}/s (${f.toFixed(2)} × ancla): atendidas ${p.porSegundo.toFixed(0)}/s, p50 ${ms(p.p50)}, p99 ${ms(p.p99)}${p.conflictos ? `, ${p.conflictos} ganadas por otro` : ""}`,
    );
  }
  console.log(
    `${sangria}p99 pasa de ${MARCA_MS} ms ${pasada === undefined ? `más allá de ${HASTA} × ancla` : `a ${pasada.toFixed(2)} × ancla (${(ancla * pasada).toFixed(0)}/s)`}`,
  );
  return pasos;
}
