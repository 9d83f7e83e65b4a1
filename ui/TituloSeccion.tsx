/*
 * Draws a section heading with a thin line beside it, both coloured from the theme. Capitals are
 * made with Chilean Spanish rules, so accented letters keep their accents.
 */
import { View, type ViewStyle } from "react-native";
import { Texto } from "./Texto";
import { Spacing, useTheme } from "./tema";

export interface PropsTituloSeccion {
  texto: string;
}

/** A section title in capitals followed by a rule that fills the row. */
export function TituloSeccion({ texto }: PropsTituloSeccion) {
  const tema = useTheme();
  return (
    <View style={$fila}>
      <Texto variante="seccion" color="textSecondary" role="heading">
        {texto.toLocaleUpperCase("es-CL")}
      </Texto>
      <View style={[$linea, { backgroundColor: tema.border }]} />
    </View>
  );
}

const $fila: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.md };

/**
 * Takes whatever width the title leaves free.
 */
const $linea: ViewStyle = { flex: 1, height: 1 };
