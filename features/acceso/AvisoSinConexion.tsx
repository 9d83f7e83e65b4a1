import { useEffect, useRef, useState } from "react";
import { View, type ViewStyle } from "react-native";
import { useSession } from "@/core/sesion";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { Spacing } from "@/ui/tema";

/** How often the start-up restore is tried again while its notice shows. */
export const REINTENTO_DEL_INICIO_MS = 15_000;

/** The start-up's no-connection notice, with "Reintentar"; meanwhile the restore retries by itself. */
export function AvisoSinConexion({ mensaje }: { mensaje: string }) {
  const { reintentarInicio } = useSession();
  const [ocupado, setOcupado] = useState(false);
  const montado = useRef(true);

  useEffect(() => {
    montado.current = true;
    const reloj = setInterval(() => {
      reintentarInicio();
    }, REINTENTO_DEL_INICIO_MS);
    return () => {
      montado.current = false;
      clearInterval(reloj);
    };
  }, [reintentarInicio]);

  const reintentar = async () => {
    setOcupado(true);
    await reintentarInicio();
    if (montado.current) setOcupado(false);
  };

  return (
    <View style={$fila}>
      <Aviso mensaje={mensaje} />
      <Boton titulo="Reintentar" variante="secundario" onPress={reintentar} cargando={ocupado} alto={44} />
    </View>
  );
}

const $fila: ViewStyle = { gap: Spacing.sm };
