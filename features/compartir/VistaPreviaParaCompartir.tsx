import { type ReactNode, type RefObject, useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from "react-native";
import type { Id } from "@/core/registros";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { IconoCompartir } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme, velo } from "@/ui/tema";
import { compartirTarjeta } from "./compartirTarjeta";
import type { ResultadoDeCompartir } from "./compartirTarjeta.types";

const ANCHO_MAXIMO = 380;

export function esInterrupcion(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** What to say after a share that did not fail; true when the preview has done its job. */
export function avisar(resultado: ResultadoDeCompartir, mensaje: string): boolean {
  switch (resultado.como) {
    case "sinMenu":
      mostrarDialogo("No se puede compartir", "Este teléfono no tiene menú de compartir.");
      return false;
    case "compartido":
      if (!resultado.copiado) {
        mostrarDialogo("El mensaje no se copió", `Cópialo y pégalo junto a la imagen:\n\n${mensaje}`);
      }
      return true;
    case "descargado":
      mostrarDialogo(
        "Imagen descargada",
        resultado.copiado
          ? "Este navegador no puede compartir imágenes: la tarjeta se descargó y el mensaje quedó copiado. Adjunta la imagen en tu chat y pega el mensaje."
          : `Este navegador no puede compartir imágenes: la tarjeta se descargó. Adjúntala en tu chat con este mensaje:\n\n${mensaje}`,
      );
      return true;
  }
}

export interface PropsBotonConVistaPrevia {
  /** The button's caption, also the name of the preview's layer. */
  titulo: string;
  /** Which raffle's card the service draws on the web build. */
  rifaId: Id;
  /** The shared file's name. */
  archivo: string;
  mensaje: () => string;
  /** The card to share; `alTerminarFoto` is for a card that must wait for its photo before it is shared. */
  tarjeta: (ref: RefObject<View | null>, alTerminarFoto: () => void) => ReactNode;
  /** Whether the card waits for a photo before it can be shared. */
  esperaFoto?: boolean;
}

/** A share button: a preview of the card over the screen, then the card as a picture with its message. */
export function BotonConVistaPrevia(props: PropsBotonConVistaPrevia) {
  const [abierta, setAbierta] = useState(false);
  return (
    <>
      <Boton
        titulo={props.titulo}
        variante="secundario"
        alto={48}
        icono={(color) => <IconoCompartir color={color} />}
        onPress={() => setAbierta(true)}
      />
      {/* Mounted only while open: a closing fade that a tab in the background never finishes would
          leave the layer over the screen. */}
      {abierta ? (
        <Modal
          visible
          transparent
          animationType="fade"
          onRequestClose={() => setAbierta(false)}
          aria-label={props.titulo}
        >
          <VistaPrevia {...props} alCerrar={() => setAbierta(false)} />
        </Modal>
      ) : null}
    </>
  );
}

function VistaPrevia({
  rifaId,
  archivo,
  mensaje,
  tarjeta,
  esperaFoto = false,
  alCerrar,
}: PropsBotonConVistaPrevia & { alCerrar: () => void }) {
  const ventana = useWindowDimensions();
  const tema = useTheme();
  const ref = useRef<View>(null);
  const [fotoLista, setFotoLista] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const lista = !esperaFoto || fotoLista;

  const compartir = async () => {
    if (!ref.current) return;
    setOcupado(true);
    const texto = mensaje();
    try {
      const resultado = await compartirTarjeta(ref.current, texto, archivo, rifaId);
      if (avisar(resultado, texto)) alCerrar();
    } catch (error) {
      if (!esInterrupcion(error)) mostrarDialogo("No se pudo compartir", "Inténtalo otra vez en un momento.");
    } finally {
      setOcupado(false);
    }
  };

  return (
    <View style={[$fondo, { backgroundColor: velo(0.75) }]}>
      <ScrollView contentContainerStyle={$desplazable}>
        {/* Behind the column, filling the scrolled area: a tap beside the card closes. */}
        <Pressable style={StyleSheet.absoluteFill} role="button" aria-label="Cerrar" onPress={alCerrar} />
        <View style={[$columna, { width: Math.min(ventana.width - 2 * Spacing.lg, ANCHO_MAXIMO) }]}>
          {tarjeta(ref, () => setFotoLista(true))}
          {/* On a solid ground: over the veil alone, the screen behind shows through the words. */}
          <View style={[$fondoDePista, { backgroundColor: tema.card }]}>
            <Texto variante="diminuto" color="textSecondary" style={$pista}>
              Al compartir, el mensaje queda copiado: pégalo junto a la imagen.
            </Texto>
          </View>
          {/* On the page's ground, so that a dimmed button does not let the screen below show through. */}
          <View style={[$fondoDeBoton, { backgroundColor: tema.background }]}>
            <Boton
              titulo={lista ? "Compartir" : "Cargando la foto…"}
              alto={52}
              icono={(color) => <IconoCompartir color={color} />}
              deshabilitado={!lista}
              cargando={ocupado}
              onPress={compartir}
            />
          </View>
          <View style={[$fondoDeBoton, { backgroundColor: tema.background }]}>
            <Boton titulo="Cancelar" variante="secundario" alto={46} onPress={alCerrar} />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const $fondo: ViewStyle = { flex: 1 };

const $desplazable: ViewStyle = {
  flexGrow: 1,
  alignItems: "center",
  justifyContent: "center",
  paddingVertical: Spacing.xxl,
};

const $columna: ViewStyle = { gap: Spacing.md };

const $fondoDeBoton: ViewStyle = { borderRadius: Radius.control };

const $fondoDePista: ViewStyle = {
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md,
  paddingVertical: Spacing.sm,
};

const $pista = { textAlign: "center" as const };
