// What the screens say of a draw that waits for, or used, a public randomness beacon round.

/** A closed raffle whose draw waits for its beacon round. */
export const textoEsperandoAzar = (ronda: number) => `Esperando el azar público (ronda ${ronda})…`;
