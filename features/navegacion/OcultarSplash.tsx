import * as SplashScreen from "expo-splash-screen";
import { useEffect } from "react";
import { useSession } from "@/core/sesion";

/** Hides the splash once the fonts have settled and the session restore has ended. */
export function OcultarSplash({ fuentesListas }: { fuentesListas: boolean }) {
  const { estado } = useSession();
  const listo = fuentesListas && estado !== "cargando";
  useEffect(() => {
    if (listo) SplashScreen.hide();
  }, [listo]);
  return null;
}
