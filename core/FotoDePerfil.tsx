import { Image } from "expo-image";
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { urlDeImagen } from "./imagenes";

export interface FotoDePerfilProps {
  /** The service's address of the photo, if any. */
  url: string | null | undefined;
  /** Shown without a photo: the person's initial. */
  respaldo: ReactNode;
  /** What the photo shows, for screen readers; empty (the default) when the surrounding control already names it. */
  descripcion?: string;
}

/** Fills the caller's (round) box with the photo, or shows the fallback. */
export function FotoDePerfil({ url, respaldo, descripcion = "" }: FotoDePerfilProps) {
  const direccion = urlDeImagen(url);
  if (!direccion) return <>{respaldo}</>;
  return (
    <Image
      source={{ uri: direccion }}
      style={estilos.foto}
      contentFit="cover"
      transition={120}
      accessibilityIgnoresInvertColors
      accessibilityLabel={descripcion}
    />
  );
}

const estilos = StyleSheet.create({
  foto: { width: "100%", height: "100%" },
});
