import { Pressable, type ViewStyle } from "react-native";
import { mostrarDialogo } from "@/ui/dialogo";
import { IconoMensaje } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Spacing, useTheme } from "@/ui/tema";
import { abrirEnlace } from "./abrirEnlace";

export const TITULO_SIN_WHATSAPP = "No se pudo abrir WhatsApp";

export interface PropsLineaWhatsApp {
  texto: string;
  /** What screen readers announce. */
  etiqueta: string;
  enlace: string;
  /** The message of the dialog shown when the link cannot be opened, so one can write by hand. */
  siNoAbre: string;
}

/** A tappable accent line with the message icon that opens a WhatsApp chat. */
export function LineaWhatsApp({ texto, etiqueta, enlace, siNoAbre }: PropsLineaWhatsApp) {
  const tema = useTheme();
  const abrir = async () => {
    if (!(await abrirEnlace(enlace))) mostrarDialogo(TITULO_SIN_WHATSAPP, siNoAbre);
  };
  return (
    <Pressable
      onPress={abrir}
      role="link"
      aria-label={etiqueta}
      hitSlop={4}
      style={({ pressed }) => [$fila, pressed && $pulsada]}
    >
      <IconoMensaje color={tema.accent} />
      <Texto variante="etiqueta" color="accent">
        {texto}
      </Texto>
    </Pressable>
  );
}

const $fila: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  alignSelf: "flex-start",
  gap: Spacing.sm,
  minHeight: 44,
};

const $pulsada: ViewStyle = { opacity: 0.6 };
