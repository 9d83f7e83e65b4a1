import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { enTransaccion } from "../db/database.js";
import type { DB } from "../db/schema.js";
import { extraerCampos, nadaLeido } from "./extraccion.js";
import { guardarHuellas, huellas } from "./huella.js";
import type { Lectores } from "./lector.js";

// The reading queue lives in the database: a receipt is queued in the transaction that stores it,
// and a reader claims it for a while (`claimed_until`). A reader that dies, or a service that is
// stopped or killed mid-reading, leaves a claim that runs out, and the receipt is claimed again;
// a result is written only under the claim that is still current, so a receipt is read into the
// record once. After three claims without a result the receipt counts as unreadable: none stays
// pending for ever.

const INTENTOS_DE_LECTURA = 3;

export interface ColaDeLecturas {
  /** The name its claims carry. */
  lector: string;
  /** Something was queued: look now rather than at the next round. */
  avisar(): void;
  /** Claims what it can now and starts reading it; gives how many it claimed. */
  ronda(): Promise<number>;
  /** Readings under way right now. */
  enCurso(): number;
  detener(): Promise<void>;
}

export interface OpcionesDeCola {
  db: Kysely<DB>;
  lectores: Lectores;
  /** Readings at once in this process; 0 leaves reading to other processes. */
  maximo: number;
  /** How long a claim holds before another reader may take the receipt. */
  plazoMs: number;
  intervaloMs: number;
  log: FastifyBaseLogger;
  reloj?: () => number;
}

const disponible = (ahora: string) => (eb: any) =>
  eb.or([eb("status", "=", "pending"), eb.and([eb("status", "=", "reading"), eb("claimed_until", "<", ahora)])]);

/** Takes up to `cuantos` receipts for `lector`; each claim is a compare-and-set, so two readers never share one. */
export async function reclamar(
  db: Kysely<DB>,
  lector: string,
  cuantos: number,
  plazoMs: number,
  ahoraMs = Date.now(),
): Promise<{ receiptId: number; attempts: number }[]> {
  const ahora = new Date(ahoraMs).toISOString();
  const hasta = new Date(ahoraMs + plazoMs).toISOString();
  // Claims that ran out for the last time: whatever stopped those readers would stop the next one.
  await enTransaccion(db, (trx) =>
    trx
      .updateTable("receipt_readings")
      .set({ status: "unreadable", claimed_by: null, claimed_until: null, read_at: ahora })
      .where("status", "=", "reading")
      .where("claimed_until", "<", ahora)
      .where("attempts", ">=", INTENTOS_DE_LECTURA)
      .execute(),
  );
  const tomados: { receiptId: number; attempts: number }[] = [];
  // Another reader may win some of the candidates: look again past them until enough are taken.
  let despuesDe = 0;
  for (let vuelta = 0; vuelta < 10 && tomados.length < cuantos; vuelta++) {
    const candidatos = await db
      .selectFrom("receipt_readings")
      .select(["receipt_id", "attempts"])
      .where(disponible(ahora))
      .where("receipt_id", ">", despuesDe)
      .orderBy("receipt_id")
      .limit(cuantos - tomados.length)
      .execute();
    if (candidatos.length === 0) break;
    for (const c of candidatos) {
      despuesDe = c.receipt_id;
      const r = await enTransaccion(db, (trx) =>
        trx
          .updateTable("receipt_readings")
          .set({ status: "reading", claimed_by: lector, claimed_until: hasta, attempts: c.attempts + 1 })
          .where("receipt_id", "=", c.receipt_id)
          .where("attempts", "=", c.attempts)
          .where(disponible(ahora))
          .executeTakeFirst(),
      );
      if (Number(r.numUpdatedRows) === 1) tomados.push({ receiptId: c.receipt_id, attempts: c.attempts + 1 });
    }
  }
  return tomados;
}

type Resultado =
  | { status: "read" | "unreadable"; campos: ReturnType<typeof extraerCampos> | null; hashes: string | null }
  | { status: "retry" };

