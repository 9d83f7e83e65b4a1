import { elNumero } from "../../../core/formato.js";
import { CLASE_DE_CUENTA } from "../db/cerrojos.js";
import { type Db, engineOf, enTransaccion } from "../db/database.js";
import { isoNow } from "../db/portable.js";
import { sentenciaPostgres, sentenciasSqlite } from "../db/sentencias.js";
import { conflict, HttpError, notFound } from "../errors.js";
import { filaDeAviso } from "../notices/eventos.js";
import { sumarMinutos } from "./db.js";
import { CICLO, ESTADO, type Estado, exigir, NO_EXISTE_LA_RIFA, permite, visible } from "./estados.js";
import { avisoDeVencimiento } from "./numeros.js";

export interface ImagenGuardable {
  contentType: string;
  data: Buffer;
  sha256: string;
}

const NO_SON_TUYOS = "No encontramos esos números apartados a tu nombre en esta rifa.";

/** What one account may upload: receipts are kept, so their count is bounded. */
export interface LimitesDeComprobantes {
  porNumero: number;
  porHora: number;
}

/**
 * 5 per number bounds what one number keeps; 10 an hour is a rate, and like the service's other
 * rate limits it grows with RATE_LIMIT_SCALE.
 */
export function limitesDeComprobantes(escala: number): LimitesDeComprobantes {
  return { porNumero: 5, porHora: Math.max(1, Math.round(10 * escala)) };
}

/**
 * Links a new receipt to the caller's reserved tickets; earlier receipts stay for the repeat
 * check. The tickets are held meanwhile, so one that lapses at that moment is either freed
 * before (and the upload finds it gone) or kept by its new receipt. Its reading is queued in the
 * same transaction (receipts/cola.ts).
 */
export async function subirComprobante(
  db: Db,
  rifaId: number,
  usuarioId: number,
  ticketIds: number[],
  imagen: ImagenGuardable,
  limites: LimitesDeComprobantes = limitesDeComprobantes(1),
): Promise<number> {
  const ids = idsUnicos(ticketIds);
  const ahora = isoNow();
  const haceUnaHora = new Date(Date.parse(ahora) - 3600_000).toISOString();
  if (engineOf(db) === "postgres") {
    const [d] = await subirEnPostgres(db, [
      rifaId,
      usuarioId,
      ids,
      imagen.contentType,
      imagen.data,
      imagen.data.length,
      imagen.sha256,
      ahora,
      haceUnaHora,
      limites.porNumero,
      limites.porHora,
      ESTADO.borrador,
      CICLO.comprobante.desde,
      CLASE_DE_CUENTA.comprobante,
    ]);
    if (!d) throw new Error("upload_receipt no devolvió fila");
    if (d.outcome === "ok") return d.receipt!;
    return rechazarComprobante(d.outcome, d.raffle_status, d.numbers ?? [], limites);
  }
  return enTransaccion(db, async (trx) => {
    const s = sentenciasDeComprobante(trx);
    const [rifa] = (await s("rifa", [rifaId])) as ({ status: Estado } | undefined)[];
    if (!rifa || !visible(rifa.status, false)) return rechazarComprobante("missing", null, [], limites);
    const tickets = (await s("propios", [JSON.stringify(ids), rifaId, usuarioId])) as {
      id: number;
      status: string;
      number: number;
    }[];
    if (tickets.length !== ids.length) return rechazarComprobante("not_yours", null, [], limites);
    if (tickets.some((t) => t.status !== "reserved")) return rechazarComprobante("paid", null, [], limites);
    if (!permite("comprobante", rifa.status)) return rechazarComprobante("refused", rifa.status, [], limites);
    const [recientes] = (await s("recientes", [usuarioId, haceUnaHora])) as { n: number }[];
    if (recientes!.n >= limites.porHora) return rechazarComprobante("hourly", null, [], limites);
    const llenos = new Set(
      ((await s("llenos", [JSON.stringify(ids), limites.porNumero])) as { ticket_id: number }[]).map(
        (f) => f.ticket_id,
      ),
    );
    if (llenos.size > 0) {
      const numeros = tickets.filter((t) => llenos.has(t.id)).map((t) => t.number);
      return rechazarComprobante("full", null, numeros, limites);
    }
    const [recibo] = (await s("recibo", [
      rifaId,
      usuarioId,
      imagen.contentType,
      imagen.data,
      imagen.data.length,
      imagen.sha256,
      ahora,
    ])) as { id: number }[];
    const lista = JSON.stringify(ids);
    await s("enlazar", [recibo!.id, lista]);
    await s("marcar", [recibo!.id, lista]);
    await s("encolar", [recibo!.id, ahora]);
    return recibo!.id;
  });
}

