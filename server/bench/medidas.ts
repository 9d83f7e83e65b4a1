/** The p-th percentile (0–100) of a list of times, by nearest rank. */
export function percentil(valores: number[], p: number): number {
  if (valores.length === 0) return Number.NaN;
  const orden = [...valores].sort((a, b) => a - b);
  const i = Math.min(orden.length - 1, Math.max(0, Math.ceil((p / 100) * orden.length) - 1));
  return orden[i]!;
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Times `veces` calls of `fn` one after the other and gives each duration in ms. */
export async function cronometrar(veces: number, fn: () => Promise<void>): Promise<number[]> {
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    await fn();
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
}

export function resumen(tiempos: number[]): string {
  return `p50 ${ms(percentil(tiempos, 50))}, p99 ${ms(percentil(tiempos, 99))}`;
}
