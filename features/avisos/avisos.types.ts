/** What the profile and the number picker show about notices on this device. */
export type EstadoAvisos =
  | { tipo: "no-disponible"; motivo: string }
  | { tipo: "activados" }
  | { tipo: "desactivados" }
  | { tipo: "bloqueados"; ayuda: string };

/** A failure written for the user: its message is shown unchanged. */
export class ErrorDeAvisos extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = "ErrorDeAvisos";
  }
}

/** The answer of GET /api/push/config. */
export interface ConfigAvisos {
  /** Whether the service can send to Android phones. */
  android: boolean;
  /** The service's public VAPID key for browsers, or null when it cannot send web push. */
  web?: string | null;
}

/** The operations both builds offer; each build works them out on its own platform. */
export interface OperacionesDeAvisos {
  estadoAvisos(): Promise<EstadoAvisos>;
  activarAvisos(): Promise<void>;
  desactivarAvisos(): Promise<void>;
  /** How many test notices went out. */
  probarAvisos(): Promise<number>;
  sincronizarAvisos(): Promise<void>;
  quitarAvisosAlSalir(): Promise<void>;
  cargarConfigAvisos(): Promise<ConfigAvisos>;
}

export const CLAVE_TOKEN = "avisos-token";
export const CLAVE_DESACTIVADOS = "avisos-desactivados";

export const SIN_SERVIDOR = "El servidor todavía no tiene los avisos configurados.";
export const SIN_PERMISO = "Sin tu permiso no se pueden mandar avisos.";
