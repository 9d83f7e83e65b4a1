import type { Raffle } from "@/core/registros";

/** A raffle record with everything a test does not care about filled in. For tests only. */
export function rifaDePrueba(cambios: Partial<Raffle> = {}): Raffle {
  return {
    id: "r1",
    title: "Rifa del curso",
    description: null,
    status: "open",
    totalNumbers: 100,
    pricePerNumber: 2000,
    prizes: [{ position: 1, title: "Bicicleta", imageUrl: null }],
    counts: { paid: 10, reserved: 5, available: 85 },
    closesAt: null,
    opensAt: null,
    maxTicketsPerUser: null,
    paymentMethod: null,
    paymentAccount: null,
    paymentHolder: null,
    paymentInfo: null,
    refNumber: 1,
    reservationMinutes: 60,
    createdAt: "2026-03-01T12:00:00.000Z",
    drawCommitHash: "a".repeat(64),
    winners: [],
    ...cambios,
  };
}
