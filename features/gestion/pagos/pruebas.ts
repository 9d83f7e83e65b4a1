/*
 * Builds payment groups from a list of numbers, with fixed dates and prices so that expected texts
 * and totals can be written out by hand. grupoDePrueba derives the tickets, the total and the
 * status-dependent dates from its arguments, and calls titular when no user is given.
 */
import type { GrupoDePago } from "@/core/pagos";
import type { ReviewTicket, TicketHolder } from "@/core/registros";

// Small payment groups for the payment review's tests.

export function titular(cambios: Partial<TicketHolder> = {}): TicketHolder {
  return { id: "u1", displayName: "Uno Dos", rut: "12345678-5", phone: "9 1234 5678", avatarUrl: null, ...cambios };
}

/** A group of the given numbers, reserved unless `status` says paid. */
export function grupoDePrueba(
  numeros: number[],
  cambios: Partial<GrupoDePago> & { status?: ReviewTicket["status"] } = {},
): GrupoDePago {
  const { status = "reserved", ...resto } = cambios;
  // Settled first, because clave, the tickets and the group must all name the same user.
  const usuario = resto.usuario ?? titular();
  const tickets: ReviewTicket[] = numeros.map((number) => ({
    id: `t${number}`,
    number,
    status,
    user: usuario,
    reservedAt: "2026-03-05T12:00:00.000Z",
    paidAt: status === "paid" ? "2026-03-06T15:00:00.000Z" : null,
    confirmedBy: null,
    expired: false,
    note: null,
    receiptId: null,
    expiresAt: status === "reserved" ? "2026-03-06T12:00:00.000Z" : null,
  }));
  // resto comes last, so a given field wins, but nothing is recomputed from it: numbers 7 and 3
  // give total 4000 even if other tickets are passed.
  return {
    clave: `r1:${usuario.id}:${status}`,
    rifa: {
      id: "r1",
      title: "Canasta",
      pricePerNumber: 2000,
      paymentInfo: null,
      paymentMethod: "banco_estado",
      paymentAccount: "12345678",
      paymentHolder: null,
      refNumber: 12,
      reservationMinutes: 1440,
    },
    usuario,
    tickets,
    numeros,
    total: 2000 * numeros.length,
    fecha: status === "paid" ? "2026-03-06T15:00:00.000Z" : "2026-03-05T12:00:00.000Z",
    vencido: false,
    confirmadoPor: null,
    notas: [],
    comprobantes: [],
    repetidos: [],
    banderas: [],
    parecidos: [],
    coincide: false,
    ...resto,
  };
}
