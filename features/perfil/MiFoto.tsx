/*
 * Shows the user's photo, or the initial of their name, and lets them replace or remove it. Both
 * actions follow one path: mark the component busy, change the stored photo, update the session,
 * and report a failure in a dialog. The picture is drawn from the session's user, not from local
 * state, so the session update is what changes it on screen.
 */
import { useState } from "react";
import { Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import { mensajeDeError } from "@/core/consulta";
import { FotoDePerfil } from "@/core/FotoDePerfil";
import { elegirYSubirFotoDePerfil, quitarFotoDePerfil } from "@/core/imagenes";
import { useSession } from "@/core/sesion";
import { Cargando } from "@/ui/Cargando";
import { mostrarDialogo } from "@/ui/dialogo";
import { Texto } from "@/ui/Texto";
import { Fonts, Spacing, Tipo, useTheme } from "@/ui/tema";

/**
 * Side of the photo; half of it, 38, is the corner radius that makes the square a circle.
 */
const LADO = 76;

/** The first letter of the trimmed name in capitals, or "?" without a name. */
export function inicialDe(nombre: string | null | undefined): string {
  const limpio = (nombre ?? "").trim();
  // `Array.from` splits by code point, so a first character outside the basic plane is not cut in
  // half. " ana " gives "A"; a name of only spaces gives "?".
  return limpio === "" ? "?" : (Array.from(limpio)[0]?.toUpperCase() ?? "?");
}

function falloDeFoto(e: unknown) {
  mostrarDialogo("No se pudo cambiar la foto", mensajeDeError(e), [{ texto: "Cerrar", estilo: "cancel" }]);
}

/** The profile photo: put, change or remove it; the session's user shows the change at once. */
export function MiFoto() {
  const tema = useTheme();
  const { usuario, cambiarFotoDePerfil } = useSession();
  const [ocupado, setOcupado] = useState(false);
  // An empty or absent address counts as no photo, which changes the labels and leaves out the
  // remove button.
  const conFoto = Boolean(usuario?.avatarUrl);

  const elegir = async () => {
    setOcupado(true);
    try {
      const url = await elegirYSubirFotoDePerfil();
      // Without an address the session keeps the photo it had, and no error is shown.
      if (url) await cambiarFotoDePerfil(url);
    } catch (e) {
      falloDeFoto(e);
    } finally {
      // Runs after success, failure or no choice, so the buttons don't stay disabled.
      setOcupado(false);
    }
  };

  // The removal comes first: if it fails, the session is not touched and the old photo stays
  // visible.
  const quitar = async () => {
    setOcupado(true);
    try {
      await quitarFotoDePerfil();
      await cambiarFotoDePerfil(null);
    } catch (e) {
      falloDeFoto(e);
    } finally {
      setOcupado(false);
    }
  };

  // Only the destructive button starts the removal; `void` marks the promise as deliberately not
  // awaited, since `quitar` handles its own errors.
  const preguntarQuitar = () =>
    mostrarDialogo("¿Quitar tu foto?", "Volverá a verse la inicial de tu nombre.", [
      { texto: "Cancelar", estilo: "cancel" },
      { texto: "Quitar", estilo: "destructive", alPulsar: () => void quitar() },
    ]);

  // The circle and the text button below it both start `elegir`, and `ocupado` disables every
  // control here, so choosing and removing can't overlap.
  return (
    <View style={$columna}>
      <Pressable
        onPress={elegir}
        disabled={ocupado}
        role="button"
        aria-label={conFoto ? "Cambiar tu foto de perfil" : "Poner una foto de perfil"}
        aria-busy={ocupado}
        style={({ pressed }) => [
          $circulo,
          { borderColor: tema.border, backgroundColor: tema.accentSoft, opacity: pressed || ocupado ? 0.7 : 1 },
        ]}
      >
        <FotoDePerfil
          url={usuario?.avatarUrl}
          respaldo={
            <Texto variante="display" color="accent" style={$inicial}>
              {inicialDe(usuario?.displayName)}
            </Texto>
          }
        />
        {ocupado ? (
          <View style={$velo}>
            <Cargando color={tema.accent} />
          </View>
        ) : null}
      </Pressable>
      <BotonDeTexto
        titulo={conFoto ? "Cambiar foto" : "Poner foto"}
        color="accent"
        onPress={elegir}
        deshabilitado={ocupado}
      />
      {conFoto ? (
        <BotonDeTexto titulo="Quitar" color="danger" onPress={preguntarQuitar} deshabilitado={ocupado} />
      ) : null}
    </View>
  );
}

/**
 * A small text button; `hitSlop` widens the touch area beyond the text without changing the
 * layout.
 */
function BotonDeTexto(props: {
  titulo: string;
  color: "accent" | "danger";
  onPress: () => void;
  deshabilitado: boolean;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.deshabilitado}
      role="button"
      aria-label={props.titulo}
      aria-disabled={props.deshabilitado}
      hitSlop={Spacing.sm}
      style={{ opacity: props.deshabilitado ? 0.55 : 1 }}
    >
      <Texto variante="diminuto" color={props.color} style={$textoBoton}>
        {props.titulo}
      </Texto>
    </Pressable>
  );
}

const $columna: ViewStyle = { alignItems: "center", gap: Spacing.xs };

/**
 * `overflow: "hidden"` clips the photo and the busy veil to the round border.
 */
const $circulo: ViewStyle = {
  width: LADO,
  height: LADO,
  borderRadius: LADO / 2,
  borderWidth: 1,
  overflow: "hidden",
  alignItems: "center",
  justifyContent: "center",
  marginBottom: Spacing.xs,
};

const $inicial: TextStyle = { ...Tipo.inicial };

/**
 * Pinned to all four edges, it covers the circle and centres the spinner without moving the photo.
 */
const $velo: ViewStyle = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  alignItems: "center",
  justifyContent: "center",
};

const $textoBoton: TextStyle = { fontFamily: Fonts.sansSemiBold };
