/*
 * Draws a button whose colours, border, least height and caption size come from one entry in a
 * table of looks. A look names colour roles, which are resolved against the current theme on each
 * render. A busy button swaps icon and caption for a spinner in the same ink, while `aria-label`
 * keeps the title as its name.
 */
import type { ReactNode } from "react";
import { Pressable, type StyleProp, type ViewStyle } from "react-native";
import { Cargando } from "./Cargando";
import { Texto } from "./Texto";
import { type Paleta, Radius, type RolColor, Spacing, useTheme } from "./tema";

/**
 * `relleno` and `borde` may be null, which `marco` draws as transparent; `tinta` is required
 * because caption, icon and spinner all use it.
 */
interface Look {
  relleno: RolColor | null;
  borde: RolColor | null;
  tinta: RolColor;
  trazo: "solid" | "dashed";
  alto: number;
  tamaño: number;
}

/**
 * `satisfies` checks each entry without widening the keys, so a look added here becomes a valid
 * `VarianteBoton` by itself.
 */
export const LOOKS_DE_BOTON = {
  primario: { relleno: "accent", borde: "accent", tinta: "onAccent", trazo: "solid", alto: 52, tamaño: 15 },
  secundario: { relleno: "card", borde: "border", tinta: "text", trazo: "solid", alto: 52, tamaño: 15 },
  punteado: { relleno: null, borde: "borderDashed", tinta: "textSecondary", trazo: "dashed", alto: 46, tamaño: 14 },
  peligro: { relleno: null, borde: null, tinta: "danger", trazo: "solid", alto: 44, tamaño: 14 },
  peligroBorde: { relleno: "card", borde: "border", tinta: "danger", trazo: "solid", alto: 52, tamaño: 14 },
} satisfies Record<string, Look>;

export type VarianteBoton = keyof typeof LOOKS_DE_BOTON;

export interface PropsBoton {
  titulo: string;
  onPress: () => void;
  cargando?: boolean;
  deshabilitado?: boolean;
  variante?: VarianteBoton;
  icono?: (color: string) => ReactNode;
  alto?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Boton({
  titulo,
  onPress,
  cargando = false,
  deshabilitado = false,
  variante = "primario",
  icono,
  alto,
  style,
  testID,
}: PropsBoton) {
  const tema = useTheme();
  const look: Look = LOOKS_DE_BOTON[variante];
  // Busy counts as disabled, so a second tap cannot run `onPress` while the first is in progress.
  // Both states dim the button to 0.55, which takes precedence over the pressed 0.8.
  const inactivo = cargando || deshabilitado;
  const tinta = tema[look.tinta];
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inactivo}
      role="button"
      aria-label={titulo}
      aria-disabled={inactivo}
      aria-busy={cargando}
      style={({ pressed }) => [
        $boton,
        marco(tema, look),
        { minHeight: alto ?? look.alto, opacity: inactivo ? 0.55 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {cargando ? (
        <Cargando color={tinta} />
      ) : (
        <>
          {icono?.(tinta)}
          <Texto variante="fuerte" style={{ color: tinta, fontSize: look.tamaño }} numberOfLines={1}>
            {titulo}
          </Texto>
        </>
      )}
    </Pressable>
  );
}

function marco(tema: Paleta, look: Look): ViewStyle {
  return {
    backgroundColor: look.relleno ? tema[look.relleno] : "transparent",
    borderColor: look.borde ? tema[look.borde] : "transparent",
    borderStyle: look.trazo,
  };
}

/**
 * The border is 1 wide even for looks that show none, so switching looks does not shift the
 * content.
 */
const $boton: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: Spacing.sm,
  paddingHorizontal: Spacing.lg,
  borderRadius: Radius.control,
  borderWidth: 1,
};
