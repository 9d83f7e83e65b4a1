import { useRouter } from "expo-router";
import { Pressable, View, type ViewStyle } from "react-native";
import { IconoReloj, IconoSiguiente } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";

export interface PropsAvisoPendientes {
  cuantos: number;
  /** How long the oldest group has waited, worked out when the data arrived. */
  espera: string;
}

/** How long the oldest payment waits; under a minute it has just come in. */
export function textoDeEspera(cuantos: number, espera: string): string {
  if (espera === "ahora mismo") return cuantos === 1 ? "Acaba de llegar" : "El más viejo acaba de llegar";
  return cuantos === 1 ? `Lleva ${espera} esperando` : `El más viejo lleva ${espera} esperando`;
}

/** The banner of payments waiting for a decision; it leads to the payment review. */
export function AvisoPendientes({ cuantos, espera }: PropsAvisoPendientes) {
  const tema = useTheme();
  const router = useRouter();
  const titulo = cuantos === 1 ? "1 pago por confirmar" : `${cuantos} pagos por confirmar`;
  const detalle = textoDeEspera(cuantos, espera);
  return (
    <Pressable
      onPress={() => router.push("/gestion/pagos")}
      role="button"
      aria-label={`${titulo}. ${detalle}`}
      style={({ pressed }) => [
        $banner,
        { backgroundColor: tema.pendingSoft, borderColor: tema.pendingBorder, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <IconoReloj color={tema.pending} />
      <View style={$textos}>
        <Texto variante="fuerte" color="pending">
          {titulo}
        </Texto>
        <Texto variante="diminuto" color="pending">
          {detalle}
        </Texto>
      </View>
      <IconoSiguiente color={tema.pending} />
    </Pressable>
  );
}

const $banner: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  borderWidth: 1,
  borderRadius: Radius.card,
  paddingVertical: Spacing.md,
  paddingHorizontal: Spacing.lg,
};

const $textos: ViewStyle = { flex: 1, gap: Spacing.xs / 2 };
