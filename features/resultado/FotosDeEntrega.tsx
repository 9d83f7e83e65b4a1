/*
 * Shows one framed photo per hand-over picture, with its caption laid over it, and opens the
 * viewer at the photo pressed. The list is derived from the results, and both the frames and
 * `VisorFotos` use that same list, so an index means the same photo in both.
 */
import { Image } from "expo-image";
import { useMemo, useState } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import { urlDeImagen } from "@/core/imagenes";
import type { DrawResult } from "@/core/registros";
import type { Foto } from "@/ui/fotos.types";
import { Texto } from "@/ui/Texto";
import { TituloSeccion } from "@/ui/TituloSeccion";
import { Radius, Spacing, TINTA_SOBRE_VELO, useTheme, velo } from "@/ui/tema";
import { VisorFotos } from "@/ui/VisorFotos";
import { leyendaDeEntrega } from "./textos";

/** The photos of the prize hand-overs, each opening the full-screen viewer; nothing without any. */
export function FotosDeEntrega({ resultados }: { resultados: readonly DrawResult[] }) {
  const tema = useTheme();
  // Index into `fotos`, not into `resultados`; null means closed. Test it against null, since 0 is
  // the first photo.
  const [abierta, setAbierta] = useState<number | null>(null);
  const fotos = useMemo(() => {
    // Counts prizes, not photos: with three prizes and a single photo the caption is still asked
    // for in its several-prizes form.
    const varios = resultados.length > 1;
    // Returning an empty array drops a result without a usable image URL, which closes the gaps in
    // the indexes.
    return resultados.flatMap((r): Foto[] => {
      const url = urlDeImagen(r.winnerPhotoUrl);
      return url ? [{ url, etiqueta: leyendaDeEntrega(r.winner, r.position, r.prize, varios) }] : [];
    });
  }, [resultados]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (fotos.length === 0) return null;
  return (
    <View style={$seccion}>
      <TituloSeccion texto={fotos.length === 1 ? "LA ENTREGA" : "LAS ENTREGAS"} />
      {fotos.map((foto, i) => (
        <Pressable
          key={foto.url}
          role="button"
          aria-label={`${foto.etiqueta}. Tócala para verla en grande`}
          onPress={() => setAbierta(i)}
          style={[$foto, { backgroundColor: tema.muted }]}
        >
          <Image
            source={{ uri: foto.url }}
            style={$imagen}
            contentFit="cover"
            accessibilityLabel={foto.etiqueta ?? undefined}
          />
          <View style={[$pastilla, { backgroundColor: velo(0.6) }]}>
            <Texto variante="etiqueta" style={{ color: TINTA_SOBRE_VELO }} numberOfLines={2}>
              {foto.etiqueta}
            </Texto>
          </View>
        </Pressable>
      ))}
      <VisorFotos fotos={fotos} inicial={abierta} alCerrar={() => setAbierta(null)} />
    </View>
  );
}

const $seccion: ViewStyle = { gap: Spacing.md };

const $foto: ViewStyle = { width: "100%", aspectRatio: 4 / 3, borderRadius: Radius.card, overflow: "hidden" };

const $imagen = { width: "100%" as const, height: "100%" as const };

/**
 * Pinned to the left, right and bottom of the photo, so a long caption stays inside the frame.
 */
const $pastilla: ViewStyle = {
  position: "absolute",
  left: Spacing.md,
  right: Spacing.md,
  bottom: Spacing.md,
  alignSelf: "center",
  borderRadius: Radius.pill,
  paddingHorizontal: Spacing.md,
  paddingVertical: Spacing.xs,
  alignItems: "center",
};
