/*
 * Draws the editor box for one prize: a numbered badge, the title field, an optional remove button
 * and a wrapping row of photos with a place to add another. It keeps no state: text, photos, error
 * and upload progress come in as props, and edits leave through callbacks. Photos are identified
 * by their zero-based place, and the current upload is matched against the row's key and that
 * place to decide where the spinner goes.
 */
import { Image } from "expo-image";
import type { Ref } from "react";
import { Pressable, TextInput, type TextStyle, View, type ViewStyle } from "react-native";
import { urlDeImagen } from "@/core/imagenes";
import { Cargando } from "@/ui/Cargando";
import { IconoCerrar, IconoImagen } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, Spacing, Tipo, useTheme } from "@/ui/tema";
import { type FilaPremio, FOTOS_POR_PREMIO, LARGOS } from "./formulario";

/** Which photo place an upload fills: a place of a row, or "nueva" for one added at its end. */
export interface Subida {
  clave: string;
  lugar: number | "nueva";
}

export interface PropsCajaPremio {
  fila: FilaPremio;
  /** Counted from 1. */
  posicion: number;
  quitable: boolean;
  conError: boolean;
  /**
   * Null when nothing is uploading; it may also belong to another row.
   */
  subida: Subida | null;
  alEscribir: (titulo: string) => void;
  alQuitar: () => void;
  /**
   * Receives the place counted from 0, although the accessible label counts from 1.
   */
  alTocarFoto: (lugar: number) => void;
  alAnadirFoto: () => void;
  entrada?: Ref<TextInput>;
}

const LADO_FOTO = 64;

export function CajaPremio({
  fila,
  posicion: p,
  quitable,
  conError,
  subida,
  alEscribir,
  alQuitar,
  alTocarFoto,
  alAnadirFoto,
  entrada,
}: PropsCajaPremio) {
  const tema = useTheme();
  const primero = p === 1;
  const n = fila.imagenes.length;
  // An upload in whichever row disables the photo places here too, so a second one cannot be
  // started from this box meanwhile. The title and the remove button stay usable.
  const subiendo = subida !== null;
  // With clave "a" and lugar 1, the second photo of row "a" shows the spinner, and row "b" shows
  // none. When subida is null the optional chain gives undefined, which matches no clave, so lugar
  // is not read.
  const subeAqui = (lugar: number | "nueva") => subida?.clave === fila.clave && subida.lugar === lugar;
  // One photo gives just the count, since there is nothing to tell apart; from two on, the note
  // that the first is the main one is added.
  const leyenda =
    n === 0
      ? `Fotos del premio (hasta ${FOTOS_POR_PREMIO})`
      : `${n} de ${FOTOS_POR_PREMIO}${n > 1 ? " · la primera es la principal" : ""}`;
  // The add tile is rendered while n is below FOTOS_POR_PREMIO, so it goes once the row is full.
  return (
    <View style={[$caja, { backgroundColor: tema.card, borderColor: conError ? tema.danger : tema.border }]}>
      <View style={$fila}>
        <View style={[$insignia, { backgroundColor: primero ? tema.accent : tema.muted }]}>
          <Texto variante="etiqueta" color={primero ? "onAccent" : "textSecondary"}>
            {String(p)}
          </Texto>
        </View>
        <TextInput
          ref={entrada}
          value={fila.titulo}
          onChangeText={alEscribir}
          placeholder={primero ? "Primer premio" : `Premio ${p}`}
          placeholderTextColor={tema.textTertiary}
          aria-label={`Premio ${p}`}
          aria-invalid={conError ? true : undefined}
          maxLength={LARGOS.premio}
          style={[$titulo, { color: tema.text }]}
        />
        {quitable ? (
          <Pressable
            onPress={alQuitar}
            role="button"
            aria-label={`Quitar el premio ${p}`}
            hitSlop={8}
            style={({ pressed }) => [$quitar, pressed && { backgroundColor: tema.muted }]}
          >
            <IconoCerrar color={tema.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      <View style={$fotos}>
        {fila.imagenes.map((url, k) => (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is the photo's identity here (the same picture may sit twice)
            key={`${k}-${url}`}
            onPress={() => alTocarFoto(k)}
            disabled={subiendo}
            role="button"
            aria-label={`Foto ${k + 1} del premio ${p}: cambiarla o quitarla`}
            aria-disabled={subiendo}
            style={[
              $foto,
              { borderColor: k === 0 ? tema.accent : tema.border, backgroundColor: tema.muted },
              k === 0 && $principal,
            ]}
          >
            {subeAqui(k) ? (
              <Cargando color={tema.textSecondary} />
            ) : (
              <Image
                source={{ uri: urlDeImagen(url) ?? undefined }}
                style={$imagen}
                contentFit="cover"
                accessibilityLabel=""
              />
            )}
          </Pressable>
        ))}
        {n < FOTOS_POR_PREMIO ? (
          <Pressable
            onPress={alAnadirFoto}
            disabled={subiendo}
            role="button"
            aria-label={`Añadir una foto al premio ${p}`}
            aria-disabled={subiendo}
            style={({ pressed }) => [
              $foto,
              $anadir,
              { borderColor: tema.borderDashed, opacity: pressed || subiendo ? 0.6 : 1 },
            ]}
          >
            {subeAqui("nueva") ? <Cargando color={tema.textSecondary} /> : <IconoImagen color={tema.textSecondary} />}
          </Pressable>
        ) : null}
      </View>
      <Texto variante="diminuto" color="textSecondary">
        {leyenda}
      </Texto>
    </View>
  );
}

const $caja: ViewStyle = { borderWidth: 1, borderRadius: Radius.card, padding: Spacing.md, gap: Spacing.md };

const $fila: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.md };

const $insignia: ViewStyle = {
  width: 28,
  height: 28,
  borderRadius: 14,
  alignItems: "center",
  justifyContent: "center",
};

/**
 * Tipo.campo is spread last, so whatever it sets wins over the properties before it.
 */
const $titulo: TextStyle = { flex: 1, minHeight: 40, fontFamily: Fonts.sansSemiBold, ...Tipo.campo };

const $quitar: ViewStyle = {
  width: 32,
  height: 32,
  borderRadius: 16,
  alignItems: "center",
  justifyContent: "center",
};

const $fotos: ViewStyle = { flexDirection: "row", flexWrap: "wrap", gap: Spacing.sm };

/**
 * Hiding the overflow trims the picture to the rounded corners.
 */
const $foto: ViewStyle = {
  width: LADO_FOTO,
  height: LADO_FOTO,
  borderRadius: Radius.control,
  borderWidth: 1,
  overflow: "hidden",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * Comes after $foto in the style array, so its width replaces the 1 set there.
 */
const $principal: ViewStyle = { borderWidth: 2 };

const $anadir: ViewStyle = { borderStyle: "dashed" };

/**
 * The const assertions keep "100%" a literal type; widened to string it would not satisfy a
 * style's width.
 */
const $imagen = { width: "100%" as const, height: "100%" as const };