// A receipt upload, each engine's own SQL: PostgreSQL's function is in migration 0446_comprobante;
// on SQLite the same steps in the writer's transaction, whose write lock stands for the row locks.
const sentenciasDeComprobante = sentenciasSqlite({
  rifa: "select status from raffles where id = ?",
  propios: `select id, status, number from tickets
    where id in (select value from json_each(?)) and raffle_id = ? and user_id = ? order by id`,
  recientes: "select count(*) as n from receipts where user_id = ? and uploaded_at > ?",
  llenos: `select ticket_id from receipt_tickets where ticket_id in (select value from json_each(?))
    group by ticket_id having count(*) >= ?`,
  recibo: `insert into receipts (raffle_id, user_id, content_type, data, size, sha256, uploaded_at)
    values (?, ?, ?, ?, ?, ?, ?) returning id`,
  enlazar: "insert into receipt_tickets (receipt_id, ticket_id) select ?, value from json_each(?)",
  marcar: "update tickets set receipt_id = ? where id in (select value from json_each(?))",
  encolar: "insert into receipt_readings (receipt_id, status, queued_at) values (?, 'pending', ?)",
});

type RechazoDeComprobante = "missing" | "not_yours" | "paid" | "refused" | "hourly" | "full";

const subirEnPostgres = sentenciaPostgres<{
  outcome: RechazoDeComprobante | "ok";
  raffle_status: Estado | null;
  numbers: number[] | null;
  receipt: number | null;
}>(
  "upload_receipt",
  "select outcome, raffle_status, numbers, receipt from upload_receipt($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)",
);

/** The answer to a refused upload; `numeros`, for "full", in the order of their tickets. */
function rechazarComprobante(
  motivo: RechazoDeComprobante,
  estado: Estado | null,
  numeros: number[],
  limites: LimitesDeComprobantes,
): never {
  switch (motivo) {
    case "missing":
      throw notFound(NO_EXISTE_LA_RIFA);
    case "not_yours":
      throw notFound(NO_SON_TUYOS);
    case "paid":
      throw conflict("NUMERO_PAGADO", "Alguno de esos números ya está pagado: no necesita comprobante.");
    case "refused":
      exigir("comprobante", { status: estado! });
      throw new Error(`comprobante: una rifa ${estado} se rechazó sin motivo`);
    case "hourly":
      throw new HttpError(
        429,
        "DEMASIADOS_COMPROBANTES",
        "Ya subiste muchos comprobantes en la última hora. Espera un rato y vuelve a probar.",
      );
    case "full":
      throw conflict(
        "DEMASIADOS_COMPROBANTES",
        `Ya enviaste ${limites.porNumero} comprobantes para ${elNumero(numeros)}: espera a que el admin los revise.`,
        { numbers: [...numeros].sort((a, b) => a - b) },
      );
  }
}

