/*
 * Turns the ids that raffle routes receive as text into a raffle the caller may see or into
 * numeric ids, throwing the HTTP error itself.
 */
import type { Caller } from "../../auth/access.js";
import type { Db } from "../../db/database.js";
import { fieldError, notFound } from "../../errors.js";
import { buscarRifa, type RifaRow } from "../../raffles/consultas.js";
import { idDesdeTexto } from "../../raffles/db.js";
import { NO_EXISTE_LA_RIFA, visible } from "../../raffles/estados.js";

/** The raffle as this caller may see it: drafts exist only for administrators. */
export async function rifaVisible(db: Db, idTexto: string, caller: Caller): Promise<RifaRow> {
  const id = idDesdeTexto(idTexto);
  const rifa = id === undefined ? undefined : await buscarRifa(db, id);
  // Malformed, unknown and hidden ids share one answer, so nobody learns that a draft exists.
  if (!rifa || !visible(rifa.status, caller.isAdmin)) throw notFound(NO_EXISTE_LA_RIFA);
  return rifa;
}

export function idsDesdeTextos(textos: string[], campo: string): number[] {
  const ids = textos.map(idDesdeTexto);
  // One bad id refuses the whole list; otherwise order and duplicates are kept.
  if (ids.some((id) => id === undefined)) throw fieldError(campo, "Identificador no válido");
  return ids as number[];
}
