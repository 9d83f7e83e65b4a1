/*
 * Turns a raffle into an invitation of several lines: prizes, price with the numbers left, draw
 * time and where to pick a number. Lines whose data is missing are left out.
 */
import { enlaceDeRifa, enlaceWeb } from "@/core/enlaceWeb";
import { dinero, fechaConHora, miles, ordinal } from "@/core/formato";
import type { Raffle } from "@/core/registros";

export type RifaParaCompartir = Pick<
  Raffle,
  "id" | "title" | "prizes" | "pricePerNumber" | "totalNumbers" | "counts" | "closesAt" | "refNumber" | "status"
>;

/** The text that travels beside the share card. */
export function mensajeDeRifa(rifa: RifaParaCompartir, base: string | null = enlaceWeb()): string {
  const [principal, ...otros] = rifa.prizes;
  // A raffle without prizes falls back to its own title, so the first line still names something.
  const mayor = principal?.title ?? rifa.title;
  const lineas = [
    otros.length > 0 ? `¡Rifa «${rifa.title}»! Premio mayor: ${mayor}.` : `¡Rifa «${rifa.title}»! Premio: ${mayor}.`,
  ];
  if (otros.length > 0) lineas.push(`También: ${otros.map((p) => `${ordinal(p.position)} ${p.title}`).join(", ")}.`);
  const quedan = rifa.counts.available;
  // At zero available the second sentence goes, leaving "Cada número $2.500." alone.
  lineas.push(
    `Cada número ${dinero(rifa.pricePerNumber)}.${quedan > 0 ? ` Quedan ${miles(quedan)} de ${miles(rifa.totalNumbers)}.` : ""}`,
  );
  if (rifa.closesAt) lineas.push(`Sorteo el ${fechaConHora(rifa.closesAt)}.`);
  const enlace = enlaceDeRifa(rifa.id, base);
  lineas.push(enlace ? `Elige el tuyo en la app Tiquela: ${enlace}` : "Elige el tuyo en la app Tiquela.");
  return lineas.join("\n");
}
