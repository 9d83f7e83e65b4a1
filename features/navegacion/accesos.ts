import type { SessionState } from "@/core/sesion";

/** Which screen groups of the root stack are reachable, from the session. */
export interface Accesos {
  /** The e-mail confirmation: signed in, e-mail not yet confirmed. */
  verificar: boolean;
  /** The tabs and the raffle screens: signed in and confirmed. */
  dentro: boolean;
  /** The administration screens: as `dentro`, and an administrator. */
  gestion: boolean;
  /** The sign-in screens: signed out. */
  acceso: boolean;
  /** A raffle's and a result's page: signed out (their public view) or signed in and confirmed. */
  publica: boolean;
}

export function accesosDe(sesion: Pick<SessionState, "estado" | "verificado" | "esAdmin">): Accesos {
  const dentro = sesion.estado === "dentro";
  return {
    verificar: dentro && !sesion.verificado,
    dentro: dentro && sesion.verificado,
    gestion: dentro && sesion.verificado && sesion.esAdmin,
    acceso: sesion.estado === "fuera",
    publica: sesion.estado === "fuera" || (dentro && sesion.verificado),
  };
}
