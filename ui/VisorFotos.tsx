import { Image } from "expo-image";
import { useRef, useState } from "react";
import {
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  useWindowDimensions,
  View,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Foto } from "./fotos.types";
import { IconoCerrar } from "./iconos";
import { Texto } from "./Texto";
import { Fonts, Spacing } from "./tema";

const BLANCO = "#FFFFFF";
const NEGRO = "#000000";

export interface PropsVisorFotos {
  fotos: readonly Foto[];
  inicial: number | null | undefined;
  alCerrar: () => void;
}

/** Full-screen black photo viewer with paging, caption, counter and a close button. */
export function VisorFotos({ fotos, inicial, alCerrar }: PropsVisorFotos) {
  const visible = inicial != null;
  return (
    <Modal visible={visible} animationType="fade" statusBarTranslucent onRequestClose={alCerrar}>
      {visible ? <Paginas key={inicial} fotos={fotos} inicial={inicial} alCerrar={alCerrar} /> : null}
    </Modal>
  );
}

function Paginas({ fotos, inicial, alCerrar }: { fotos: readonly Foto[]; inicial: number; alCerrar: () => void }) {
  const ventana = useWindowDimensions();
  const margen = useSafeAreaInsets();
  const pager = useRef<ScrollView>(null);
  // Mounted afresh at each opening, so the page starts at the requested photo.
  const [indice, setIndice] = useState(inicial);
  const enVista = fotos[indice];

  const alDesplazar = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const ancho = ventana.width;
    setIndice(ancho > 0 ? Math.round(e.nativeEvent.contentOffset.x / ancho) : 0);
  };

  return (
    <View style={$fondo}>
      <ScrollView
        ref={pager}
        testID="visor-paginas"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        contentOffset={{ x: inicial * ventana.width, y: 0 }}
        onLayout={() => {
          pager.current?.scrollTo({ x: inicial * ventana.width, animated: false });
          setIndice(inicial);
        }}
        onScroll={alDesplazar}
      >
        {fotos.map((foto, i) => (
          <View
            // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same address twice, and its order is fixed
            key={`${i}-${foto.url}`}
            style={{ width: ventana.width, height: ventana.height }}
          >
            <Image
              source={{ uri: foto.url }}
              style={$imagen}
              contentFit="contain"
              accessibilityLabel={foto.etiqueta || `Foto ${i + 1} de ${fotos.length}`}
            />
          </View>
        ))}
      </ScrollView>
      <Pressable
        onPress={alCerrar}
        role="button"
        aria-label="Cerrar"
        hitSlop={12}
        style={[$cerrar, { top: margen.top + Spacing.sm }]}
      >
        <IconoCerrar size={22} color={BLANCO} grosor={2.2} />
      </Pressable>
      <View style={[$pie, { bottom: margen.bottom + Spacing.lg }]} pointerEvents="none">
        {enVista?.etiqueta ? (
          <Texto style={$leyenda} numberOfLines={3}>
            {enVista.etiqueta}
          </Texto>
        ) : null}
        {fotos.length >= 2 ? (
          <Texto variante="diminuto" style={$contador}>
            {`${indice + 1} de ${fotos.length}`}
          </Texto>
        ) : null}
      </View>
    </View>
  );
}

const $fondo: ViewStyle = { flex: 1, backgroundColor: NEGRO };

const $imagen = { width: "100%" as const, height: "100%" as const };

const $cerrar: ViewStyle = {
  position: "absolute",
  right: Spacing.lg,
  width: 40,
  height: 40,
  borderRadius: 20,
  backgroundColor: "rgba(255, 255, 255, 0.15)",
  alignItems: "center",
  justifyContent: "center",
};

const $pie: ViewStyle = {
  position: "absolute",
  left: Spacing.lateral,
  right: Spacing.lateral,
  alignItems: "center",
  gap: Spacing.xs,
};

const $leyenda = { color: BLANCO, fontFamily: Fonts.sansSemiBold, fontSize: 15, textAlign: "center" as const };

const $contador = { color: BLANCO, opacity: 0.7 };
