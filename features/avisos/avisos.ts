import Constants, { ExecutionEnvironment } from "expo-constants";
import { router } from "expo-router";
import { useEffect } from "react";
import { Platform } from "react-native";
import { crearOperacionesDeAvisos, rutaDeAviso } from "./operaciones";
import { type ModuloDeAvisos, plataformaNativa } from "./plataformaNativa";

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

/** Before any screen is drawn: notices that arrive while the app is open show as banners, without a badge. */
export function prepararAvisos(): void {
  notificaciones?.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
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
