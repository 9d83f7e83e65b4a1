import Constants, { ExecutionEnvironment } from "expo-constants";
import { router } from "expo-router";
import { useEffect } from "react";
import { Platform } from "react-native";
import { crearOperacionesDeAvisos, rutaDeAviso } from "./operaciones";
import { type ModuloDeAvisos, plataformaNativa } from "./plataformaNativa";
import { crearVistos, idDeAviso } from "./vistos";

export type { EstadoAvisos } from "./avisos.types";
export { ErrorDeAvisos } from "./avisos.types";

// Expo Go has no push facility of its own and warns as soon as the module loads, so there it is never loaded.
const enExpoGo = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
const notificaciones: ModuloDeAvisos | null = enExpoGo ? null : require("expo-notifications");

export const {
  estadoAvisos,
  activarAvisos,
  desactivarAvisos,
  probarAvisos,
  sincronizarAvisos,
  quitarAvisosAlSalir,
  cargarConfigAvisos,
} = crearOperacionesDeAvisos(plataformaNativa(notificaciones, Platform.OS));

/**
 * Before any screen is drawn: notices that arrive while the app is open show as banners, without a
 * badge, and a second copy of one already shown shows nothing.
 */
export function prepararAvisos(): void {
  const primeraVez = crearVistos();
  notificaciones?.setNotificationHandler({
    handleNotification: async (notificacion) => {
      // The test harness and some platforms call it without the notice.
      const pedido = notificacion?.request as { content?: { data?: unknown }; trigger?: unknown } | undefined;
      const disparo = pedido?.trigger as { remoteMessage?: { data?: unknown } } | null | undefined;
      const nueva = primeraVez(idDeAviso(pedido?.content?.data, disparo?.remoteMessage?.data));
      return { shouldShowBanner: nueva, shouldShowList: nueva, shouldPlaySound: nueva, shouldSetBadge: false };
    },
  });
}

type Respuesta = NonNullable<Awaited<ReturnType<ModuloDeAvisos["getLastNotificationResponseAsync"]>>>;

function rutaDeRespuesta(respuesta: Respuesta): string | null {
  const contenido = respuesta.notification.request.content;
  const disparo = respuesta.notification.request.trigger as { remoteMessage?: { data?: unknown } } | null;
  return rutaDeAviso(contenido.data, disparo?.remoteMessage?.data);
}

/** While `activo`: opens the notice that launched the app once, then every tapped notice. */
export function useAbrirDesdeAvisos(activo: boolean): void {
  useEffect(() => {
    const n = notificaciones;
    if (!activo || !n) return;
    let vigente = true;
    // The launching tap can also reach the listener: each notice is opened once.
    const abiertos = new Set<string>();
    const abrir = (respuesta: Respuesta) => {
      const id = respuesta.notification.request.identifier;
      if (abiertos.has(id)) return;
      abiertos.add(id);
      const ruta = rutaDeRespuesta(respuesta);
      if (ruta) router.push(ruta as never);
    };
    n.getLastNotificationResponseAsync()
      .then(async (ultima) => {
        if (!vigente || !ultima) return;
        abrir(ultima);
        await n.clearLastNotificationResponseAsync();
      })
      .catch(() => {});
    const suscripcion = n.addNotificationResponseReceivedListener(abrir);
    return () => {
      vigente = false;
      suscripcion.remove();
    };
  }, [activo]);
}
