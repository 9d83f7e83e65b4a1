import { View, type ViewStyle } from "react-native";
import { Encabezado } from "@/ui/Encabezado";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";

// Screens whose content comes later: they exist so that every route is guarded, and show their title.

export function PestanaPendiente({ titulo }: { titulo: string }) {
  return (
    <Pantalla>
      <Texto variante="display" role="heading" style={$titulo}>
        {titulo}
      </Texto>
    </Pantalla>
  );
}

export function PantallaPendiente({ titulo }: { titulo: string }) {
  return (
    <Pantalla encabezado={<Encabezado titulo={titulo} />}>
      <View />
    </Pantalla>
  );
}

const $titulo: ViewStyle = { marginTop: Spacing.xl, marginBottom: Spacing.lg };
