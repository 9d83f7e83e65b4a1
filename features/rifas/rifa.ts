import { api } from "@/core/api";
import { ordinal } from "@/core/formato";
import { urlDeImagen } from "@/core/imagenes";
import type { Raffle, RaffleAnswer, TakenAnswer, TakenNumber } from "@/core/registros";
import type { Foto } from "@/ui";
import { conCambios, conPropios, ocupadosDe } from "./ocupados";

export interface RifaConNumeros {
  rifa: Raffle;
  /** The taken numbers by number; free numbers are absent. */
  ocupados: Map<number, TakenNumber>;
  /** The numbers' version the map is at. */
  version: number;
}

/**
 * The picker's loader: the raffle and its taken numbers, both at once. With what was loaded
 * before, only the numbers' changes since then travel (the whole list when the service cannot tell).
 */
export async function cargarRifa(id: string, previo?: RifaConNumeros): Promise<RifaConNumeros> {
  const ruta = `/api/raffles/${encodeURIComponent(id)}`;
  const numerosDe = previo ? `${ruta}/numbers?since=${previo.version}` : `${ruta}/numbers`;
  const [{ raffle }, numeros] = await Promise.all([api<RaffleAnswer>(ruta), api<TakenAnswer>(numerosDe)]);
  if (previo && numeros.changes) {
    const ocupados = conPropios(conCambios(previo.ocupados, numeros.changes), numeros.mine, numeros.watching);
    return { rifa: raffle, ocupados, version: numeros.version };
  }
  return { rifa: raffle, ocupados: ocupadosDe(numeros), version: numeros.version };
}

export function apartarNumeros(id: string, numbers: readonly number[]): Promise<unknown> {
  return api(`/api/raffles/${encodeURIComponent(id)}/tickets`, { method: "POST", body: { numbers } });
}

export function cambiarAviso(id: string, n: number, vigilar: boolean): Promise<unknown> {
  return api(`/api/raffles/${encodeURIComponent(id)}/numbers/${n}/${vigilar ? "watch" : "unwatch"}`, {
    method: "POST",
    body: {},
  });
}

/** The prize photos in list order, captioned when there is more than one prize. */
export function fotosDeRifa(rifa: Raffle): Foto[] {
  const varios = rifa.prizes.length > 1;
  return rifa.prizes.flatMap((p) =>
    [p.imageUrl, ...(p.moreImageUrls ?? [])]
      .map(urlDeImagen)
      .filter((url): url is string => !!url)
      .map((url) => ({ url, etiqueta: varios ? `${ordinal(p.position)} premio · ${p.title}` : null })),
  );
}
