/*
 * Shows one prize's hand-over photo with controls to change and remove it, or an upload button
 * when there is none. Upload and removal both end in `guardarFotoDelGanador`, with a URL or null,
 * and then wait for `alCambiar`, since the photo shown comes from `resultado` and not from local
 * state. `ocupado` is shared by both paths and turns the controls off while either runs; errors
 * end in a dialog.
 */
import { Image } from "expo-image";
import { useState } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import { mensajeDeError } from "@/core/consulta";
import { ordinal } from "@/core/formato";
import { elegirYSubirImagen, urlDeImagen } from "@/core/imagenes";
import type { DrawResult, Id } from "@/core/registros";
import { mostrarDialogo } from "@/ui/dialogo";
import { IconoImagen } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { guardarFotoDelGanador } from "./acciones";

export interface PropsFotoGanador {
  rifaId: Id;
  resultado: Pick<DrawResult, "position" | "winnerPhotoUrl">;
  /**
   * Awaited after each save, while the controls are still off. It has to lead to a fresh
   * `resultado`, or the old photo stays on screen.
   */
  alCambiar: () => Promise<void>;
}

/** The hand-over photo of one prize: attach, change or remove it. Busy on its own. */
export function FotoGanador({ rifaId, resultado, alCambiar }: PropsFotoGanador) {
  const tema = useTheme();
  const [ocupado, setOcupado] = useState(false);
  const foto = urlDeImagen(resultado.winnerPhotoUrl);
  const { position } = resultado;

  const subir = async () => {
    setOcupado(true);
    try {
      const url = await elegirYSubirImagen();
      // With no URL nothing is saved or reloaded, and `finally` still turns the controls back on.
      if (url) {
        await guardarFotoDelGanador(rifaId, position, url);
        await alCambiar();
      }
    } catch (e) {
      // Also reached when the save or the reload fails, since all three steps share this `try`.
      mostrarDialogo("No se pudo subir la foto", mensajeDeError(e));
    } finally {
      setOcupado(false);
    }
  };

  // Only opens the question. The removal, with its own busy state, runs in the button's handler,
  // so cancelling changes nothing.
  const quitar = () => {
    mostrarDialogo("¿Quitar la foto?", `Deja de verse en el resultado del ${ordinal(position)} premio.`, [
      { texto: "Cancelar", estilo: "cancel" },
      {
        texto: "Quitar",
        estilo: "destructive",
        alPulsar: async () => {
          setOcupado(true);
          try {
            // Null clears the photo; once `alCambiar` brings a result without one, the component
            // falls back to the upload button.
            await guardarFotoDelGanador(rifaId, position, null);
            await alCambiar();
          } catch (e) {
            mostrarDialogo("No se pudo quitar", mensajeDeError(e));
          } finally {
            setOcupado(false);
          }
        },
      },
    ]);
  };

  if (!foto) {
    return (
      <Pressable
        onPress={() => void subir()}
        disabled={ocupado}
        role="button"
        aria-label={ocupado ? "Subiendo…" : "Subir foto del ganador"}
        aria-busy={ocupado}
        style={({ pressed }) => [$subir, { borderColor: tema.borderDashed, opacity: pressed || ocupado ? 0.6 : 1 }]}
      >
        <IconoImagen color={tema.textSecondary} size={17} />
        <Texto variante="etiqueta" color="textSecondary">
          {ocupado ? "Subiendo…" : "Subir foto del ganador"}
        </Texto>
      </Pressable>
    );
  }
  // The two controls here are texts, so instead of `disabled` they lose their `onPress` while
  // busy; `aria-disabled` only announces it.
  return (
    <View style={$conFoto}>
      <Image
        source={{ uri: foto }}
        style={[$miniatura, { backgroundColor: tema.muted }]}
        contentFit="cover"
        accessibilityLabel={`Foto de la entrega del ${ordinal(position)} premio`}
      />
      <Texto
        variante="etiqueta"
        color="accent"
        role="button"
        aria-disabled={ocupado}
        aria-label={ocupado ? "Subiendo…" : `Cambiar la foto del ${ordinal(position)} premio`}
        onPress={ocupado ? undefined : () => void subir()}
        style={ocupado && $apagado}
      >
        {ocupado ? "Subiendo…" : "Cambiar"}
      </Texto>
      <Texto
        variante="etiqueta"
        color="danger"
        role="button"
        aria-disabled={ocupado}
        aria-label={`Quitar la foto del ${ordinal(position)} premio`}
        onPress={ocupado ? undefined : quitar}
        style={ocupado && $apagado}
      >
        Quitar
      </Texto>
    </View>
  );
}

const $subir: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: Spacing.sm,
  minHeight: 44,
  borderWidth: 1,
  borderStyle: "dashed",
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md,
};

const $conFoto: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.lg };

const $miniatura = { width: 56, height: 42, borderRadius: Radius.control / 2 };

const $apagado = { opacity: 0.55 };
