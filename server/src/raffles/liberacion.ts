import { sql, type Transaction } from "kysely";
import { enLista } from "../db/lotes.js";
import { isoNow } from "../db/portable.js";
import type { DB, ReleaseReason } from "../db/schema.js";
import { avisarVarios, type Evento, type VigilantesDeNumeros } from "../notices/eventos.js";
import { contarLiberados } from "./cifras.js";
import { contarVencidas } from "./contadores.js";

export interface NumeroLiberado {
  id: number;
  raffle_id: number;
  number: number;
  user_id: number;
}

/**
 * Frees these tickets (deleting them: a free number has no ticket), records why, and ends the
 * watches of the freed numbers, telling each watcher once what of theirs was freed (at a close
 * nobody is told: those numbers can no longer be reserved). Only tickets still reserved are
 * freed. Any count up to a whole raffle in a fixed handful of statements: the ids travel as one
 * parameter and the records are copied by the database.
 */
export async function liberarTickets(
  trx: Transaction<DB>,
  ticketIds: number[],
  motivo: ReleaseReason,
  por: number | null,
  nota: string | null,
): Promise<NumeroLiberado[]> {
  if (ticketIds.length === 0) return [];
  const estos = () => enLista(trx, "id", ticketIds);
  // The callers hold these tickets (or the raffle, or SQLite's write lock): what the copy reads is what the delete takes.
  await trx
    .insertInto("ticket_releases")
    .columns(["raffle_id", "number", "user_id", "reason", "note", "released_by", "released_at"])
    .expression(
      trx
        .selectFrom("tickets")
        .select([
          "raffle_id",
          "number",
          "user_id",
          sql<ReleaseReason>`cast(${motivo} as text)`.as("reason"),
          sql<string | null>`cast(${nota} as text)`.as("note"),
          sql<number | null>`cast(${por} as integer)`.as("released_by"),
          sql<string>`cast(${isoNow()} as text)`.as("released_at"),
        ])
        .where(estos())
        .where("status", "=", "reserved")
        .orderBy("raffle_id")
        .orderBy("number"),
    )
    .execute();
  const liberados = await trx
    .deleteFrom("tickets")
    .where(estos())
    .where("status", "=", "reserved")
    .returning(["id", "raffle_id", "number", "user_id"])
    .execute();
  if (liberados.length === 0) return [];
  liberados.sort((a, b) => a.raffle_id - b.raffle_id || a.number - b.number);
  await avisarVarios(trx, await terminarVigilancias(trx, liberados, motivo));
  if (motivo === "expired") await contarVencidas(trx, liberados.length);
  await contarLiberados(trx, liberados);
  return liberados;
}

/**
 * Ends the watches of freed numbers. Each watcher (never the number's own holder) is told once per
 * raffle, naming all of their numbers freed here; watchers of the same numbers share one event row.
 */
async function terminarVigilancias(
  trx: Transaction<DB>,
  liberados: NumeroLiberado[],
  motivo: ReleaseReason,
): Promise<Evento[]> {
  const porRifa = new Map<number, Map<number, number>>();
  for (const t of liberados) {
    const titulares = porRifa.get(t.raffle_id) ?? new Map<number, number>();
    titulares.set(t.number, t.user_id);
    porRifa.set(t.raffle_id, titulares);
  }
  const eventos: Evento[] = [];
  for (const [rifaId, titulares] of porRifa) {
    const terminar = trx
      .deleteFrom("watches")
      .where("raffle_id", "=", rifaId)
      .where(enLista(trx, "number", [...titulares.keys()]));
    if (motivo === "close") {
      await terminar.execute();
      continue;
    }
    const terminadas = await terminar.returning(["number", "user_id"]).execute();
    const suyos = new Map<number, number[]>();
    for (const w of terminadas) {
      if (titulares.get(w.number) === w.user_id) continue;
      const numeros = suyos.get(w.user_id) ?? [];
      numeros.push(w.number);
      suyos.set(w.user_id, numeros);
    }
    const grupos = new Map<string, VigilantesDeNumeros>();
    for (const [usuarioId, numeros] of [...suyos].sort(([a], [b]) => a - b)) {
      numeros.sort((a, b) => a - b);
      const clave = numeros.join(",");
      const grupo = grupos.get(clave) ?? { numeros, usuarioIds: [] };
      grupo.usuarioIds.push(usuarioId);
      grupos.set(clave, grupo);
    }
    const unidos = [...grupos.values()];
    if (unidos.length === 1 && unidos[0]!.numeros.length === 1) {
      eventos.push({
        tipo: "numero_liberado",
        rifaId,
        numero: unidos[0]!.numeros[0]!,
        usuarioIds: unidos[0]!.usuarioIds,
      });
    } else if (unidos.length > 0) {
      const numeros = [...new Set(unidos.flatMap((g) => g.numeros))].sort((a, b) => a - b);
      eventos.push({ tipo: "numeros_liberados", rifaId, numeros, grupos: unidos });
    }
  }
  return eventos;
}
