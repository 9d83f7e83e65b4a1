/*
 * Sets up the app's root: loads the fonts, provides theme and session, and mounts navigation, the
 * winner notice, the dialog host and the status bar. Importing the module already holds the splash
 * and prepares the notices, before `RootLayout` first renders. `OcultarSplash` then waits for both
 * the fonts and the session, while the screens themselves are mounted once the fonts have settled.
 */
import { InstrumentSerif_400Regular } from "@expo-google-fonts/instrument-serif/400Regular";
import { InstrumentSerif_400Regular_Italic } from "@expo-google-fonts/instrument-serif/400Regular_Italic";
import { Manrope_400Regular } from "@expo-google-fonts/manrope/400Regular";
import { Manrope_500Medium } from "@expo-google-fonts/manrope/500Medium";
import { Manrope_600SemiBold } from "@expo-google-fonts/manrope/600SemiBold";
import { Manrope_700Bold } from "@expo-google-fonts/manrope/700Bold";
import { useFonts } from "expo-font";
import { ThemeProvider } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { useColorScheme } from "react-native";
import { conocerEnlaceWeb } from "@/core/enlaceWeb";
import { SessionProvider } from "@/core/sesion";
import { prepararAvisos, quitarAvisosAlSalir } from "@/features/avisos/avisos";
import { AvisoGanador } from "@/features/premio/AvisoGanador";
import { AnfitrionDialogos } from "@/ui/dialogo";
import { Fonts } from "@/ui/tema";
import { Navegacion } from "./Navegacion";
import { OcultarSplash } from "./OcultarSplash";
import { TEMAS_DE_NAVEGACION } from "./temaDeNavegacion";

// Before anything is drawn: the splash stays until fonts and session are ready.
SplashScreen.preventAutoHideAsync().catch(() => {});
prepararAvisos();

/**
 * The keys are the family names under which the fonts are registered, so styles that use `Fonts`
 * find the matching face.
 */
const CARAS = {
  [Fonts.serif]: InstrumentSerif_400Regular,
  [Fonts.serifItalic]: InstrumentSerif_400Regular_Italic,
  [Fonts.sans]: Manrope_400Regular,
  [Fonts.sansMedium]: Manrope_500Medium,
  [Fonts.sansSemiBold]: Manrope_600SemiBold,
  [Fonts.sansBold]: Manrope_700Bold,
};

export function RootLayout() {
  // Any scheme other than "dark", including an unknown one, gives the light theme.
  const oscuro = useColorScheme() === "dark";
  const [cargadas, error] = useFonts(CARAS);
  // A font that fails falls back to the platform's; it never holds the app.
  const fuentesListas = cargadas || error != null;
  // Where the links of shared texts point; asked once, without waiting for it.
  useEffect(() => {
    conocerEnlaceWeb();
  }, []);
  // `SessionProvider` wraps everything that calls `useSession`. `OcultarSplash` sits outside the
  // font condition because it has to watch for that condition itself.
  return (
    <ThemeProvider value={oscuro ? TEMAS_DE_NAVEGACION.dark : TEMAS_DE_NAVEGACION.light}>
      <SessionProvider antesDeCerrarSesion={quitarAvisosAlSalir}>
        <OcultarSplash fuentesListas={fuentesListas} />
        {fuentesListas ? (
          <>
            <Navegacion />
            <AvisoGanador />
          </>
        ) : null}
        <AnfitrionDialogos />
        <StatusBar style="auto" />
      </SessionProvider>
    </ThemeProvider>
  );
}
