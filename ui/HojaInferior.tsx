import type { ReactNode } from "react";
import { Pressable, ScrollView, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Radius, Spacing, useTheme, velo } from "./tema";

export interface PropsHojaInferior {
  children?: ReactNode;
  /** The backdrop's tap. */
  alCerrar: () => void;
  /** The sheet's accessible name. */
  etiqueta: string;
}

/**
 * A sheet at the bottom of the screen over a dimmed backdrop that closes it. Meant for a route
 * presented as a transparent modal, so the screen below stays visible.
 */
export function HojaInferior({ children, alCerrar, etiqueta }: PropsHojaInferior) {
  const tema = useTheme();
  const margen = useSafeAreaInsets();
  return (
    <View style={$marco}>
      <Pressable
        style={[$fondo, { backgroundColor: velo(0.55) }]}
        onPress={alCerrar}
        role="button"
        aria-label="Cerrar"
      />
      <View
        role="dialog"
        aria-label={etiqueta}
        style={[$hoja, { backgroundColor: tema.card, borderColor: tema.border, paddingBottom: margen.bottom }]}
      >
        <View style={[$asa, { backgroundColor: tema.borderDashed }]} />
        <ScrollView contentContainerStyle={$contenido} bounces={false} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

const $marco: ViewStyle = { flex: 1, justifyContent: "flex-end", alignItems: "center" };

const $fondo: ViewStyle = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 };

const $hoja: ViewStyle = {
  width: "100%",
  // A phone-wide column on wide web windows.
  maxWidth: 600,
  maxHeight: "92%",
  borderTopLeftRadius: Radius.sheet,
  borderTopRightRadius: Radius.sheet,
  borderWidth: 1,
  borderBottomWidth: 0,
};

const $asa: ViewStyle = {
  alignSelf: "center",
  width: 40,
  height: 5,
  borderRadius: Radius.pill,
  marginTop: Spacing.sm + Spacing.xs / 2,
  marginBottom: Spacing.xs,
};

const $contenido: ViewStyle = {
  paddingHorizontal: Spacing.xl,
  paddingTop: Spacing.md,
  paddingBottom: Spacing.xl,
  gap: Spacing.lg,
};
