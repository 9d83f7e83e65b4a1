import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from "react";
import {
  FlatList,
  type FlatListProps,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  View,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { $columnaCentrada } from "./columna";
import { Spacing, useTheme } from "./tema";

interface PropsMarco {
  encabezado?: ReactNode;
  pie?: ReactNode;
  alRefrescar?: () => void;
  refrescando?: boolean;
}

export interface PropsPantalla extends PropsMarco {
  children?: ReactNode;
  centrada?: boolean;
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
  const refresco = useRefresco(alRefrescar, refrescando);
  return (
    <Marco encabezado={encabezado} pie={pie}>
      <ScrollView
        style={$marco}
        contentContainerStyle={[$columna, $columnaCentrada, centrada && $centrada]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        refreshControl={refresco}
      >
        {children}
      </ScrollView>
    </Marco>
  );
}

export interface PropsPantallaLista<T>
  extends PropsMarco,
    Omit<FlatListProps<T>, "refreshControl" | "ListHeaderComponent" | "contentContainerStyle" | "style"> {
  /** Scrolls with the list, above its first row. */
  cabecera?: ReactElement | null;
}

/**
 * The same frame around a virtualised list, for screens with long lists: a list cannot live inside
 * the scrolling column, so the column's content becomes the list's header.
 */
export function PantallaLista<T>({
  encabezado,
  pie,
  alRefrescar,
  refrescando = false,
  cabecera,
  ...lista
}: PropsPantallaLista<T>) {
  const refresco = useRefresco(alRefrescar, refrescando);
  return (
    <Marco encabezado={encabezado} pie={pie}>
      <FlatList
        style={$marco}
        contentContainerStyle={[$columna, $columnaCentrada]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        refreshControl={refresco}
        ListHeaderComponent={cabecera}
        {...lista}
      />
    </Marco>
  );
}

function useRefresco(alRefrescar: (() => void) | undefined, refrescando: boolean) {
  const tema = useTheme();
  return alRefrescar ? (
    <RefreshControl
      refreshing={refrescando}
      onRefresh={alRefrescar}
      tintColor={tema.textSecondary}
      colors={[tema.textSecondary]}
    />
  ) : undefined;
}

function Marco({ encabezado, pie, children }: { encabezado?: ReactNode; pie?: ReactNode; children: ReactNode }) {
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
      {encabezado ? <View style={$columnaCentrada}>{encabezado}</View> : null}
      {/* Android handles the keyboard through the window itself. */}
      <KeyboardAvoidingView style={$marco} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        {children}
        {pie ? (
          <View style={[$barra, { backgroundColor: tema.card, borderTopColor: tema.border }]}>
            <View style={[$pie, $columnaCentrada]}>
              {partesDelPie(pie).map((parte, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the footer's parts are fixed in number and order
                <View key={i} style={$parteDelPie}>
                  {parte}
                </View>
              ))}
            </View>
          </View>
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/** The footer's parts, with fragments opened up, so that `<>{a}{b}</>` places a and b side by side. */
export function partesDelPie(pie: ReactNode): ReactNode[] {
  return Children.toArray(pie).flatMap((parte) =>
    isValidElement<{ children?: ReactNode }>(parte) && parte.type === Fragment
      ? partesDelPie(parte.props.children)
      : [parte],
  );
}

const $marco: ViewStyle = { flex: 1 };

const $columna: ViewStyle = { flexGrow: 1, paddingHorizontal: Spacing.lateral };

const $centrada: ViewStyle = { justifyContent: "center" };

const $barra: ViewStyle = { borderTopWidth: 1 };

const $pie: ViewStyle = {
  flexDirection: "row",
  gap: Spacing.sm,
  paddingHorizontal: Spacing.lateral,
  paddingVertical: Spacing.md,
};

const $parteDelPie: ViewStyle = { flex: 1 };
