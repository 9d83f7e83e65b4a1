import { api, borrar, guardar, leer } from "@/core/api";
import {
  CLAVE_DESACTIVADOS,
  CLAVE_TOKEN,
  type ConfigAvisos,
  ErrorDeAvisos,
  type EstadoAvisos,
  type OperacionesDeAvisos,
  SIN_PERMISO,
  SIN_SERVIDOR,
} from "./avisos.types";

/** The notification permission as both platforms can tell it. */
export type Permiso = "concedido" | "preguntable" | "rechazado";

/** What the service's subscribe call receives for this device. */
export type CuerpoDeSuscripcion =
  | { kind: "fcm"; token: string }
  | { kind: "webpush"; endpoint: string; keys: { p256dh: string; auth: string } };

/** This device's registration: the body to send and the text that names it at unsubscribe. */
export interface Registro {
  cuerpo: CuerpoDeSuscripcion;
  endpoint: string;
}

/** The platform's notification facility, as small as the operations need it. */
export interface PlataformaDeAvisos {
  /** Null when notices can work here; else the reason to show. */
  motivoSinAvisos(): string | null;
  /** Whether the service's config can send to this kind of device. */
  atiende(config: ConfigAvisos): boolean;
  permiso(): Promise<Permiso>;
  pedirPermiso(): Promise<Permiso>;
  prepararCanal(): Promise<void>;
  /** This device's registration; fails with `ErrorDeAvisos` when the device cannot give one. */
  registro(config: ConfigAvisos): Promise<Registro>;
  /** The help shown when the permission was refused for good. */
  readonly ayudaBloqueados: string;
}

export function crearOperacionesDeAvisos(plataforma: PlataformaDeAvisos): OperacionesDeAvisos {
  const cargarConfigAvisos = () => api<ConfigAvisos>("/api/push/config");

  const registrar = async (config: ConfigAvisos) => {
    const { cuerpo, endpoint } = await plataforma.registro(config);
    await api("/api/push/subscribe", { method: "POST", body: cuerpo });
    await guardar(CLAVE_TOKEN, endpoint);
  };

  // A failed request stops here, so the stored token stays and the notices still count as on.
  const quitarRegistro = async () => {
    const endpoint = await leer(CLAVE_TOKEN);
    if (endpoint) await api("/api/push/unsubscribe", { method: "POST", body: { endpoint } });
    await borrar(CLAVE_TOKEN);
  };

  return {
    cargarConfigAvisos,

    async estadoAvisos(): Promise<EstadoAvisos> {
      const motivo = plataforma.motivoSinAvisos();
      if (motivo) return { tipo: "no-disponible", motivo };
      if (!plataforma.atiende(await cargarConfigAvisos())) return { tipo: "no-disponible", motivo: SIN_SERVIDOR };
      const permiso = await plataforma.permiso();
      if (permiso === "rechazado") return { tipo: "bloqueados", ayuda: plataforma.ayudaBloqueados };
      const token = permiso === "concedido" ? await leer(CLAVE_TOKEN) : null;
      return { tipo: token ? "activados" : "desactivados" };
    },

    async activarAvisos() {
      const motivo = plataforma.motivoSinAvisos();
      if (motivo) throw new ErrorDeAvisos(motivo);
      await plataforma.prepararCanal();
      const permiso = await plataforma.pedirPermiso();
      if (permiso !== "concedido") {
        throw new ErrorDeAvisos(permiso === "preguntable" ? SIN_PERMISO : plataforma.ayudaBloqueados);
      }
      const config = await cargarConfigAvisos();
      if (!plataforma.atiende(config)) throw new ErrorDeAvisos(SIN_SERVIDOR);
      await registrar(config);
      await borrar(CLAVE_DESACTIVADOS);
    },

    async desactivarAvisos() {
      await quitarRegistro();
      await guardar(CLAVE_DESACTIVADOS, "1");
    },

    async probarAvisos() {
      const respuesta = await api<{ sent: number }>("/api/push/test", { method: "POST", body: {} });
      return respuesta.sent;
    },

    async sincronizarAvisos() {
      if (plataforma.motivoSinAvisos()) return;
      if ((await leer(CLAVE_DESACTIVADOS)) !== null) return;
      if ((await plataforma.permiso()) !== "concedido") return;
      const config = await cargarConfigAvisos();
      if (!plataforma.atiende(config)) return;
      await registrar(config);
    },

    async quitarAvisosAlSalir() {
      if (plataforma.motivoSinAvisos()) return;
      await quitarRegistro();
    },
  };
}

/** The in-app path a notice carries: only paths that start with "/" are opened. */
export function rutaDeAviso(...datos: unknown[]): string | null {
  for (const d of datos) {
    if (typeof d !== "object" || d === null) continue;
    const url = (d as { url?: unknown }).url;
    if (url === undefined || url === null) continue;
    return typeof url === "string" && url.startsWith("/") && !url.startsWith("//") ? url : null;
  }
  return null;
}