/** Writes the outcome only while `lector` still holds the claim; false when it no longer did. */
async function anotar(
  db: Kysely<DB>,
  receiptId: number,
  lector: string,
  r: Resultado,
  attempts: number,
): Promise<boolean> {
  const base = db
    .updateTable("receipt_readings")
    .where("receipt_id", "=", receiptId)
    .where("status", "=", "reading")
    .where("claimed_by", "=", lector);
  const ahora = new Date().toISOString();
  let q: typeof base;
  if (r.status === "retry") {
    q =
      attempts >= INTENTOS_DE_LECTURA
        ? base.set({ status: "unreadable", claimed_by: null, claimed_until: null, read_at: ahora })
        : base.set({ status: "pending", claimed_by: null, claimed_until: null });
  } else {
    const c = r.campos;
    q = base.set({
      status: r.status,
      claimed_by: null,
      claimed_until: null,
      read_at: ahora,
      hashes: r.hashes,
      amount: c?.amount ?? null,
      paid_at: c?.paidAt ?? null,
      recipient_name: c?.recipientName ?? null,
      recipient_rut: c?.recipientRut ?? null,
      recipient_account: c?.recipientAccount ?? null,
      bank: c?.bank ?? null,
      operation_id: c?.operationId ?? null,
    });
  }
  const hecho = await enTransaccion(db, (trx) => trx.executeQuery(q.compile()));
  return Number(hecho.numAffectedRows ?? 0n) === 1;
}

/** Reads one picture: its text's fields and its perceptual hashes. */
async function leerComprobante(lectores: Lectores, imagen: Buffer): Promise<Resultado> {
  const [texto, h] = await Promise.all([lectores.leer(imagen), huellas(imagen).catch(() => null)]);
  const campos = extraerCampos(texto);
  const hashes = h ? guardarHuellas(h) : null;
  return nadaLeido(campos) ? { status: "unreadable", campos: null, hashes } : { status: "read", campos, hashes };
}

export function iniciarColaDeLecturas(o: OpcionesDeCola): ColaDeLecturas {
  const lector = `lector-${randomUUID()}`;
  const reloj = o.reloj ?? Date.now;
  const corriendo = new Set<Promise<void>>();
  let detenido = false;
  let temporizador: NodeJS.Timeout | undefined;
  let buscando = false;
  let otraVez = false;

  const leerUno = async (receiptId: number, attempts: number) => {
    let r: Resultado;
    try {
      const recibo = await o.db.selectFrom("receipts").select("data").where("id", "=", receiptId).executeTakeFirst();
      // A receipt deleted meanwhile takes its queue row with it.
      if (!recibo) return;
      r = await leerComprobante(o.lectores, Buffer.from(recibo.data));
    } catch (err) {
      if (detenido) return;
      o.log.warn({ err, receiptId }, "no se pudo leer un comprobante");
      r = { status: "retry" };
    }
    if (detenido) return;
    const anotado = await anotar(o.db, receiptId, lector, r, attempts).catch((err) => {
      o.log.error({ err, receiptId }, "no se pudo guardar la lectura de un comprobante");
      return false;
    });
    if (!anotado) o.log.warn({ receiptId }, "lectura descartada: otro lector tomó el comprobante");
  };

  const ronda = async (): Promise<number> => {
    if (detenido || o.maximo === 0) return 0;
    if (buscando) {
      otraVez = true;
      return 0;
    }
    buscando = true;
    let tomadosEnTotal = 0;
    try {
      do {
        otraVez = false;
        const libres = o.maximo - corriendo.size;
        if (libres <= 0) break;
        const tomados = await reclamar(o.db, lector, libres, o.plazoMs, reloj());
        tomadosEnTotal += tomados.length;
        for (const t of tomados) {
          const p: Promise<void> = leerUno(t.receiptId, t.attempts).finally(() => {
            corriendo.delete(p);
            if (!detenido) void ronda();
          });
          corriendo.add(p);
        }
        if (tomados.length === libres) otraVez = true;
      } while (otraVez && !detenido && corriendo.size < o.maximo);
    } catch (err) {
      o.log.error({ err }, "cola de lecturas: falló la ronda");
    } finally {
      buscando = false;
    }
    return tomadosEnTotal;
  };

  const programar = () => {
    if (detenido) return;
    temporizador = setTimeout(async () => {
      await ronda();
      programar();
    }, o.intervaloMs);
    temporizador.unref();
  };
  if (o.maximo > 0) {
    void ronda();
    programar();
  }

  return {
    lector,
    avisar: () => {
      void ronda();
    },
    ronda,
    enCurso: () => corriendo.size,
    /** Readings under way are dropped, not awaited: their claims run out and another round takes them. */
    async detener() {
      detenido = true;
      clearTimeout(temporizador);
      await o.lectores.cerrar();
    },
  };
}
