import { useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from "react-native";
import type { Draw } from "@/core/registros";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { IconoCompartir } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, TINTA_SOBRE_VELO, useTheme, velo } from "@/ui/tema";
import { avisar, esInterrupcion } from "./BotonCompartirRifa";
import { compartirTarjeta } from "./compartirTarjeta";
import { mensajeDeResultado, type RifaSorteada } from "./mensajeDeResultado";
import { TarjetaResultado } from "./TarjetaResultado";

export interface PropsBotonCompartirResultado {
  rifa: RifaSorteada;
  sorteo: Pick<Draw, "results" | "commitHash">;
}

const ANCHO_MAXIMO = 380;

/** "Compartir el resultado": the result card and a message with the link where anyone can check it. */
export function BotonCompartirResultado({ rifa, sorteo }: PropsBotonCompartirResultado) {
  const [abierta, setAbierta] = useState(false);
  return (
    <>
      <Boton
        titulo="Compartir el resultado"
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
        aria-label="Compartir el resultado"
      >
        {abierta ? <VistaPrevia rifa={rifa} sorteo={sorteo} alCerrar={() => setAbierta(false)} /> : null}
      </Modal>
    </>
  );
}

function VistaPrevia({ rifa, sorteo, alCerrar }: PropsBotonCompartirResultado & { alCerrar: () => void }) {
  const ventana = useWindowDimensions();
  const tema = useTheme();
  const tarjeta = useRef<View>(null);
  const [ocupado, setOcupado] = useState(false);

  const compartir = async () => {
    if (!tarjeta.current) return;
    setOcupado(true);
    const mensaje = mensajeDeResultado(rifa, sorteo);
    try {
      const resultado = await compartirTarjeta(tarjeta.current, mensaje, `resultado-${rifa.refNumber}.png`, rifa.id);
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
        <Pressable style={StyleSheet.absoluteFill} role="button" aria-label="Cerrar" onPress={alCerrar} />
        <View style={[$columna, { width: Math.min(ventana.width - 2 * Spacing.lg, ANCHO_MAXIMO) }]}>
          <TarjetaResultado ref={tarjeta} rifa={rifa} sorteo={sorteo} />
          <Texto variante="diminuto" style={$pista}>
            Al compartir, el mensaje queda copiado: pégalo junto a la imagen.
          </Texto>
          <View style={[$fondoDeBoton, { backgroundColor: tema.background }]}>
            <Boton
              titulo="Compartir"
              alto={52}
              icono={(color) => <IconoCompartir color={color} />}
              cargando={ocupado}
              onPress={compartir}
            />
          </View>
          <Boton titulo="Cancelar" variante="secundario" alto={46} onPress={alCerrar} />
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
const $pista = { color: TINTA_SOBRE_VELO, textAlign: "center" as const };
