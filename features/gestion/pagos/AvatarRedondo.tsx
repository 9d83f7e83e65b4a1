import { View, type ViewStyle } from "react-native";
import { FotoDePerfil } from "@/core/FotoDePerfil";
import { Texto } from "@/ui/Texto";
import { type RolColor, useTheme } from "@/ui/tema";

export interface PropsAvatarRedondo {
  nombre: string;
  url: string | null | undefined;
  /** Administrators' initials are drawn in the accent tone. */
  destacado?: boolean;
}

const LADO = 44;

/** A person's photo in a circle, or the first character of the name in capitals. */
export function AvatarRedondo({ nombre, url, destacado = false }: PropsAvatarRedondo) {
  const tema = useTheme();
  const fondo: RolColor = destacado ? "accentSoft" : "muted";
  const inicial = Array.from(nombre.trim())[0]?.toLocaleUpperCase("es-CL") ?? "";
  return (
    <View style={[$circulo, { backgroundColor: tema[fondo] }]} aria-hidden>
      <FotoDePerfil
        url={url}
        respaldo={
          <Texto variante="subtitulo" color={destacado ? "accent" : "text"}>
            {inicial}
          </Texto>
        }
      />
    </View>
  );
}

const $circulo: ViewStyle = {
  width: LADO,
  height: LADO,
  borderRadius: LADO / 2,
  overflow: "hidden",
  alignItems: "center",
  justifyContent: "center",
};
