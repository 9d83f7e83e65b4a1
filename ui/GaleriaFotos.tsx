/*
 * Shows photos as swipeable pages, with dots below and a full viewer on tap. The frame's measured
 * width sizes the pages and starts the paging. A timer only asks the ScrollView to move; the
 * scroll events then set the index, which lights the right dot and arms the next timer. Dragging
 * or an open viewer stops that cycle.
 */
import { Image } from "expo-image";
import { useEffect, useRef, useState } from "react";
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  View,
  type ViewStyle,
} from "react-native";
import type { Foto } from "./fotos.types";
import { Texto } from "./Texto";
import { Fonts, Radius, Spacing, useTheme, velo } from "./tema";
import { VisorFotos } from "./VisorFotos";

/**
 * Exported as the wait before each automatic move; the tests spell out the same 5000 ms, so change
 * both together.
 */
export const PAUSA_DE_GALERIA_MS = 5000;

export interface PropsGaleriaFotos {
  fotos: readonly Foto[];
}

/**
 * Turns the zero-based i into a spoken place: i = 1 and n = 2 give "Foto 2 de 2", followed by the
 * photo's own label if it has one.
 */
export function etiquetaDeFoto(foto: Foto, i: number, n: number): string {
  const lugar = `Foto ${i + 1} de ${n}`;
  return foto.etiqueta
    ? `${lugar}, ${foto.etiqueta}. Tócala para verla en grande`
    : `${lugar}. Tócala para verla en grande`;
}

/** A 16:9 carousel that pages by itself every few seconds and opens any photo large. */
export function GaleriaFotos({ fotos }: PropsGaleriaFotos) {
  const tema = useTheme();
  const pager = useRef<ScrollView>(null);
  // Zero until onLayout reports, and the pages are not drawn before that.
  const [ancho, setAncho] = useState(0);
  // Written only by alDesplazar, so it follows swipes and automatic moves alike.
  const [indice, setIndice] = useState(0);
  const [arrastrando, setArrastrando] = useState(false);
  // The index of the photo in the viewer, or null when closed. Index 0 is a real photo, so compare
  // with null and never by truthiness.
  const [abierta, setAbierta] = useState<number | null>(null);
  const n = fotos.length;

  // Arms one timeout per state. Any change in the dependencies cancels it and starts the full
  // pause again, so a new index, a resize, a released drag or a closed viewer each give five fresh
  // seconds.
  useEffect(() => {
    if (n < 2 || ancho <= 0 || arrastrando || abierta != null) return;
    const reloj = setTimeout(() => {
      // The remainder wraps the last page to the first: with n = 3 and ancho = 320, index 1 goes
      // to x = 640 and index 2 to x = 0.
      pager.current?.scrollTo({ x: ((indice + 1) % n) * ancho, y: 0, animated: true });
    }, PAUSA_DE_GALERIA_MS);
    // Also runs on unmount, so no timer outlives the gallery.
    return () => clearTimeout(reloj);
  }, [indice, ancho, n, arrastrando, abierta]);

  // Must stay below the hooks, which have to run in the same order even when the list is empty.
  if (n === 0) return null;

  // The same ratio as $marco, so a page fills the frame exactly: 320 wide gives 180 high.
  const alto = ancho / (16 / 9);
  const alDesplazar = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page, so the dot changes halfway through a move: at width 320, x = 150
    // is still page 0 and x = 170 is page 1.
    setIndice(ancho > 0 ? Math.round(e.nativeEvent.contentOffset.x / ancho) : 0);
  };

  return (
    <View style={$columna}>
      <View
        testID="galeria-marco"
        style={[$marco, { backgroundColor: tema.muted }]}
        onLayout={(e) => setAncho(e.nativeEvent.layout.width)}
      >
        {ancho > 0 ? (
          <ScrollView
            ref={pager}
            testID="galeria-paginas"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={32}
            onScroll={alDesplazar}
            onScrollBeginDrag={() => setArrastrando(true)}
            onScrollEndDrag={() => setArrastrando(false)}
          >
            {fotos.map((foto, i) => (
              <Pressable
                // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same address twice, and its order is fixed
                key={`${i}-${foto.url}`}
                role="button"
                aria-label={etiquetaDeFoto(foto, i, n)}
                onPress={() => setAbierta(i)}
                style={{ width: ancho, height: alto }}
              >
                {/* The page's button carries the name; the picture itself is decorative. */}
                <Image
                  source={{ uri: foto.url }}
                  style={$imagen}
                  contentFit="cover"
                  transition={150}
                  accessibilityLabel=""
                />
                {foto.etiqueta ? (
                  <View style={$chip}>
                    <Texto variante="diminuto" style={$textoChip} numberOfLines={1}>
                      {foto.etiqueta}
                    </Texto>
                  </View>
                ) : null}
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
      </View>
      {n >= 2 ? (
        <View style={$puntos} aria-hidden importantForAccessibility="no-hide-descendants">
          {fotos.map((foto, i) => (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same address twice, and its order is fixed
              key={`${i}-${foto.url}`}
              style={[$punto, { backgroundColor: i === indice ? tema.accent : tema.borderDashed }]}
            />
          ))}
        </View>
      ) : null}
      <VisorFotos fotos={fotos} inicial={abierta} alCerrar={() => setAbierta(null)} />
    </View>
  );
}

const $columna: ViewStyle = { gap: Spacing.sm + Spacing.xs / 2 };

/**
 * overflow hidden clips the pages to the rounded corners.
 */
const $marco: ViewStyle = { width: "100%", aspectRatio: 16 / 9, borderRadius: Radius.card, overflow: "hidden" };

const $imagen = { width: "100%" as const, height: "100%" as const };

/**
 * Placed over the photo's lower left corner; the 80% cap makes a long label truncate before it
 * spans the picture.
 */
const $chip: ViewStyle = {
  position: "absolute",
  left: Spacing.md,
  bottom: Spacing.md,
  maxWidth: "80%",
  borderRadius: Radius.pill,
  backgroundColor: velo(0.6),
  paddingHorizontal: Spacing.sm + Spacing.xs / 2,
  paddingVertical: Spacing.xs,
};

/**
 * A fixed white instead of a theme role, because the text lies on the chip's own veil over a
 * photo.
 */
const $textoChip = { color: "#FFFFFF", fontFamily: Fonts.sansSemiBold };

const $puntos: ViewStyle = { flexDirection: "row", justifyContent: "center", gap: Spacing.xs + Spacing.xs / 2 };

/**
 * A radius of half the 6-point side makes the square a circle.
 */
const $punto: ViewStyle = { width: 6, height: 6, borderRadius: 3 };
