/*
 * Draws the tabs listed in PESTANAS with the platform's native bar, coloured from the current
 * theme, and hides administrator tabs from everyone else.
 */
import { NativeTabs } from "expo-router/unstable-native-tabs";
import type { ComponentProps } from "react";
import { useSession } from "@/core/sesion";
import { useTheme } from "@/ui/tema";
import { PESTANAS } from "./pestanas";

/**
 * Pestana holds symbol names as plain strings, so the icon props are cast to this type; the
 * compiler will not catch a misspelt symbol.
 */
type PropsIconoNativo = ComponentProps<typeof NativeTabs.Trigger.Icon>;

/** The phones' own tab bar, with the system symbols. */
export function TabsNativas() {
  const tema = useTheme();
  const { esAdmin } = useSession();
  return (
    <NativeTabs
      backgroundColor={tema.background}
      tintColor={tema.accent}
      labelStyle={{ selected: { color: tema.accent } }}
    >
      {PESTANAS.map((p) => (
        <NativeTabs.Trigger key={p.ruta} name={p.ruta} hidden={p.soloAdmin && !esAdmin}>
          <NativeTabs.Trigger.Label>{p.titulo}</NativeTabs.Trigger.Label>
          <NativeTabs.Trigger.Icon {...({ sf: p.sf, md: p.material } as PropsIconoNativo)} />
        </NativeTabs.Trigger>
      ))}
    </NativeTabs>
  );
}
