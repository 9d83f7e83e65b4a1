/*
 * Draws a row of equal-width tabs and highlights the one whose value matches the selection passed
 * in. It holds no selection of its own: a press only hands the option's value to the caller, and
 * the highlight moves once the caller renders again with that value.
 */
import { Pressable, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { Fonts, Radius, Spacing, useTheme } from "./tema";

/**
 * The text serves as label, accessible name and React key, so it must be unique within one list.
 */
export interface OpcionSegmentado<T> {
  valor: T;
  texto: string;
}

export interface PropsSegmentado<T> {
  opciones: readonly OpcionSegmentado<T>[];
  valor: T;
  alCambiar: (valor: T) => void;
}

/** A row of mutually exclusive choices; tapping the selected one still reports it. */
export function Segmentado<T>({ opciones, valor, alCambiar }: PropsSegmentado<T>) {
  const tema = useTheme();
  return (
    <View role="tablist" style={[$pista, { backgroundColor: tema.segmented }]}>
      {opciones.map((opcion) => {
        // Strict equality: object values match only by reference, and when nothing matches no tab
        // is highlighted.
        const elegida = opcion.valor === valor;
        return (
          <Pressable
            key={opcion.texto}
            role="tab"
            aria-selected={elegida}
            aria-label={opcion.texto}
            onPress={() => alCambiar(opcion.valor)}
            style={[$segmento, elegida && { backgroundColor: tema.card }]}
          >
            <Text style={[$texto, { color: elegida ? tema.text : tema.textSecondary }]} numberOfLines={1}>
              {opcion.texto}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const $pista: ViewStyle = { flexDirection: "row", borderRadius: Radius.control, padding: Spacing.xs };

const $segmento: ViewStyle = { flex: 1, height: 40, borderRadius: 9, alignItems: "center", justifyContent: "center" };

const $texto: TextStyle = { fontFamily: Fonts.sansSemiBold, fontSize: 13 };
