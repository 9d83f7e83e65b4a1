/*
 * Pure state logic of the session: a reducer that turns events into the next state, and two checks
 * on the user. The state starts as "cargando" and no event leads back to it. A user is held
 * exactly while estado is "dentro".
 */
import type { ImagenRef, User } from "./registros";

export type Estado = "cargando" | "dentro" | "fuera";

/** What the session keeps; the tokens live in the API client. */
export interface DatosDeSesion {
  estado: Estado;
  usuario: User | null;
  avisoInicial: string | null;
}

export type EventoDeSesion =
  | { tipo: "entrada"; usuario: User }
  | { tipo: "restaurada"; usuario: User }
  | { tipo: "salida" }
  | { tipo: "sinConexion"; aviso: string }
  | { tipo: "nombre"; displayName: string }
  | { tipo: "foto"; avatarUrl: ImagenRef | null };

export const SESION_INICIAL: DatosDeSesion = { estado: "cargando", usuario: null, avisoInicial: null };

export function reducirSesion(datos: DatosDeSesion, evento: EventoDeSesion): DatosDeSesion {
  switch (evento.tipo) {
    case "entrada":
      return { estado: "dentro", usuario: evento.usuario, avisoInicial: null };
    case "restaurada":
      return { ...datos, estado: "dentro", usuario: evento.usuario };
    // avisoInicial outlives a sign-out, so a notice set by "sinConexion" stays until "entrada"
    // clears it.
    case "salida":
      // Repeated sign-outs (several requests seeing one refused renewal) change nothing.
      return datos.estado === "fuera" && datos.usuario === null ? datos : { ...datos, estado: "fuera", usuario: null };
    case "sinConexion":
      return { estado: "fuera", usuario: null, avisoInicial: evento.aviso };
    case "nombre":
      // An answer that arrives after sign-out finds no user and is dropped, so a late profile
      // change cannot bring a user back.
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
