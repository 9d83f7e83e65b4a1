import { Children, type ReactNode } from "react";
import { KeyboardAvoidingView, Platform, RefreshControl, ScrollView, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Spacing, useTheme } from "./tema";

export interface PropsPantalla {
  children?: ReactNode;
  encabezado?: ReactNode;
  pie?: ReactNode;
  centrada?: boolean;
  alRefrescar?: () => void;
  refrescando?: boolean;
}

/** The frame of a whole screen: safe area, a scrolling column, optional header and pinned footer. */
export function Pantalla({
  children,
  encabezado,
  pie,
  centrada = false,
  alRefrescar,
  refrescando = false,
}: PropsPantalla) {
  const tema = useTheme();
  const margen = useSafeAreaInsets();
  return (
    <View
      style={[
        $marco,
        {
          backgroundColor: tema.background,
          paddingTop: margen.top,
          paddingLeft: margen.left,
          paddingRight: margen.right,
          paddingBottom: pie ? margen.bottom : 0,
        },
      ]}
    >
      {encabezado}
      {/* Android handles the keyboard through the window itself. */}
      <KeyboardAvoidingView style={$marco} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <ScrollView
          style={$marco}
          contentContainerStyle={[$columna, centrada && $centrada]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          refreshControl={
            alRefrescar ? (
              <RefreshControl
                refreshing={refrescando}
                onRefresh={alRefrescar}
                tintColor={tema.textSecondary}
                colors={[tema.textSecondary]}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
        {pie ? (
          <View style={[$pie, { backgroundColor: tema.card, borderTopColor: tema.border }]}>
            {Children.map(pie, (parte) => (
              <View style={$parteDelPie}>{parte}</View>
            ))}
          </View>
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
}

const $marco: ViewStyle = { flex: 1 };

const $columna: ViewStyle = { flexGrow: 1, paddingHorizontal: Spacing.lateral };

const $centrada: ViewStyle = { justifyContent: "center" };

const $pie: ViewStyle = {
  flexDirection: "row",
  gap: Spacing.sm,
  paddingHorizontal: Spacing.lateral,
  paddingVertical: Spacing.md,
  borderTopWidth: 1,
};

const $parteDelPie: ViewStyle = { flex: 1 };
