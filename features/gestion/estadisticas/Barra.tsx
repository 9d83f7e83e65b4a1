/*
 * Draws a horizontal track and, inside it, a fill whose width comes from anchoDeRelleno. The whole
 * bar is hidden from screen readers, so the row around it has to carry the meaning in its label.
 */
import { View, type ViewStyle } from "react-native";
import { useTheme } from "@/ui/tema";
import { anchoDeRelleno } from "./textos";

export interface PropsBarra {
  fraccion: number;
  atenuada?: boolean;
}

/** A thin progress track; what it means is said by the row's own label. */
export function Barra({ fraccion, atenuada = false }: PropsBarra) {
  const tema = useTheme();
  // 0.001 gives 2, the narrowest fill drawn; 0 gives null and leaves the track bare.
  const ancho = anchoDeRelleno(fraccion);
  return (
    <View style={[$pista, { backgroundColor: tema.muted }]} aria-hidden testID="barra">
      {ancho === null ? null : (
        <View
          testID="barra-relleno"
          style={[$relleno, { width: `${ancho}%`, backgroundColor: atenuada ? tema.borderDashed : tema.accent }]}
        />
      )}
    </View>
  );
}

const $pista: ViewStyle = { height: 6, borderRadius: 3, overflow: "hidden" };

const $relleno: ViewStyle = { height: 6, borderRadius: 3 };
