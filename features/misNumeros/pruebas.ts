import type { MyRaffle, Raffle, Ticket } from "@/core/registros";
import { rifaDePrueba } from "@/features/rifas/pruebas";

// Records for the tests of My numbers. For tests only.

/** An open raffle of 50 numbers at $2.000, paid by transfer to BancoEstado. */
export function rifaDeMisNumeros(cambios: Partial<Raffle> = {}): Raffle {
  return rifaDePrueba({
    totalNumbers: 50,
    prizes: [{ position: 1, title: "Canasta", imageUrl: null }],
    counts: { paid: 0, reserved: 0, available: 50 },
    paymentMethod: "banco_estado",
    paymentAccount: "1",
    drawCommitHash: "ab",
    ...cambios,
  });
}

export const ticketDePrueba = (number: number, cambios: Partial<Ticket> = {}): Ticket => ({
  id: `t${number}`,
  number,
  status: "reserved",
  hasReceipt: false,
  expiresAt: null,
  prize: null,
  ...cambios,
});

export const entradaDePrueba = (r: Raffle, tickets: Ticket[]): MyRaffle => ({
  raffle: r,
  tickets,
  numbers: tickets.map((t) => t.number),
  count: tickets.length,
});
