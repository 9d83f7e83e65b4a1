import { type ConfigAvisos, ErrorDeAvisos } from "./avisos.types";
import type { Permiso, PlataformaDeAvisos } from "./operaciones";

export const MOTIVO_IPHONE = "En iPhone, primero agrega Tiquela a tu pantalla de inicio: Compartir → Agregar a inicio.";
export const MOTIVO_SIN_PUSH = "Este navegador no puede recibir avisos. Prueba con Chrome, Edge o Firefox.";
export const AYUDA_BLOQUEADOS_WEB =
  "Bloqueaste los avisos en este navegador. Permítelos en los permisos del sitio (el ícono junto a la dirección) y vuelve a abrir Tiquela.";
export const SIN_SUSCRIPCION = "Este navegador no pudo activar los avisos. Inténtalo otra vez.";
export const SIN_PUSH_AQUI =
  "Este navegador no deja activar los avisos aquí. En una ventana privada no funcionan: abre Tiquela en una ventana normal.";

/** The push service refused for good (a private window, a browser without a push service): trying again cannot help. */
export function esRechazoDefinitivo(e: unknown): boolean {
  const nombre = (e as { name?: unknown } | null)?.name;
  return nombre === "AbortError" || nombre === "NotAllowedError" || nombre === "NotSupportedError";
}

export const RUTA_DEL_TRABAJADOR = "/sw.js";
/** How long the service worker may take to become active before activation gives up. */
export const ESPERA_DEL_TRABAJADOR_MS = 10_000;

/** What the web platform takes from the browser, so tests can stand in for it. */
export interface Navegador {
  /**
   * Null here, or in serviceWorker, makes motivoSinAvisos answer MOTIVO_SIN_PUSH.
   */
  notificaciones: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | null;
  serviceWorker: ServiceWorkerContainer | null;
  conPush: boolean;
  iphoneSinInstalar: boolean;
}

/**
 * The browser's "default", where the user has not decided yet, is what falls through to
 * "preguntable".
 */
function comoPermiso(permiso: NotificationPermission): Permiso {
  if (permiso === "granted") return "concedido";
  return permiso === "denied" ? "rechazado" : "preguntable";
}

/** The key as the browser takes it: the service sends it in URL-safe Base64. */
export function claveDeServidor(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  // Restores the padding that URL-safe Base64 drops: 87 characters leave a remainder of 3, so one
  // "=" is added. The outer % 4 turns a computed 4 into 0 when the length is already a multiple of
  // four.
  const binario = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binario.length));
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** `ready` never settles when the worker cannot activate: the button must not stay busy for ever. */
function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolver, rechazar) => {
    const reloj = setTimeout(() => rechazar(new Error("tiempo agotado")), ms);
    promesa.then(
      (valor) => {
        clearTimeout(reloj);
        resolver(valor);
      },
      (error) => {
        clearTimeout(reloj);
        rechazar(error);
      },
    );
  });
}

async function suscribir(gestor: PushManager, clave: string): Promise<PushSubscription> {
  const opciones = { userVisibleOnly: true, applicationServerKey: claveDeServidor(clave) };
  try {
    // The await matters: without it a rejection would go straight to the caller and skip the catch
    // below.
    return await gestor.subscribe(opciones);
  } catch (e) {
    // A subscription made under an earlier key blocks a new one until it is dropped.
    const vieja = await gestor.getSubscription();
    // With no earlier subscription to blame, the first error stands. Otherwise the retry runs
    // once, and its own failure goes to registro.
    if (!vieja) throw e;
    await vieja.unsubscribe();
    return gestor.subscribe(opciones);
  }
}

export function plataformaWeb(nav: Navegador): PlataformaDeAvisos {
  return {
    motivoSinAvisos() {
      if (nav.iphoneSinInstalar) return MOTIVO_IPHONE;
      if (!nav.notificaciones || !nav.serviceWorker || !nav.conPush) return MOTIVO_SIN_PUSH;
      return null;
    },
    atiende: (config: ConfigAvisos) => typeof config.web === "string" && config.web !== "",
    permiso: async () => comoPermiso(nav.notificaciones?.permission ?? "denied"),
    pedirPermiso: async () => comoPermiso((await nav.notificaciones?.requestPermission()) ?? "denied"),
    prepararCanal: async () => {},
    async registro(config) {
      let datos: PushSubscriptionJSON;
      try {
        const sw = nav.serviceWorker;
        if (!sw || !config.web) throw new Error("sin trabajador");
        await sw.register(RUTA_DEL_TRABAJADOR);
        const registro = await conLimite(sw.ready, ESPERA_DEL_TRABAJADOR_MS);
        datos = (await suscribir(registro.pushManager, config.web)).toJSON();
      } catch (e) {
        throw new ErrorDeAvisos(esRechazoDefinitivo(e) ? SIN_PUSH_AQUI : SIN_SUSCRIPCION);
      }
      const { endpoint, keys } = datos;
      if (!endpoint || !keys?.p256dh || !keys.auth) throw new ErrorDeAvisos(SIN_SUSCRIPCION);
      return { cuerpo: { kind: "webpush", endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }, endpoint };
    },
    ayudaBloqueados: AYUDA_BLOQUEADOS_WEB,
  };
}
