/*
 * Adapts expo-notifications to the small interface the shared operations use, turning its
 * permission answers, channel and device token into their terms. The import is type-only and
 * disappears at run time, so this code never loads the module; the caller passes it in, or null.
 * Failures the user should read leave as ErrorDeAvisos.
 */
import type * as Notificaciones from "expo-notifications";
import { Colors } from "@/ui/tema";
import { type ConfigAvisos, ErrorDeAvisos } from "./avisos.types";
import type { Permiso, PlataformaDeAvisos } from "./operaciones";

export type ModuloDeAvisos = typeof Notificaciones;

export const CANAL_AVISOS = "avisos";
export const AYUDA_BLOQUEADOS = "Bloqueaste los avisos. Actívalos en Ajustes → Apps → Tiquela → Notificaciones.";
export const MOTIVO_EXPO_GO = "Dentro de Expo Go no hay avisos: funcionan en la app instalada (la APK).";
export const SIN_TOKEN = "Esta versión de la app no trae los avisos: instala la última APK.";

/**
 * A grant wins over `canAskAgain`; for example, not granted with canAskAgain false gives
 * "rechazado", which leads to the settings help instead of another prompt.
 */
function comoPermiso(estado: { granted: boolean; canAskAgain: boolean }): Permiso {
  if (estado.granted) return "concedido";
  return estado.canAskAgain ? "preguntable" : "rechazado";
}

/** The phone's facility; `modulo` is null where it was not loaded (inside Expo Go). */
export function plataformaNativa(
  modulo: ModuloDeAvisos | null,
  sistema: "android" | "ios" | string,
): PlataformaDeAvisos {
  // Narrows away null at the moment of use, so building the platform without a module does not
  // throw.
  const cargado = (): ModuloDeAvisos => {
    if (!modulo) throw new ErrorDeAvisos(MOTIVO_EXPO_GO);
    return modulo;
  };
  return {
    motivoSinAvisos: () => (modulo ? null : MOTIVO_EXPO_GO),
    atiende: (config: ConfigAvisos) => config.android === true,
    permiso: async () => comoPermiso(await cargado().getPermissionsAsync()),
    pedirPermiso: async () => comoPermiso(await cargado().requestPermissionsAsync()),
    async prepararCanal() {
      // Channels exist on Android alone. There, newer versions hold back the permission prompt
      // until one exists, so this must run before pedirPermiso.
      if (sistema !== "android") return;
      const n = cargado();
      await n.setNotificationChannelAsync(CANAL_AVISOS, {
        name: "Avisos de las rifas",
        importance: n.AndroidImportance.HIGH,
        lightColor: Colors.light.accent,
      });
    },
    async registro() {
      let token: unknown;
      try {
        token = (await cargado().getDevicePushTokenAsync()).data;
      } catch {
        // Whatever the cause, the user gets one text; the library's own error is dropped.
        throw new ErrorDeAvisos(SIN_TOKEN);
      }
      if (typeof token !== "string" || token === "") throw new ErrorDeAvisos(SIN_TOKEN);
      // The token serves twice: it is sent to subscribe, and stored as the name to unsubscribe
      // later.
      return { cuerpo: { kind: "fcm", token }, endpoint: token };
    },
    ayudaBloqueados: AYUDA_BLOQUEADOS,
  };
}
