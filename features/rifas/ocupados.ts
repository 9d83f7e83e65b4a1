import type { NumberChanges, Raffle, TakenAnswer, TakenNumber } from "@/core/registros";

/** Taken numbers by number; free numbers are absent. */
export type MapaDeOcupados = Map<number, TakenNumber>;

/** The map of a whole numbers answer, with the caller's own numbers and watches marked. */
export function ocupadosDe(respuesta: TakenAnswer): MapaDeOcupados {
  const mios = new Set(respuesta.mine);
  const vigilo = new Set(respuesta.watching);
  return new Map(
    (respuesta.taken ?? []).map((t) => [
      t.number,
      { number: t.number, status: t.status, mine: mios.has(t.number), watching: vigilo.has(t.number) },
    ]),
  );
}

/**
 * The map after `cambios`. A number taken again keeps what the caller had to do with it only when
 * `mios` says it is the caller's; a freed number loses its watch (the service ends it).
 */
export function conCambios(
  ocupados: ReadonlyMap<number, TakenNumber>,
  cambios: NumberChanges,
  mios: ReadonlySet<number> = new Set(),
  vigilados?: ReadonlySet<number>,
): MapaDeOcupados {
  const nuevo = new Map(ocupados);
  const poner = (n: number, status: TakenNumber["status"]) => {
    const antes = ocupados.get(n);
    nuevo.set(n, {
      number: n,
      status,
      mine: mios.has(n) || (antes?.mine ?? false),
      watching: vigilados ? vigilados.has(n) : (antes?.watching ?? false),
    });
  };
  for (const n of cambios.taken) poner(n, "reserved");
  for (const n of cambios.paid) poner(n, "paid");
  for (const n of cambios.freed) nuevo.delete(n);
  return nuevo;
}

/** The numbers of `seleccion` that `cambios` gave to someone else. */
export function quitadosDeLaSeleccion(
  seleccion: readonly number[],
  cambios: NumberChanges,
  mios: ReadonlySet<number>,
): number[] {
  const tomados = new Set([...cambios.taken, ...cambios.paid]);
  return seleccion.filter((n) => tomados.has(n) && !mios.has(n));
}

/** The map with the caller's own numbers and watches marked as the service last said. */
export function conPropios(
  ocupados: ReadonlyMap<number, TakenNumber>,
  mine: number[],
  watching: number[],
): MapaDeOcupados {
  const mios = new Set(mine);
  const vigilo = new Set(watching);
  const nuevo: MapaDeOcupados = new Map();
  for (const [n, t] of ocupados) nuevo.set(n, { ...t, mine: mios.has(n), watching: vigilo.has(n) });
  return nuevo;
}

/** The raffle's counts as the map of its taken numbers says. */
export function conCuentas(rifa: Raffle, ocupados: ReadonlyMap<number, TakenNumber>): Raffle {
  let paid = 0;
  for (const t of ocupados.values()) if (t.status === "paid") paid++;
  const reserved = ocupados.size - paid;
  return { ...rifa, counts: { ...rifa.counts, paid, reserved, available: rifa.totalNumbers - ocupados.size } };
}
