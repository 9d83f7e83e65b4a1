/*
 * Wraps a TextInput with a label above and a message line below, passing through whatever other
 * input props the caller gives. The error text does three jobs at once: it replaces the help,
 * turns the border to the danger colour and marks the input invalid for assistive technology.
 */
import type { Ref } from "react";
import { type StyleProp, TextInput, type TextInputProps, type TextStyle, View, type ViewStyle } from "react-native";
import { Texto } from "./Texto";
import { Fonts, Radius, Spacing, useTheme } from "./tema";

export interface PropsCampoTexto extends TextInputProps {
  etiqueta: string;
  error?: string | null;
  ayuda?: string | null;
  /**
   * Styles the outer column with label and message, while style below reaches only the input
   * itself.
   */
  contenedor?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  /**
   * Handed straight to the inner TextInput, so a parent can focus it.
   */
  ref?: Ref<TextInput>;
}

/** A labelled text field with one line under it: the error, or else the help. */
export function CampoTexto({ etiqueta, error, ayuda, contenedor, style, ref, multiline, ...entrada }: PropsCampoTexto) {
  const tema = useTheme();
  // The order of props matters: entrada comes after the defaults, so a caller may replace the
  // aria-label or placeholder colour, but before style, so the merged array stands. multiline is
  // taken out of entrada because it also picks the alignment and the height.
  return (
    <View style={[$bloque, contenedor]}>
      <Texto variante="etiqueta">{etiqueta}</Texto>
      <TextInput
        ref={ref}
        aria-label={etiqueta}
        aria-invalid={error ? true : undefined}
        placeholderTextColor={tema.textTertiary}
        multiline={multiline}
        textAlignVertical={multiline ? "top" : "center"}
        {...entrada}
        style={[
          $campo,
          multiline ? $variasLineas : $unaLinea,
          { color: tema.text, backgroundColor: tema.card, borderColor: error ? tema.danger : tema.border },
          style,
        ]}
      />
      {error ? (
        <Texto variante="diminuto" color="danger">
          {error}
        </Texto>
      ) : ayuda ? (
        <Texto variante="diminuto" color="textSecondary">
          {ayuda}
        </Texto>
      ) : null}
    </View>
  );
}

const $bloque: ViewStyle = { gap: Spacing.sm };

const $campo: TextStyle = {
  borderWidth: 1,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md + Spacing.xs,
  fontFamily: Fonts.sans,
  fontSize: 15,
};

const $unaLinea: TextStyle = { height: 50 };

/**
 * A minimum rather than a fixed height, so the field can grow with its lines.
 */
const $variasLineas: TextStyle = { minHeight: 88, paddingVertical: Spacing.md };
