import { borrar, guardar, leer } from "./almacen";
import { API_URL } from "./config";
import type { FieldMessage, SessionGrant } from "./registros";

export { borrar, guardar, leer } from "./almacen";
export { API_URL, ENLACE_DESCARGA, ENLACE_WEB } from "./config";
export type { EnlaceDescarga } from "./config.types";

export const CLAVE_REFRESH_TOKEN = "tiquela.refreshToken";
export const LIMITE_DE_ESPERA_MS = 15000;

/** The one failure of every request. `status` 0 means that no answer came. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly fields: FieldMessage[];
  readonly details: Record<string, unknown>;

  constructor(
    status: number,
    code: string,
    message: string,
    fields: FieldMessage[] = [],
    details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    this.fields = fields;
    this.details = details;
  }

  /** The message for one form field, if the service sent one. */
  campo(field: string): string | undefined {
    return this.fields.find((f) => f.field === field)?.message;
  }

  get sinConexion(): boolean {
    return this.status === 0;
  }
}

export interface OpcionesApi {
  method?: string;
  /** Any JSON value; absent means no body. */
  body?: unknown;
  /** Send the access token and renew the session on 401. Default true. */
  auth?: boolean;
}

let accessToken: string | null = null;
let renovacion: Promise<SessionGrant> | null = null;
let alCaducar: () => void = () => {};
// Moves on at every sign-out, so that work begun for an earlier session can tell it is stale.
let generacion = 0;

/** A renewal that ended after the session it renewed was closed: its answer was dropped. */
const CODIGO_SESION_CERRADA = "SESION_CERRADA";

function sinConexion(): ApiError {
  return new ApiError(
    0,
    "SIN_CONEXION",
    `No se pudo conectar con el servidor (${API_URL}). Revisa que la API esté encendida y que el teléfono esté en la misma red.`,
  );
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

function esSesion(valor: unknown): valor is SessionGrant {
  return (
    esObjeto(valor) &&
    typeof valor.accessToken === "string" &&
    typeof valor.refreshToken === "string" &&
    esObjeto(valor.user)
  );
}

function errorDeRespuesta(status: number, cuerpo: unknown): ApiError {
  const sobre = esObjeto(cuerpo) && esObjeto(cuerpo.error) ? cuerpo.error : {};
  const { code, message, fields, ...details } = sobre;
  return new ApiError(
    status,
    typeof code === "string" && code !== "" ? code : "ERROR",
    typeof message === "string" && message !== "" ? message : `El servidor respondió ${status}`,
    Array.isArray(fields) ? (fields as FieldMessage[]) : [],
    details,
  );
}

/** One request, without any renewal. */
async function unaPeticion<T>(
  path: string,
  { method = "GET", body, auth = true }: OpcionesApi,
  token: string | null = accessToken,
): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (auth && token) headers.Authorization = `Bearer ${token}`;

  const control = new AbortController();
  const limite = setTimeout(() => control.abort(), LIMITE_DE_ESPERA_MS);
  let respuesta: Response;
  try {
    respuesta = await fetch(`${API_URL}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: control.signal,
    });
  } catch {
    throw sinConexion();
  } finally {
    // Only the wait for the answer's head is timed, not the reading of its body.
    clearTimeout(limite);
  }

  let texto: string;
  try {
    texto = await respuesta.text();
  } catch {
    // The connection broke while the body came.
    throw sinConexion();
  }
  let cuerpo: unknown;
  try {
    cuerpo = texto === "" ? undefined : JSON.parse(texto);
  } catch {
    cuerpo = undefined;
  }
  if (respuesta.status >= 200 && respuesta.status <= 299) return cuerpo as T;
  throw errorDeRespuesta(respuesta.status, cuerpo);
}

/**
 * Every call to the service. Returns the parsed JSON body of a 2xx answer (undefined when it is
 * empty or not JSON); fails with `ApiError` only. An expired access token is renewed once.
 */
export async function api<T = unknown>(path: string, opciones: OpcionesApi = {}): Promise<T> {
  const sesion = generacion;
  const enviado = accessToken;
  let rechazo: ApiError;
  try {
    return await unaPeticion<T>(path, opciones, enviado);
  } catch (e) {
    if (!(e instanceof ApiError) || e.status !== 401 || opciones.auth === false) throw e;
    rechazo = e;
  }
  // Signed out meanwhile: this request belonged to that session and is not repeated.
  if (sesion !== generacion) throw rechazo;
  // A renewal ended while this request was on its way: repeat with its token, without a second renewal.
  if (accessToken && accessToken !== enviado && !renovacion) return unaPeticion<T>(path, opciones, accessToken);
  try {
    await renovarSesion();
  } catch (e) {
    if (e instanceof ApiError && e.code === CODIGO_SESION_CERRADA) throw rechazo;
    if (e instanceof ApiError && e.status === 401) {
      await borrarSesion();
      alCaducar();
    }
    throw e;
  }
  if (sesion !== generacion) throw rechazo;
  return unaPeticion<T>(path, opciones, accessToken);
}

/** The access token held now (for a long-lived request that `api` cannot make, such as an event stream). */
export function tokenDeAcceso(): string | null {
  return accessToken;
}

export async function guardarSesion(grant: SessionGrant): Promise<void> {
  accessToken = grant.accessToken;
  await guardar(CLAVE_REFRESH_TOKEN, grant.refreshToken);
}

/**
 * A sign-in's tokens: like `guardarSesion`, and work begun for the session before (a start-up
 * restore retried meanwhile) can no longer store its answer over them.
 */
export async function empezarSesion(grant: SessionGrant): Promise<void> {
  generacion += 1;
  renovacion = null;
  await guardarSesion(grant);
}

export async function borrarSesion(): Promise<void> {
  generacion += 1;
  accessToken = null;
  // A renewal still running belongs to the closed session; later requests must not wait for it.
  renovacion = null;
  await borrar(CLAVE_REFRESH_TOKEN);
}

export function leerRefreshToken(): Promise<string | null> {
  return leer(CLAVE_REFRESH_TOKEN);
}

/** Renews the session; callers that meet while one renewal runs all share it. */
export function renovarSesion(): Promise<SessionGrant> {
  if (!renovacion) {
    const sesion = generacion;
    const cerrada = () => new ApiError(401, CODIGO_SESION_CERRADA, "La sesión se cerró");
    const esta: Promise<SessionGrant> = (async () => {
      const refreshToken = await leerRefreshToken();
      if (sesion !== generacion) throw cerrada();
      if (!refreshToken) throw new ApiError(401, "NO_AUTENTICADO", "Inicia sesión de nuevo");
      let grant: SessionGrant;
      try {
        grant = await unaPeticion<SessionGrant>("/api/auth/refresh", {
          method: "POST",
          body: { refreshToken },
          auth: false,
        });
      } catch (e) {
        throw sesion === generacion ? e : cerrada();
      }
      // Signed out while the answer travelled: the new tokens must not bring the session back.
      if (sesion !== generacion) throw cerrada();
      // A 2xx that is no session (a Wi-Fi's sign-in page answering in the service's place) did not
      // come from the service: like no answer, it must not cost the stored session.
      if (!esSesion(grant)) throw sinConexion();
      await guardarSesion(grant);
      return grant;
    })().finally(() => {
      if (renovacion === esta) renovacion = null;
    });
    renovacion = esta;
  }
  return renovacion;
}

/** The callback for a renewal that the service refused. It may run several times in a row. */
export function onSesionCaducada(callback: () => void): void {
  alCaducar = callback;
}
