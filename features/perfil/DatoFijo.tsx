/*
 * Shows a label with a read-only value that can be selected for copying; null, undefined and an
 * empty string all give "Sin registrar" in a fainter colour.
 */
import { View, type ViewStyle } from "react-native";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";

export interface PropsDatoFijo {
  etiqueta: string;
  valor: string | null | undefined;
}

/** One value the user cannot change here. */
export function DatoFijo({ etiqueta, valor }: PropsDatoFijo) {
  return (
    <View style={$dato}>
      <Texto variante="etiqueta">{etiqueta}</Texto>
      {valor ? <Texto selectable>{valor}</Texto> : <Texto color="textTertiary">Sin registrar</Texto>}
    </View>
  );
}

const $dato: ViewStyle = { gap: Spacing.xs };
