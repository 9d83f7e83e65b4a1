import { useEffect, useRef, useState } from "react";
import { Pressable, type TextStyle, type ViewStyle } from "react-native";
import { useCopiar } from "./CopiaManual";
import { IconoCheck } from "./iconos";
import { Texto } from "./Texto";
import { Fonts, Radius, Spacing, TAMANO_TOCABLE, useTheme } from "./tema";

export const DURACION_COPIADO_MS = 2000;

export interface PropsBotonCopiar {
  /** What is copied, as the person reads it ("Monto", "Semilla"). */
  etiqueta: string;
  texto: string;
}

/** The "Copiar" pill: writes the text to the clipboard and says "Copiado" for two seconds. */
export function BotonCopiar({ etiqueta, texto }: PropsBotonCopiar) {
  const tema = useTheme();
  const { copiar: escribir, respaldo } = useCopiar();
  const [copiado, setCopiado] = useState(false);
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The screen may go while the flag is set.
  useEffect(
    () => () => {
      if (reloj.current) clearTimeout(reloj.current);
    },
    [],
  );

  const alPulsar = async () => {
    const hecho = await escribir(texto);
    // A second copy while the flag is set keeps the first two seconds.
    if (!hecho || reloj.current) return;
    setCopiado(true);
    reloj.current = setTimeout(() => {
      reloj.current = null;
      setCopiado(false);
    }, DURACION_COPIADO_MS);
  };

  return (
    <>
      <Pressable
        onPress={alPulsar}
        role="button"
        aria-label={copiado ? `${etiqueta} copiado` : `Copiar ${etiqueta.toLowerCase()}`}
        style={({ pressed }) => [
          $pildora,
          { backgroundColor: copiado ? tema.accent : tema.accentSoft, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        {copiado ? <IconoCheck size={13} color={tema.onAccent} grosor={2.4} /> : null}
        <Texto style={[$textoPildora, { color: copiado ? tema.onAccent : tema.accent }]}>
          {copiado ? "Copiado" : "Copiar"}
        </Texto>
      </Pressable>
      {respaldo}
    </>
  );
}

const $pildora: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: Spacing.xs,
  minHeight: TAMANO_TOCABLE,
  paddingHorizontal: Spacing.md,
  borderRadius: Radius.pill,
};

const $textoPildora: TextStyle = { fontFamily: Fonts.sansSemiBold, fontSize: 13, lineHeight: 18 };
