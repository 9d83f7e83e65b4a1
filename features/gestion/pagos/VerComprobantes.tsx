import { useState } from "react";
import { Pressable, type ViewStyle } from "react-native";
import { mensajeDeError } from "@/core/consulta";
import { cargarComprobante } from "@/core/imagenes";
import type { Id } from "@/core/registros";
import { mostrarDialogo } from "@/ui/dialogo";
import { IconoImagen } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { type FotoDelVisor, VisorFotos } from "@/ui/VisorFotos";
import { textoVerComprobantes } from "./textos";

export interface PropsVerComprobantes {
  comprobantes: readonly Id[];
  nombre: string;
  deshabilitado?: boolean;
  /** Opens the desk instead of the plain viewer. */
  alAbrir?: () => void;
}

// A rejected load keeps the service's message, which the viewer shows on that receipt's page.
const cargarParaElVisor = (id: Id) => () =>
  cargarComprobante(id).catch((e: unknown) => {
    throw new Error(mensajeDeError(e));
  });

/**
 * Opens the receipts full screen. The first is fetched before the viewer opens (a failure opens
 * nothing); the others only as their pages come near, so a long list opens at once.
 */
export function VerComprobantes({ comprobantes, nombre, deshabilitado = false, alAbrir }: PropsVerComprobantes) {
  const tema = useTheme();
  const [abriendo, setAbriendo] = useState(false);
  const [fotos, setFotos] = useState<FotoDelVisor[] | null>(null);

  const abrir = async () => {
    if (alAbrir) {
      alAbrir();
      return;
    }
    const [primero, ...resto] = comprobantes;
    if (primero === undefined) return;
    setAbriendo(true);
    try {
      const etiqueta = `Comprobante de ${nombre}`;
      const url = await cargarComprobante(primero);
      setFotos([{ url, etiqueta }, ...resto.map((id) => ({ cargar: cargarParaElVisor(id), etiqueta }))]);
    } catch (e) {
      mostrarDialogo("No se pudo abrir el comprobante", mensajeDeError(e));
    } finally {
      setAbriendo(false);
    }
  };

  const inactivo = abriendo || deshabilitado;
  const texto = abriendo ? "Abriendo…" : textoVerComprobantes(comprobantes.length);
  return (
    <>
      <Pressable
        onPress={abrir}
        disabled={inactivo}
        role="button"
        aria-label={texto}
        aria-disabled={inactivo}
        aria-busy={abriendo}
        style={({ pressed }) => [
          $boton,
          { backgroundColor: tema.accentSoft, opacity: inactivo ? 0.55 : pressed ? 0.8 : 1 },
        ]}
      >
        <IconoImagen color={tema.accent} />
        <Texto variante="etiqueta" color="accent">
          {texto}
        </Texto>
      </Pressable>
      <VisorFotos fotos={fotos ?? []} inicial={fotos ? 0 : null} alCerrar={() => setFotos(null)} />
    </>
  );
}

const $boton: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: Spacing.sm,
  minHeight: 44,
  paddingHorizontal: Spacing.lg,
  borderRadius: Radius.control,
};