export async function buscarComprobante(db: Db, id: number) {
  return db
    .selectFrom("receipts")
    .select(["id", "user_id", "content_type", "data"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Tickets of a raffle for the payment review, with their holders and who confirmed them. */
export async function ticketsParaRevision(db: Db, rifaId: number) {
  return db
    .selectFrom("tickets")
    .innerJoin("users as holder", "holder.id", "tickets.user_id")
    .leftJoin("users as admin", "admin.id", "tickets.confirmed_by")
    .select([
      "tickets.id",
      "tickets.number",
      "tickets.status",
      "tickets.reserved_at",
      "tickets.expires_at",
      "tickets.paid_at",
      "tickets.note",
      "tickets.receipt_id",
      "holder.id as holder_id",
      "holder.display_name as holder_name",
      "holder.rut as holder_rut",
      "holder.phone as holder_phone",
      "holder.avatar_url as holder_avatar",
      "admin.display_name as confirmed_by_name",
    ])
    .where("tickets.raffle_id", "=", rifaId)
    .orderBy("tickets.reserved_at")
    .orderBy("tickets.number")
    .execute();
}

/** For each of these receipts, the earlier uploads of the same picture, with what became of their numbers. */
export async function repeticionesDe(db: Db, reciboIds: number[]) {
  const porRecibo = new Map<number, RepeticionCruda[]>();
  if (reciboIds.length === 0) return porRecibo;
  const pares = await db
    .selectFrom("receipts as r")
    .innerJoin("receipts as antes", (j) => j.onRef("antes.sha256", "=", "r.sha256").onRef("antes.id", "<", "r.id"))
    .innerJoin("raffles", "raffles.id", "antes.raffle_id")
    .innerJoin("users", "users.id", "antes.user_id")
    .select([
      "r.id as recibo",
      "antes.id as antes_id",
      "antes.raffle_id",
      "antes.uploaded_at",
      "raffles.title as raffle_title",
      "users.display_name",
    ])
    .where("r.id", "in", reciboIds)
    .orderBy("antes.id")
    .execute();
  const anteriores = [...new Set(pares.map((p) => p.antes_id))];
  const enlaces =
    anteriores.length === 0
      ? []
      : await db
          .selectFrom("receipt_tickets")
          .innerJoin("tickets", "tickets.id", "receipt_tickets.ticket_id")
          .select(["receipt_tickets.receipt_id", "tickets.number", "tickets.status"])
          .where("receipt_tickets.receipt_id", "in", anteriores)
          .orderBy("tickets.number")
          .execute();
  for (const p of pares) {
    const suyos = enlaces.filter((e) => e.receipt_id === p.antes_id);
    const estado = suyos.length === 0 ? "released" : suyos.some((e) => e.status === "reserved") ? "reserved" : "paid";
    const lista = porRecibo.get(p.recibo) ?? [];
    lista.push({
      receiptId: String(p.antes_id),
      raffleId: String(p.raffle_id),
      raffleTitle: p.raffle_title,
      user: p.display_name,
      uploadedAt: p.uploaded_at,
      state: estado,
      numbers: suyos.map((e) => e.number),
    });
    porRecibo.set(p.recibo, lista);
  }
  return porRecibo;
}

export interface RepeticionCruda {
  receiptId: string;
  raffleId: string;
  raffleTitle: string;
  user: string;
  uploadedAt: string;
  state: string;
  numbers: number[];
}

const NO_ESTAN_EN_LA_RIFA = "Algunos de esos números no están en esta rifa.";

// Confirming and undoing payments, each engine's own SQL (PostgreSQL's functions and SQLite's counting
// view are in migration 0445_pagos). On SQLite the same steps as the functions, in the writer's transaction.
const sentenciasDePago = sentenciasSqlite({
  rifa: "select status, price_per_number, reservation_minutes from raffles where id = ?",
  // "+": led by the ids, not by the raffle's index, which would read every ticket of the raffle.
  tickets: `select id, status, user_id, number from tickets
    where id in (select value from json_each(?)) and +raffle_id = ? order by id`,
  pagar: `update tickets set status = 'paid', paid_at = ?, confirmed_by = ?, lapse_notice_at = null
    where id in (select value from json_each(?))`,
  revertir: `update tickets set status = 'reserved', paid_at = null, confirmed_by = null, receipt_id = null,
    expires_at = ?, lapse_notice_at = ? where id in (select value from json_each(?))`,
  avisar: "insert into outbox (kind, payload, created_at, sent_at) values (?, ?, ?, null)",
  contar: `insert into payment_counts (raffle_id, user_id, paid, price, numbers)
    select ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?, json_extract(value, '$[2]') from json_each(?)`,
});

type Desenlace = { outcome: "missing" | "refused" | "unknown" | "state" | "ok"; raffle_status: Estado | null };

const confirmarEnPostgres = sentenciaPostgres<Desenlace>(
  "confirm_payments",
  "select outcome, raffle_status from confirm_payments($1, $2, $3, $4, $5)",
);
const revertirEnPostgres = sentenciaPostgres<Desenlace>(
  "revert_payments",
  "select outcome, raffle_status from revert_payments($1, $2, $3, $4)",
);

const ESTADO_DE_PAGO = {
  confirmar: { desde: "reserved", rechazo: "Alguno de esos números ya estaba pagado." },
  revertir: { desde: "paid", rechazo: "Alguno de esos números no está pagado." },
} as const;

function idsUnicos(ticketIds: number[]): number[] {
  if (!ticketIds.every(Number.isSafeInteger)) throw new Error("pagos: solo enteros");
  return [...new Set(ticketIds)].sort((a, b) => a - b);
}

/** Answers the outcome of a change of payments as the change itself would have. */
function responder(cambio: "confirmar" | "revertir", d: Desenlace | undefined): void {
  if (!d) throw new Error(`${cambio}: la función no devolvió fila`);
  if (d.outcome === "missing") exigir(cambio, undefined);
  if (d.outcome === "refused") exigir(cambio, { status: d.raffle_status! });
  if (d.outcome === "unknown") throw notFound(NO_ESTAN_EN_LA_RIFA);
  if (d.outcome === "state") throw conflict("ESTADO_INVALIDO", ESTADO_DE_PAGO[cambio].rechazo);
}

interface FilaDeRifa {
  status: Estado;
  price_per_number: number;
  reservation_minutes: number;
}

/** On SQLite: the raffle and its tickets checked as the functions check them; gives both. */
async function aPagar(
  s: ReturnType<typeof sentenciasDePago>,
  cambio: "confirmar" | "revertir",
  rifaId: number,
  ids: number[],
) {
  const [rifa] = (await s("rifa", [rifaId])) as (FilaDeRifa | undefined)[];
  exigir(cambio, rifa);
  const tickets = (await s("tickets", [JSON.stringify(ids), rifaId])) as {
    id: number;
    status: string;
    user_id: number;
    number: number;
  }[];
  if (tickets.length !== ids.length) throw notFound(NO_ESTAN_EN_LA_RIFA);
  if (tickets.some((t) => t.status !== ESTADO_DE_PAGO[cambio].desde)) {
    throw conflict("ESTADO_INVALIDO", ESTADO_DE_PAGO[cambio].rechazo);
  }
  // Per holder, in the order of their first ticket: [holder, how many, their numbers].
  const porTitular = new Map<number, number[]>();
  for (const t of tickets) {
    const numeros = porTitular.get(t.user_id) ?? [];
    numeros.push(t.number);
    porTitular.set(t.user_id, numeros);
  }
  for (const numeros of porTitular.values()) numeros.sort((a, b) => a - b);
  return { rifa, tickets, porTitular };
}

const conSigno = (porTitular: Map<number, number[]>, signo: 1 | -1) =>
  JSON.stringify([...porTitular].map(([usuarioId, numeros]) => [usuarioId, signo * numeros.length, numeros]));

/** Reserved tickets (expired ones too) become paid, all or nothing, while the raffle is open. */
export async function confirmarPagos(db: Db, rifaId: number, ticketIds: number[], adminId: number): Promise<void> {
  const ids = idsUnicos(ticketIds);
  const ahora = isoNow();
  if (engineOf(db) === "postgres") {
    const [d] = await confirmarEnPostgres(db, [rifaId, ids, adminId, ahora, CICLO.confirmar.desde]);
    return responder("confirmar", d);
  }
  await enTransaccion(db, async (trx) => {
    const s = sentenciasDePago(trx);
    const { rifa, tickets, porTitular } = await aPagar(s, "confirmar", rifaId, ids);
    if (tickets.length === 0) return;
    await s("pagar", [ahora, adminId, JSON.stringify(ids)]);
    for (const [usuarioId, numeros] of porTitular) {
      const fila = filaDeAviso({ tipo: "pago_confirmado", rifaId, usuarioId, numeros }, ahora);
      await s("avisar", [fila.kind, fila.payload, fila.created_at]);
    }
    await s("contar", [rifaId, rifa.price_per_number, conSigno(porTitular, 1)]);
  });
}

/**
 * Paid tickets go back to reserved with a fresh reservation time, all or nothing. Their receipt
 * has been reviewed: it no longer keeps them from lapsing, and the holder may send a new one.
 */
export async function revertirPagos(db: Db, rifaId: number, ticketIds: number[]): Promise<void> {
  const ids = idsUnicos(ticketIds);
  const ahora = isoNow();
  if (engineOf(db) === "postgres") {
    const [d] = await revertirEnPostgres(db, [rifaId, ids, ahora, CICLO.revertir.desde]);
    return responder("revertir", d);
  }
  await enTransaccion(db, async (trx) => {
    const s = sentenciasDePago(trx);
    const { rifa, tickets, porTitular } = await aPagar(s, "revertir", rifaId, ids);
    if (tickets.length === 0) return;
    const venceEn = sumarMinutos(ahora, rifa.reservation_minutes);
    await s("revertir", [venceEn, avisoDeVencimiento(ahora, venceEn), JSON.stringify(ids)]);
    await s("contar", [rifaId, rifa.price_per_number, conSigno(porTitular, -1)]);
  });
}
