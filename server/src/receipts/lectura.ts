/*
 * Looks up the stored reading of one receipt and turns its row into the shape sent to clients. The
 * query fetches the columns the mapping needs, and the mapping hides unfinished work behind one
 * constant answer.
 */
import type { ReceiptReading } from "../../../core/registros.js";
import type { Db } from "../db/database.js";
import type { ReceiptReadingsTable } from "../db/schema.js";

type Fila = Pick<
  ReceiptReadingsTable,
  "status" | "amount" | "paid_at" | "recipient_name" | "recipient_rut" | "recipient_account" | "bank" | "operation_id"
>;

/**
 * One object shared by every pending answer, so callers must not change it.
 */
const NADA: ReceiptReading = {
  status: "pending",
  amount: null,
  paidAt: null,
  recipientName: null,
  recipientRut: null,
  recipientAccount: null,
  bank: null,
  operationId: null,
};

/** The wire form of a reading; a receipt being read is still pending to whoever asks. */
function registroDeLectura(f: Fila | undefined): ReceiptReading {
  // A receipt without a row looks pending, not like an error.
  if (!f) return NADA;
  // Returning the constant also keeps back any values a row holds before its reading ends.
  if (f.status === "pending" || f.status === "reading") return NADA;
  return {
    status: f.status,
    amount: f.amount,
    paidAt: f.paid_at,
    recipientName: f.recipient_name,
    recipientRut: f.recipient_rut,
    recipientAccount: f.recipient_account,
    bank: f.bank,
    operationId: f.operation_id,
  };
}

export async function lecturaDe(db: Db, receiptId: number): Promise<ReceiptReading> {
  const f = await db
    .selectFrom("receipt_readings")
    .select([
      "status",
      "amount",
      "paid_at",
      "recipient_name",
      "recipient_rut",
      "recipient_account",
      "bank",
      "operation_id",
    ])
    .where("receipt_id", "=", receiptId)
    .executeTakeFirst();
  return registroDeLectura(f);
}
