/*
 * Holds the shared pieces of the sign-in screens: the code and e-mail fields, two kinds of text
 * link, the title block and the layout values. The pieces keep no state; values come in as props
 * and go out through callbacks. CampoCodigo passes what is typed through limpiarCodigo first, so
 * its owner receives at most six digits.
 */
import { Platform, Pressable, type TextInput, type TextStyle, View, type ViewStyle } from "react-native";
import { CampoTexto, type PropsCampoTexto } from "@/ui/CampoTexto";
import { Texto } from "@/ui/Texto";
import { Fonts, Spacing, Tipo } from "@/ui/tema";

/** Only digits, and at most six of them. */
export function limpiarCodigo(texto: string): string {
  // Filters before cutting, so separators do not use up places: "12-34 567" becomes "1234567" and
  // then "123456".
  return texto.replace(/[^0-9]/g, "").slice(0, 6);
}

/**
 * The base value and onChangeText are taken out and replaced, so a caller cannot receive the raw
 * text by mistake.
 */
type PropsCampoCodigo = Omit<PropsCampoTexto, "etiqueta" | "onChangeText" | "value"> & {
  valor: string;
  /**
   * May be called with the same code as before, when the typed character was filtered out.
   */
  alCambiar: (codigo: string) => void;
  ref?: React.Ref<TextInput>;
};

/** The six-digit field of the e-mailed codes. */
export function CampoCodigo({ valor, alCambiar, ...resto }: PropsCampoCodigo) {
  // Order matters: props before the spread are defaults a caller may replace, while value,
  // onChangeText and style come after it and win.
  return (
    <CampoTexto
      etiqueta="Código"
      placeholder="123456"
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={6}
      autoCorrect={false}
      autoCapitalize="none"
      textContentType="oneTimeCode"
      autoComplete={Platform.OS === "android" ? "sms-otp" : "one-time-code"}
      {...resto}
      value={valor}
      onChangeText={(texto) => alCambiar(limpiarCodigo(texto))}
      style={$digitos}
    />
  );
}

/** The e-mail field of the sign-in screens: e-mail keyboard and autofill, no capitals. */
export function CampoCorreo(props: Omit<PropsCampoTexto, "etiqueta"> & { ref?: React.Ref<TextInput> }) {
  // The spread comes last, so a caller can override any of these defaults, unlike in the code
  // field.
  return (
    <CampoTexto
      etiqueta="Correo"
      placeholder="nombre@correo.cl"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/** "¿…? " followed by an accent word, the whole line a link. */
export function EnlaceDoble({
  pregunta,
  accion,
  alPulsar,
}: {
  /**
   * Must end in its own space: it is joined directly to accion, on screen and in the spoken label,
   * as in "¿Te acordaste? Entrar".
   */
  pregunta: string;
  accion: string;
  alPulsar: () => void;
}) {
  return (
    <Pressable role="link" aria-label={`${pregunta}${accion}`} onPress={alPulsar} style={$centrado} hitSlop={8}>
      <Texto color="textSecondary" style={$catorce}>
        {pregunta}
        <Texto variante="fuerte" color="accent" style={$catorce}>
          {accion}
        </Texto>
      </Texto>
    </Pressable>
  );
}

/** A small underlined text button. */
export function EnlaceDiscreto({
  texto,
  alPulsar,
  rol = "button",
  alinear = "center",
}: {
  texto: string;
  alPulsar: () => void;
  /**
   * Tells assistive technology whether a press acts or navigates; the look is the same for both.
   */
  rol?: "button" | "link";
  alinear?: "center" | "flex-end";
}) {
  return (
    <Pressable role={rol} aria-label={texto} onPress={alPulsar} style={{ alignSelf: alinear }} hitSlop={8}>
      <Texto variante="pequeño" color="textSecondary" style={$subrayado}>
        {texto}
      </Texto>
    </Pressable>
  );
}

/** The title block of a sign-in screen: the headline and the lines under it. */
export function Cabecera({ titulo, children }: { titulo: React.ReactNode; children?: React.ReactNode }) {
  return (
    <View style={$cabecera}>
      {titulo}
      {children}
    </View>
  );
}

/**
 * letterSpacing follows the spread, so it replaces any spacing that Tipo.codigo brings.
 */
const $digitos: TextStyle = { fontFamily: Fonts.sansBold, ...Tipo.codigo, letterSpacing: 6 };

const $centrado: ViewStyle = { alignSelf: "center" };

const $catorce: TextStyle = { ...Tipo.enlace };

const $subrayado: TextStyle = { textDecorationLine: "underline" };

const $cabecera: ViewStyle = { gap: Spacing.md, marginTop: Spacing.xxl, marginBottom: Spacing.sm };

/**
 * flexGrow lets the form fill a taller parent, which gives $empuje free height to take.
 */
export const $formulario: ViewStyle = { gap: Spacing.lg, paddingBottom: Spacing.xl, flexGrow: 1 };

/**
 * An empty view with this style absorbs the spare height and pushes what follows it to the bottom
 * of the form.
 */
export const $empuje: ViewStyle = { flexGrow: 1 };

export const ALTO_DEL_BOTON = 54;
