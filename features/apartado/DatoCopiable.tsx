import { View, type ViewStyle } from "react-native";
import { BotonCopiar } from "@/ui/BotonCopiar";
import { Texto } from "@/ui/Texto";
import { Spacing, useTheme } from "@/ui/tema";

export { DURACION_COPIADO_MS } from "@/ui/BotonCopiar";

export interface PropsDatoCopiable {
  etiqueta: string;
  valor: string;
  /** The text to copy; no copy button without it. */
  copiar?: string;
  /** The last row has no divider under it. */
  ultima?: boolean;
  /** Codes and amounts break only between words, never inside. */
  sinCortes?: boolean;
}

export function DatoCopiable({ etiqueta, valor, copiar, ultima = false, sinCortes = false }: PropsDatoCopiable) {
  const tema = useTheme();
  return (
    <View style={[$fila, !ultima && { borderBottomWidth: 1, borderBottomColor: tema.divider }]}>
      <View style={$textos}>
        <Texto variante="diminuto" color="textSecondary">
          {etiqueta}
        </Texto>
        <Texto variante="fuerte" selectable sinCortes={sinCortes}>
          {valor}
        </Texto>
      </View>
      {copiar !== undefined ? <BotonCopiar etiqueta={etiqueta} texto={copiar} /> : null}
    </View>
  );
}

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

const $textos: ViewStyle = { flex: 1, gap: 2 };
