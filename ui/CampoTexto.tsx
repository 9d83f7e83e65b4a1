import { type Ref, useState } from "react";
import {
  type NativeSyntheticEvent,
  Platform,
  type StyleProp,
  TextInput,
  type TextInputContentSizeChangeEventData,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";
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
export function CampoTexto({
  etiqueta,
  error,
  ayuda,
  contenedor,
  style,
  ref,
  multiline,
  onContentSizeChange,
  ...entrada
}: PropsCampoTexto) {
  const tema = useTheme();
  // Phones grow a multi-line field by themselves; a browser's text area keeps its height and scrolls, so the
  // web build follows the content's height.
  const [alto, setAlto] = useState<number | null>(null);
  const alCambiarTamano = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    // The content's height leaves out the border; the field's height takes it in.
    if (multiline && Platform.OS === "web") setAlto(e.nativeEvent.contentSize.height + 2 * BORDE);
    onContentSizeChange?.(e);
  };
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
        onContentSizeChange={alCambiarTamano}
        style={[
          $campo,
          multiline ? $variasLineas : $unaLinea,
          multiline && alto !== null ? { height: Math.max(ALTO_MINIMO_VARIAS_LINEAS, alto) } : null,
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

const BORDE = 1;

const $campo: TextStyle = {
  borderWidth: BORDE,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md + Spacing.xs,
  fontFamily: Fonts.sans,
  fontSize: 15,
};

const $unaLinea: TextStyle = { height: 50 };

export const ALTO_MINIMO_VARIAS_LINEAS = 88;

const $variasLineas: TextStyle = { minHeight: ALTO_MINIMO_VARIAS_LINEAS, paddingVertical: Spacing.md };
