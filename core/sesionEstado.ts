import type { ImagenRef, User } from "./registros";

export type Estado = "cargando" | "dentro" | "fuera";

/** What the session keeps; the tokens live in the API client. */
export interface DatosDeSesion {
  estado: Estado;
  usuario: User | null;
  avisoInicial: string | null;
  /** The start-up restore found no connection and nobody signed in or out since: it is tried again. */
  esperandoRed: boolean;
}

export type EventoDeSesion =
  | { tipo: "entrada"; usuario: User }
  | { tipo: "restaurada"; usuario: User }
  | { tipo: "salida" }
  | { tipo: "sinConexion"; aviso: string }
  | { tipo: "restauracionRechazada" }
  | { tipo: "nombre"; displayName: string }
  | { tipo: "foto"; avatarUrl: ImagenRef | null };

export const SESION_INICIAL: DatosDeSesion = {
  estado: "cargando",
  usuario: null,
  avisoInicial: null,
  esperandoRed: false,
};

export function reducirSesion(datos: DatosDeSesion, evento: EventoDeSesion): DatosDeSesion {
  switch (evento.tipo) {
    case "entrada":
      return { estado: "dentro", usuario: evento.usuario, avisoInicial: null, esperandoRed: false };
    case "restaurada":
      // A restore tried again once the connection came back also takes its notice away.
      return {
        estado: "dentro",
        usuario: evento.usuario,
        avisoInicial: datos.esperandoRed ? null : datos.avisoInicial,
        esperandoRed: false,
      };
    case "salida":
      // Repeated sign-outs (several requests seeing one refused renewal) change nothing.
      return datos.estado === "fuera" && datos.usuario === null && !datos.esperandoRed
        ? datos
        : { ...datos, estado: "fuera", usuario: null, esperandoRed: false };
    case "sinConexion":
      return { estado: "fuera", usuario: null, avisoInicial: evento.aviso, esperandoRed: true };
    case "restauracionRechazada":
      // The connection is back but the service refused the stored session: the notice is stale.
      return { estado: "fuera", usuario: null, avisoInicial: null, esperandoRed: false };
    case "nombre":
      return datos.usuario ? { ...datos, usuario: { ...datos.usuario, displayName: evento.displayName } } : datos;
    case "foto":
      return datos.usuario ? { ...datos, usuario: { ...datos.usuario, avatarUrl: evento.avatarUrl } } : datos;
  }
}

export function esAdministrador(usuario: User | null): boolean {
  return usuario?.role === "admin";
}

/** A missing `emailVerified` counts as verified, and so does having no user. */
export function estaVerificado(usuario: User | null): boolean {
  return usuario?.emailVerified !== false;
}
