import { useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from "react-native";
import { urlDeImagen } from "@/core/imagenes";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { IconoCompartir } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme, velo } from "@/ui/tema";
import { compartirTarjeta } from "./compartirTarjeta";
import type { ResultadoDeCompartir } from "./compartirTarjeta.types";
import { mensajeDeRifa, type RifaParaCompartir } from "./mensajeDeRifa";
import { TarjetaParaCompartir } from "./TarjetaParaCompartir";

export interface PropsBotonCompartirRifa {
  rifa: RifaParaCompartir;
}

/** "Compartir la rifa": a preview of the share card, then the card as a picture with its message. */
export function BotonCompartirRifa({ rifa }: PropsBotonCompartirRifa) {
  const [abierta, setAbierta] = useState(false);
  return (
    <>
      <Boton
        titulo="Compartir la rifa"
        variante="secundario"
        alto={48}
        icono={(color) => <IconoCompartir color={color} />}
        onPress={() => setAbierta(true)}
      />
      <Modal
        visible={abierta}
        transparent
        animationType="fade"
        onRequestClose={() => setAbierta(false)}
        aria-label="Compartir la rifa"
      >
        {abierta ? <VistaPrevia rifa={rifa} alCerrar={() => setAbierta(false)} /> : null}
      </Modal>
    </>
  );
}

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

function VistaPrevia({ rifa, alCerrar }: { rifa: RifaParaCompartir; alCerrar: () => void }) {
  const ventana = useWindowDimensions();
  const tema = useTheme();
  const tarjeta = useRef<View>(null);
  const foto = urlDeImagen(rifa.prizes[0]?.imageUrl);
  const [fotoLista, setFotoLista] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const lista = !foto || fotoLista;

  const compartir = async () => {
    if (!tarjeta.current) return;
    setOcupado(true);
    const mensaje = mensajeDeRifa(rifa);
    try {
      const resultado = await compartirTarjeta(tarjeta.current, mensaje, `rifa-${rifa.refNumber}.png`, rifa.id);
      if (avisar(resultado, mensaje)) alCerrar();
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
          <TarjetaParaCompartir ref={tarjeta} rifa={rifa} foto={foto} alTerminarFoto={() => setFotoLista(true)} />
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
