import type { Transaction } from "kysely";
import { engineOf } from "../db/database.js";
import { isoNow } from "../db/portable.js";
import type { DB, ReleaseReason } from "../db/schema.js";
import { sentenciaPostgres, sentenciasSqlite } from "../db/sentencias.js";
import { type Evento, filaDeAviso, type VigilantesDeNumeros } from "../notices/eventos.js";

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
  if (!ticketIds.every(Number.isSafeInteger)) throw new Error("liberarTickets: solo enteros");
  const ahora = isoNow();
  // The callers hold these tickets (or the raffle, or SQLite's write lock): what the copy reads is what the delete takes.
  let liberados: NumeroLiberado[];
  let terminadas: Vigilancia[];
  const sqlite = engineOf(trx) === "sqlite" ? sentenciasDeSqlite(trx) : undefined;
  if (sqlite) {
    const ids = JSON.stringify(ticketIds);
    await sqlite("copiar", [motivo, nota, por, ahora, ids]);
    liberados = (await sqlite("borrar", [ids])) as NumeroLiberado[];
    liberados.sort((a, b) => a.raffle_id - b.raffle_id || a.number - b.number);
    terminadas = [];
    for (const [rifaId, numeros] of numerosPorRifa(liberados)) {
      const filas = (await sqlite("vigilancias", [rifaId, JSON.stringify(numeros)])) as Omit<Vigilancia, "raffle_id">[];
      for (const w of filas) terminadas.push({ raffle_id: rifaId, ...w });
    }
  } else {
    const filas = await liberarEnPostgres(trx, [ticketIds, motivo, nota, por, ahora]);
    liberados = filas.map(({ id, raffle_id, number, user_id }) => ({ id, raffle_id, number, user_id }));
    terminadas = filas.flatMap((f) =>
      (f.watchers ?? []).map((u) => ({ raffle_id: f.raffle_id, number: f.number, user_id: u })),
    );
  }
  if (liberados.length === 0) return [];
  const eventos = motivo === "close" ? [] : avisosDeVigilancias(liberados, terminadas);
  const vencidas = motivo === "expired" ? liberados.length : 0;
  if (sqlite) {
    const creado = isoNow();
    for (const e of eventos) {
      const fila = filaDeAviso(e, creado);
      await sqlite("avisar", [fila.kind, fila.payload, fila.created_at]);
    }
    if (vencidas > 0) await sqlite("vencidas", [vencidas]);
    // Kept figures last, just before the commit.
    const pares = new Map<string, [number, number, number]>();
    for (const t of liberados) {
      const clave = `${t.raffle_id}:${t.user_id}`;
      const par = pares.get(clave) ?? [t.raffle_id, t.user_id, 0];
      par[2] += 1;
      pares.set(clave, par);
    }
    await sqlite("contar", [JSON.stringify([...pares.values()])]);
  } else {
    const filas = eventos.map((e) => filaDeAviso(e));
    await contarEnPostgres(trx, [
      liberados.map((t) => t.raffle_id),
      liberados.map((t) => t.user_id),
      vencidas,
      filas.map((f) => f.kind),
      filas.map((f) => f.payload),
      isoNow(),
    ]);
  }
  return liberados;
}

// One release's statements, each engine's own (the PostgreSQL functions and SQLite's counting view
// are in migration 0444_liberar).
// "+status": led by the ids whatever the planner's statistics say, never by the index of states.
const sentenciasDeSqlite = sentenciasSqlite({
  copiar: `insert into ticket_releases (raffle_id, number, user_id, reason, note, released_by, released_at)
    select raffle_id, number, user_id, cast(? as text), cast(? as text), cast(? as integer), cast(? as text) from tickets
    where id in (select value from json_each(?)) and +status = 'reserved'
    order by raffle_id, number`,
  borrar: `delete from tickets where id in (select value from json_each(?)) and +status = 'reserved'
    returning id, raffle_id, number, user_id`,
  vigilancias: `delete from watches where raffle_id = ? and number in (select value from json_each(?))
    returning number, user_id`,
  avisar: "insert into outbox (kind, payload, created_at, sent_at) values (?, ?, ?, null)",
  vencidas: "update counters set value = value + ? where name = 'expired_reservations'",
  contar: `insert into release_counts (raffle_id, user_id, freed)
    select json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') from json_each(?)`,
});

const liberarEnPostgres = sentenciaPostgres<NumeroLiberado & { watchers: number[] | null }>(
  "release_tickets",
  "select id, raffle_id, number, user_id, watchers from release_tickets($1, $2, $3, $4, $5)",
);

const contarEnPostgres = sentenciaPostgres("count_released", "select count_released($1, $2, $3, $4, $5, $6)");

interface Vigilancia {
  raffle_id: number;
  number: number;
  user_id: number;
}

function numerosPorRifa(liberados: readonly NumeroLiberado[]): Map<number, number[]> {
  const porRifa = new Map<number, number[]>();
  for (const t of liberados) {
    const numeros = porRifa.get(t.raffle_id) ?? [];
    numeros.push(t.number);
    porRifa.set(t.raffle_id, numeros);
  }
  return porRifa;
}

/**
 * What the ended watches of freed numbers tell. Each watcher (never the number's own holder) is told
 * once per raffle, naming all of their numbers freed here; watchers of the same numbers share one event row.
 */
function avisosDeVigilancias(liberados: readonly NumeroLiberado[], terminadas: readonly Vigilancia[]): Evento[] {
  const porRifa = new Map<number, Map<number, number>>();
  for (const t of liberados) {
    const titulares = porRifa.get(t.raffle_id) ?? new Map<number, number>();
    titulares.set(t.number, t.user_id);
    porRifa.set(t.raffle_id, titulares);
  }
  const eventos: Evento[] = [];
  for (const [rifaId, titulares] of porRifa) {
    const suyos = new Map<number, number[]>();
    for (const w of terminadas) {
      if (w.raffle_id !== rifaId) continue;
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
