import type { Db } from "../src/db/database.js";
import { isoNow } from "../src/db/portable.js";
import { cerrarYSortearASuHora, rifasPorCerrar } from "../src/raffles/ciclo.js";
import {
  avisarVencimientosDe,
  liberarVencidasDe,
  rifasConAvisosDeVencimiento,
  rifasConVencidas,
} from "../src/raffles/numeros.js";

// The worker's passes over every raffle due, run at once and in order: the worker itself
// (raffles/trabajador.ts) runs them raffle by raffle, each isolated, on its own clock.

/** Frees every lapsed reservation of every open raffle. */
export async function liberarVencidas(db: Db, ahora = isoNow()): Promise<number> {
  let total = 0;
  for (const rifaId of await rifasConVencidas(db, ahora)) total += await liberarVencidasDe(db, rifaId, ahora);
  return total;
}

/** Every warning due, raffle by raffle. */
export async function avisarVencimientosProximos(db: Db, ahora = isoNow()): Promise<number> {
  let total = 0;
  for (const rifaId of await rifasConAvisosDeVencimiento(db, ahora))
    total += await avisarVencimientosDe(db, rifaId, ahora);
  return total;
}

/** Every raffle due, closed and drawn one after another; the ids of those drawn. */
export async function cerrarYSortearVencidas(db: Db, secreto: Uint8Array, ahora = isoNow()): Promise<number[]> {
  const sorteadas: number[] = [];
  for (const id of await rifasPorCerrar(db, ahora)) {
    if (await cerrarYSortearASuHora(db, id, secreto, ahora)) sorteadas.push(id);
  }
  return sorteadas;
}
