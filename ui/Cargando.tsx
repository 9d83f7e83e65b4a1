import { ActivityIndicator } from "react-native";

export interface PropsCargando {
  color: string;
  tamaño?: "small" | "large";
}

/** An activity spinner with a name, so screen readers (and the web's progressbar role) can say what it is. */
export function Cargando({ color, tamaño = "small" }: PropsCargando) {
  return <ActivityIndicator size={tamaño} color={color} aria-label="Cargando" />;
}
