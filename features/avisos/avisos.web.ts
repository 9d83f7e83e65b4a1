import { router } from "expo-router";
import { useEffect } from "react";
import { esIphoneSinInstalar } from "@/features/acceso/esIphoneSinInstalar";
import { crearOperacionesDeAvisos, rutaDeAviso } from "./operaciones";
import { type Navegador, plataformaWeb, RUTA_DEL_TRABAJADOR } from "./plataformaWeb";

export type { EstadoAvisos } from "./avisos.types";
export { ErrorDeAvisos } from "./avisos.types";

const navegador: Navegador = {
  notificaciones: typeof Notification === "undefined" ? null : Notification,
  // Absent on pages that are not a secure context (plain HTTP away from this machine).
  serviceWorker: typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null,
  conPush: typeof window !== "undefined" && "PushManager" in window,
  iphoneSinInstalar: esIphoneSinInstalar(),
};

export const {
  estadoAvisos,
  activarAvisos,
  desactivarAvisos,
  probarAvisos,
  sincronizarAvisos,
  quitarAvisosAlSalir,
  cargarConfigAvisos,
} = crearOperacionesDeAvisos(plataformaWeb(navegador));

/** At start: the service worker makes the site installable and shows the notices. */
export function prepararAvisos(): void {
  navegador.serviceWorker?.register(RUTA_DEL_TRABAJADOR).catch(() => {});
}

/** While `activo`: a tapped notice in an open window arrives from the service worker as a message. */
export function useAbrirDesdeAvisos(activo: boolean): void {
  useEffect(() => {
    const sw = navegador.serviceWorker;
    if (!activo || !sw) return;
    const alMensaje = (evento: MessageEvent) => {
      const datos = evento.data as { tipo?: unknown; url?: unknown } | null;
      if (datos?.tipo !== "abrir-aviso") return;
      const ruta = rutaDeAviso(datos);
      if (ruta) router.push(ruta as never);
    };
    sw.addEventListener("message", alMensaje);
    // Messages wait in a queue until the page says it listens.
    sw.startMessages();
    return () => sw.removeEventListener("message", alMensaje);
  }, [activo]);
}
