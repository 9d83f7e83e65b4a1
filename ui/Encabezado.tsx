import { useRouter } from "expo-router";
import { Pressable, View, type ViewStyle } from "react-native";
import { IconoAtras } from "./iconos";
import { Texto } from "./Texto";
import { Spacing, useTheme } from "./tema";

export interface PropsEncabezado {
  titulo: string;
}

const LADO = 44;

/** A screen header: back button, centred title, and a spacer as wide as the button. */
export function Encabezado({ titulo }: PropsEncabezado) {
  const tema = useTheme();
  const router = useRouter();
  const volver = () => {
    // Opened straight onto this screen: there is nothing to go back to, so go to the first tab.
    if (router.canGoBack()) router.back();
    else router.replace("/");
  };
  return (
    <View style={$fila}>
      <Pressable
        onPress={volver}
        role="button"
        aria-label="Volver"
        hitSlop={4}
        style={({ pressed }) => [$atras, pressed && { backgroundColor: tema.muted }]}
      >
        <IconoAtras color={tema.text} />
      </Pressable>
      <Texto variante="etiqueta" role="heading" numberOfLines={1} style={$titulo}>
        {titulo}
      </Texto>
      <View style={$espacio} />
    </View>
  );
}

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  paddingHorizontal: Spacing.sm,
  paddingVertical: Spacing.xs,
};

const $atras: ViewStyle = {
  width: LADO,
  height: LADO,
  borderRadius: LADO / 2,
  alignItems: "center",
  justifyContent: "center",
};

const $titulo = { flex: 1, textAlign: "center" as const, fontSize: 14 };

const $espacio: ViewStyle = { width: LADO };
