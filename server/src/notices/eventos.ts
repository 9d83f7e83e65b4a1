import type { Db } from "../db/database.js";
import { isoNow } from "../db/portable.js";

// The events that deserve a notice. Each is written to the outbox inside the transaction of the
// change behind it, so a notice exists exactly when the change does; a sender reads the outbox.
// Ids are the service's integers; recipients that the event alone decides are listed in it.

export interface GanadorDelSorteo {
  posicion: number;
  premio: string;
  numero: number;
  usuarioId: number | null;
}

/** Watchers told together: the same freed numbers, one notice each. */
export interface VigilantesDeNumeros {
  numeros: number[];
  usuarioIds: number[];
}

export type Evento =
  | { tipo: "rifa_publicada"; rifaId: number }
  | { tipo: "pago_confirmado"; rifaId: number; usuarioId: number; numeros: number[] }
  | { tipo: "reserva_por_vencer"; rifaId: number; usuarioId: number; numeros: number[]; venceEn: string }
  | { tipo: "quedan_pocos"; rifaId: number; libres: number }
  | { tipo: "numero_liberado"; rifaId: number; numero: number; usuarioIds: number[] }
  // One release, expiry pass or rejection that freed several watched numbers (`numeros`, all of
  // them): each watcher is told once, of their own.
  | { tipo: "numeros_liberados"; rifaId: number; numeros: number[]; grupos: VigilantesDeNumeros[] }
  | { tipo: "rifa_sorteada"; rifaId: number; ganadores: GanadorDelSorteo[]; titulares: number[] }
  | { tipo: "foto_de_entrega"; rifaId: number; posicion: number };

export type TipoDeEvento = Evento["tipo"];

/** The outbox row of an event, for a statement that writes it beside others. */
export function filaDeAviso(evento: Evento, creado = isoNow()) {
  const { tipo, ...datos } = evento;
  return { kind: tipo, payload: JSON.stringify(datos), created_at: creado, sent_at: null };
}

export async function avisar(db: Db, evento: Evento): Promise<void> {
  await db.insertInto("outbox").values(filaDeAviso(evento)).execute();
}

/** Many events at once, in their order, a bounded number of rows per statement. */
export async function avisarVarios(db: Db, eventos: readonly Evento[]): Promise<void> {
  const creado = isoNow();
  for (let i = 0; i < eventos.length; i += 1000) {
    await db
      .insertInto("outbox")
      .values(eventos.slice(i, i + 1000).map((e) => filaDeAviso(e, creado)))
      .execute();
  }
}
