import { Image } from "expo-image";
import { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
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
import { Fonts, Radius, Spacing } from "./tema";

const BLANCO = "#FFFFFF";
const NEGRO = "#000000";

/** Pages on each side of the one in view that are mounted and loaded; the rest stay empty frames. */
export const PAGINAS_CERCANAS = 2;

export const TEXTO_FALLO_DE_FOTO = "No se pudo cargar la imagen.";

/**
 * A photo whose address is fetched only when its page comes near (receipts travel inline, and a
 * long list must not fetch them all at once). A rejection's message is shown on its page.
 */
export interface FotoPorCargar {
  cargar: () => Promise<string>;
  etiqueta?: string | null;
}

export type FotoDelVisor = Foto | FotoPorCargar;

export interface PropsVisorFotos {
  fotos: readonly FotoDelVisor[];
  inicial: number | null | undefined;
  alCerrar: () => void;
}

/** Full-screen black photo viewer with paging, caption, counter and a close button. */
export function VisorFotos({ fotos, inicial, alCerrar }: PropsVisorFotos) {
  const visible = inicial != null;
  return (
    // The web build draws the layer as a dialog, which needs a name.
    <Modal
      aria-label="Visor de fotos"
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={alCerrar}
    >
      {visible ? <Paginas key={inicial} fotos={fotos} inicial={inicial} alCerrar={alCerrar} /> : null}
    </Modal>
  );
}

type Carga = { url: string } | { error: string } | "cargando";

function Paginas({
  fotos,
  inicial,
  alCerrar,
}: {
  fotos: readonly FotoDelVisor[];
  inicial: number;
  alCerrar: () => void;
}) {
  const ventana = useWindowDimensions();
  const margen = useSafeAreaInsets();
  const pager = useRef<ScrollView>(null);
  // Mounted afresh at each opening, so the page starts at the requested photo.
  const [indice, setIndice] = useState(inicial);
  const enVistaRef = useRef(inicial);
  enVistaRef.current = indice;
  // The width the scroll position was last lined up with; 0 until the first layout.
  const alineado = useRef(0);
  const [cargas, setCargas] = useState<ReadonlyMap<number, Carga>>(new Map());
  const cargasRef = useRef(cargas);
  cargasRef.current = cargas;
  const montado = useRef(true);
  useEffect(
    () => () => {
      montado.current = false;
    },
    [],
  );

  const cargar = (i: number, otraVez = false) => {
    const foto = fotos[i];
    if (!foto || !("cargar" in foto)) return;
    const actual = cargasRef.current.get(i);
    if (actual && (actual === "cargando" || "url" in actual || !otraVez)) return;
    const poner = (carga: Carga) => {
      if (!montado.current) return;
      setCargas((antes) => new Map(antes).set(i, carga));
    };
    cargasRef.current = new Map(cargasRef.current).set(i, "cargando");
    poner("cargando");
    foto.cargar().then(
      (url) => poner({ url }),
      (e: unknown) => poner({ error: e instanceof Error && e.message ? e.message : TEXTO_FALLO_DE_FOTO }),
    );
  };

  // Only pages near the one in view fetch their picture; one that failed waits for "Reintentar".
  useEffect(() => {
    for (let i = indice - PAGINAS_CERCANAS; i <= indice + PAGINAS_CERCANAS; i++) {
      cargar(i);
    }
  });

  const alDesplazar = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const ancho = ventana.width;
    // While the window is being resized the offset still belongs to the old width.
    if (alineado.current !== 0 && alineado.current !== ancho) return;
    setIndice(ancho > 0 ? Math.round(e.nativeEvent.contentOffset.x / ancho) : 0);
  };

  const alinear = (pagina: number) => {
    const ancho = ventana.width;
    alineado.current = ancho;
    pager.current?.scrollTo({ x: pagina * ancho, y: 0, animated: false });
    setIndice(pagina);
  };

  // The first layout opens at the requested photo; later ones (rotation, a resized window) keep
  // the photo in view and only line the pages up with the new width.
  const alMedir = () => alinear(alineado.current === 0 ? inicial : enVistaRef.current);

  // The window's new size may be known after the pager's own layout: line up again then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of width calls for it
  useEffect(() => {
    if (alineado.current !== 0 && alineado.current !== ventana.width) alinear(enVistaRef.current);
  }, [ventana.width]);

  const enVista = fotos[indice];
  const n = fotos.length;

  return (
    <View style={$fondo}>
      <ScrollView
        ref={pager}
        testID="visor-paginas"
        // Reachable from the keyboard, so the arrow keys page through the photos on the web.
        focusable
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        contentOffset={{ x: inicial * ventana.width, y: 0 }}
        onLayout={alMedir}
        onScroll={alDesplazar}
      >
        {fotos.map((foto, i) => (
          <View
            // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same photo twice, and its order is fixed
            key={i}
            style={[$pagina, { width: ventana.width, height: ventana.height }]}
          >
            {Math.abs(i - indice) <= PAGINAS_CERCANAS ? (
              <Pagina
                foto={foto}
                carga={cargas.get(i)}
                nombre={foto.etiqueta || `Foto ${i + 1} de ${n}`}
                alReintentar={() => cargar(i, true)}
              />
            ) : null}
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
        {n >= 2 ? (
          <Texto variante="diminuto" style={$contador}>
            {`${indice + 1} de ${n}`}
          </Texto>
        ) : null}
      </View>
    </View>
  );
}

function Pagina({
  foto,
  carga,
  nombre,
  alReintentar,
}: {
  foto: FotoDelVisor;
  carga: Carga | undefined;
  nombre: string;
  alReintentar: () => void;
}) {
  const url = "url" in foto ? foto.url : carga && carga !== "cargando" && "url" in carga ? carga.url : null;
  if (url !== null) {
    return <Image source={{ uri: url }} style={$imagen} contentFit="contain" accessibilityLabel={nombre} />;
  }
  if (carga && carga !== "cargando" && "error" in carga) {
    return (
      <View style={$fallo}>
        <Texto style={$textoFallo}>{carga.error}</Texto>
        <Pressable onPress={alReintentar} role="button" aria-label="Reintentar" style={$reintentar}>
          <Texto variante="fuerte" style={$textoReintentar}>
            Reintentar
          </Texto>
        </Pressable>
      </View>
    );
  }
  return <ActivityIndicator color={BLANCO} aria-label={`Cargando ${nombre}`} />;
}

const $fondo: ViewStyle = { flex: 1, backgroundColor: NEGRO };

const $pagina: ViewStyle = { alignItems: "center", justifyContent: "center" };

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

const $fallo: ViewStyle = { alignItems: "center", gap: Spacing.md, paddingHorizontal: Spacing.xl };

const $textoFallo = { color: BLANCO, textAlign: "center" as const };

const $reintentar: ViewStyle = {
  minHeight: 44,
  justifyContent: "center",
  paddingHorizontal: Spacing.lg,
  borderRadius: Radius.control,
  borderWidth: 1,
  borderColor: "rgba(255, 255, 255, 0.4)",
};

const $textoReintentar = { color: BLANCO };
