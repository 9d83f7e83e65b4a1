/*
 * Builds the tab navigator from the `PESTANAS` list, taking colours from the theme and the bottom
 * space from the device's insets. Tabs marked `soloAdmin` are guarded by the session's `esAdmin`,
 * so the bar changes with the session.
 */
import { Tabs } from "expo-router";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useSession } from "@/core/sesion";
import { ANCHO_DE_COLUMNA_WEB } from "@/ui/columna";
import { Fonts, Spacing, Tipo, useTheme } from "@/ui/tema";
import { PESTANAS } from "./pestanas";

/** The web build's tab bar, drawn with the app's own icons. */
export function TabsWeb() {
  const tema = useTheme();
  // The bottom inset goes into both padding and height, so the area above it stays at 60: an inset
  // of 34 gives a height of 94.
  const margen = useSafeAreaInsets();
  const { esAdmin } = useSession();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: tema.accent,
        tabBarInactiveTintColor: tema.textSecondary,
        tabBarStyle: {
          backgroundColor: tema.card,
          borderTopColor: tema.border,
          borderTopWidth: 1,
          paddingBottom: margen.bottom,
          height: 60 + margen.bottom,
          paddingTop: Spacing.xs,
          // On a wide window the four tabs stay under the content's column, not spread over the screen.
          width: "100%",
          maxWidth: ANCHO_DE_COLUMNA_WEB,
          alignSelf: "center",
        },
        tabBarLabelStyle: { fontFamily: Fonts.sansSemiBold, ...Tipo.pestaña },
      }}
    >
      {PESTANAS.map((p) => {
        const pantalla = (
          <Tabs.Screen
            key={p.ruta}
            name={p.ruta}
            options={{
              title: p.titulo,
              tabBarLabel: p.titulo,
              // The navigator passes the active or inactive tint as `color`, so icon and label
              // change together.
              tabBarIcon: ({ color }) => <p.Icono color={color} />,
            }}
          />
        );
        // The key is on the guard as well as on the screen, because React needs it on whichever
        // element the map returns.
        return p.soloAdmin ? (
          <Tabs.Protected key={p.ruta} guard={esAdmin}>
            {pantalla}
          </Tabs.Protected>
        ) : (
          pantalla
        );
      })}
    </Tabs>
  );
}
