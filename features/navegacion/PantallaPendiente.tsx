import { useState } from "react";
import { View, type ViewStyle } from "react-native";
import { useSession } from "@/core/sesion";
import { Boton } from "@/ui/Boton";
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

export function PerfilPendiente() {
  const { cerrarSesion } = useSession();
  const [saliendo, setSaliendo] = useState(false);
  const salir = async () => {
    setSaliendo(true);
    try {
      await cerrarSesion();
    } finally {
      setSaliendo(false);
    }
  };
  return (
    <Pantalla>
      <Texto variante="display" role="heading" style={$titulo}>
        Perfil
      </Texto>
      <Boton titulo="Cerrar sesión" variante="peligro" onPress={salir} cargando={saliendo} />
    </Pantalla>
  );
}

const $titulo: ViewStyle = { marginTop: Spacing.xl, marginBottom: Spacing.lg };
