/*
 * Draws one raffle as a pressable row with its title, a progress line and a status badge; pressing
 * it opens that raffle's management screen by id. The wording and the badge tone come from
 * estados, so the row itself makes no decision by status. The caller passes ultima for the last
 * row, which then has no divider.
 */
import { useRouter } from "expo-router";
import { Pressable, View, type ViewStyle } from "react-native";
import type { Raffle } from "@/core/registros";
import { Etiqueta } from "@/ui/Etiqueta";
import { IconoSiguiente } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Spacing, useTheme } from "@/ui/tema";
import { INSIGNIAS, lineaDeAvance } from "./estados";

export function FilaRifa({ rifa, ultima }: { rifa: Raffle; ultima: boolean }) {
  const tema = useTheme();
  const router = useRouter();
  // INSIGNIAS has an entry for each RaffleStatus, so the lookup needs no fallback for a value of
  // that type.
  const insignia = INSIGNIAS[rifa.status];
  return (
    <Pressable
      onPress={() => router.push({ pathname: "/gestion/rifa/[id]", params: { id: rifa.id } })}
      role="button"
      aria-label={`${rifa.title}, ${insignia.texto}`}
      style={({ pressed }) => [
        $fila,
        !ultima && { borderBottomWidth: 1, borderBottomColor: tema.divider },
        { opacity: pressed ? 0.6 : 1 },
      ]}
    >
      <View style={$textos}>
        <Texto variante="fuerte" numberOfLines={1}>
          {rifa.title}
        </Texto>
        <Texto variante="diminuto" color="textSecondary" numberOfLines={1}>
          {lineaDeAvance(rifa)}
        </Texto>
      </View>
      <Etiqueta texto={insignia.texto} tono={insignia.tono} />
      <IconoSiguiente color={tema.textTertiary} />
    </Pressable>
  );
}

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  minHeight: 44,
  paddingVertical: Spacing.md,
  paddingHorizontal: Spacing.lg,
};

const $textos: ViewStyle = { flex: 1, gap: Spacing.xs / 2 };
