/*
 * Builds a Spanish message of several lines announcing a finished draw: the raffle's title, the
 * winning numbers with their prizes, and a closing line on checking the draw, with a link when the
 * web base gives one.
 */
import { enlaceDeResultado, enlaceWeb } from "@/core/enlaceWeb";
import type { Draw, Raffle } from "@/core/registros";

export type RifaSorteada = Pick<Raffle, "id" | "title" | "prizes" | "refNumber">;

/** The text that travels beside the result card: who won what, and where anyone can check it. */
export function mensajeDeResultado(
  rifa: RifaSorteada,
  sorteo: Pick<Draw, "results">,
  base: string | null = enlaceWeb(),
): string {
  const lineas = [`¡Se sorteó la rifa «${rifa.title}»!`];
  const [primero, ...otros] = sorteo.results;
  // With no results the loop adds nothing, leaving the title and the closing line.
  if (primero && otros.length === 0) lineas.push(`Ganó el número ${primero.winningNumber}: ${primero.prize}.`);
  else for (const r of sorteo.results) lineas.push(`${r.position}.º premio, ${r.prize}: número ${r.winningNumber}.`);
  const enlace = enlaceDeResultado(rifa.id, base);
  lineas.push(
    enlace
      ? `El sorteo es verificable: cualquiera puede comprobarlo aquí: ${enlace}`
      : "El sorteo es verificable: cualquiera puede comprobarlo en la app Tiquela.",
  );
  return lineas.join("\n");
}
