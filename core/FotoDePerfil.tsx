import { Image } from "expo-image";
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { urlDeImagen } from "./imagenes";

export interface FotoDePerfilProps {
  /** The service's address of the photo, if any. */
  url: string | null | undefined;
  /** Shown without a photo: the person's initial. */
  respaldo: ReactNode;
}

/** Fills the caller's (round) box with the photo, or shows the fallback. */
export function FotoDePerfil({ url, respaldo }: FotoDePerfilProps) {
  const direccion = urlDeImagen(url);
  if (!direccion) return <>{respaldo}</>;
  return (
    <Image
      source={{ uri: direccion }}
      style={estilos.foto}
      contentFit="cover"
      transition={120}
      accessibilityIgnoresInvertColors
    />
  );
}

const estilos = StyleSheet.create({
  foto: { width: "100%", height: "100%" },
});
