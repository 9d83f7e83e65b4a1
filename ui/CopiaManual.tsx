import { type ReactNode, useEffect, useRef, useState } from "react";
import { Modal, Pressable, TextInput, type TextStyle, View, type ViewStyle } from "react-native";
import { copiarTexto } from "@/core/portapapeles";
import { Boton } from "./Boton";
import { Texto } from "./Texto";
import { Fonts, Radius, Spacing, useTheme, velo } from "./tema";

export interface PropsCopiaManual {
  /** The text that could not be copied; nothing is shown while it is null. */
  texto: string | null;
  alCerrar: () => void;
}

export const TITULO_COPIA_MANUAL = "No se pudo copiar";
export const MENSAJE_COPIA_MANUAL = "El texto ya está seleccionado: cópialo a mano.";

/** When the clipboard refused: the text, selected, for the person to copy by hand. */
export function CopiaManual({ texto, alCerrar }: PropsCopiaManual) {
  const tema = useTheme();
  const campo = useRef<TextInput>(null);
  useEffect(() => {
    if (texto !== null) campo.current?.focus();
  }, [texto]);
  if (texto === null) return null;
  return (
    <Modal visible transparent animationType="fade" aria-label={TITULO_COPIA_MANUAL} onRequestClose={alCerrar}>
      <View style={[$velo, { backgroundColor: velo(0.55) }]}>
        <Pressable style={$fondo} onPress={alCerrar} accessible={false} importantForAccessibility="no" />
        <View
          role="alertdialog"
          aria-modal
          aria-label={TITULO_COPIA_MANUAL}
          style={[$caja, { backgroundColor: tema.card, borderColor: tema.border }]}
        >
          <Texto variante="subtitulo" role="heading">
            {TITULO_COPIA_MANUAL}
          </Texto>
          <Texto color="textSecondary">{MENSAJE_COPIA_MANUAL}</Texto>
          <TextInput
            ref={campo}
            // Kept as given: typing cannot change it, but it stays selectable on every platform.
            value={texto}
            onChangeText={() => {}}
            selection={{ start: 0, end: texto.length }}
            selectTextOnFocus
            showSoftInputOnFocus={false}
            autoFocus
            multiline
            aria-label="Texto para copiar"
            style={[$campo, { color: tema.text, backgroundColor: tema.subtle, borderColor: tema.border }]}
          />
          <Boton titulo="Cerrar" variante="secundario" alto={46} onPress={alCerrar} />
        </View>
      </View>
    </Modal>
  );
}

export interface Copiar {
  /** Copies; on a refusal opens the hand-copy dialog and gives false. */
  copiar: (texto: string) => Promise<boolean>;
  /** The hand-copy dialog; place it once in the screen. */
  respaldo: ReactNode;
}

/** Copying that never claims success it did not have. */
export function useCopiar(): Copiar {
  const [aMano, setAMano] = useState<string | null>(null);
  const copiar = async (texto: string) => {
    const hecho = await copiarTexto(texto);
    if (!hecho) setAMano(texto);
    return hecho;
  };
  return { copiar, respaldo: <CopiaManual texto={aMano} alCerrar={() => setAMano(null)} /> };
}

const $velo: ViewStyle = { flex: 1, alignItems: "center", justifyContent: "center", padding: Spacing.xl };

const $fondo: ViewStyle = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 };

const $caja: ViewStyle = {
  width: "100%",
  maxWidth: 400,
  borderRadius: Radius.sheet,
  borderWidth: 1,
  padding: Spacing.xl,
  gap: Spacing.md,
};

const $campo: TextStyle = {
  borderWidth: 1,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md,
  paddingVertical: Spacing.md,
  fontFamily: Fonts.sansSemiBold,
  fontSize: 15,
};
