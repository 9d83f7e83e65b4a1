/** The desk's keys: → next, ← previous, C confirm, R reject. */
export type TeclaDelRevisor = "siguiente" | "anterior" | "confirmar" | "rechazar";

export type UsarTeclas = (activo: boolean, alPulsar: (tecla: TeclaDelRevisor) => void) => void;
