/*
 * Draws a titled group of pills from which at most one is chosen, with optional help and error
 * texts. It holds no selection of its own: valor decides which pill is marked, and a tap reports
 * the next value to alCambiar, so the mark moves once the parent passes that value back.
 */
import { Pressable, View, type ViewStyle } from "react-native";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, TAMANO_TOCABLE, useTheme } from "@/ui/tema";

/**
 * T ties the options, the value and the callback to the same set of strings.
 */
export interface PropsPildorasUnicas<T extends string> {
  titulo: string;
  ayuda?: string;
  /**
   * Each valor is also the React key, so it must be unique within the list.
   */
  opciones: readonly { valor: T; texto: string }[];
  /**
   * Null marks none of the pills.
   */
  valor: T | null;
  alCambiar: (valor: T | null) => void;
  error?: string;
}

/** One pill per choice, acting as radio buttons; the chosen one taps off again. */
export function PildorasUnicas<T extends string>({
  titulo,
  ayuda,
  opciones,
  valor,
  alCambiar,
  error,
}: PropsPildorasUnicas<T>) {
  const tema = useTheme();
  return (
    <View style={$bloque}>
      <Texto variante="etiqueta">{titulo}</Texto>
      {ayuda ? (
        <Texto variante="diminuto" color="textSecondary">
          {ayuda}
        </Texto>
      ) : null}
      <View role="radiogroup" aria-label={titulo} style={$pildoras}>
        {opciones.map((o) => {
          const elegido = o.valor === valor;
          // With "a" chosen, tapping "a" reports null and tapping "b" reports "b".
          return (
            <Pressable
              key={o.valor}
              role="radio"
              aria-checked={elegido}
              aria-label={o.texto}
              onPress={() => alCambiar(elegido ? null : o.valor)}
              style={({ pressed }) => [
                $pildora,
                {
                  backgroundColor: elegido ? tema.accentSoft : tema.card,
                  borderColor: elegido ? tema.accent : tema.border,
                  opacity: pressed ? 0.8 : 1,
                },
              ]}
            >
              <Texto variante="etiqueta" color={elegido ? "accent" : "text"}>
                {o.texto}
              </Texto>
            </Pressable>
          );
        })}
      </View>
      {error ? (
        <Texto variante="diminuto" color="danger">
          {error}
        </Texto>
      ) : null}
    </View>
  );
}

const $bloque: ViewStyle = { gap: Spacing.sm };

const $pildoras: ViewStyle = { flexDirection: "row", flexWrap: "wrap", gap: Spacing.sm };

/**
 * A minimum rather than a fixed height lets a pill grow with larger text.
 */
const $pildora: ViewStyle = {
  minHeight: TAMANO_TOCABLE,
  justifyContent: "center",
  borderWidth: 1,
  borderRadius: Radius.pill,
  paddingHorizontal: Spacing.lg,
};
