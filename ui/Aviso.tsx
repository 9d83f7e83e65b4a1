import { View, type ViewStyle } from "react-native";
import { Texto } from "./Texto";
import { Radius, Spacing, useTheme } from "./tema";

export interface PropsAviso {
  mensaje?: string | null;
}

/** The error notice; draws nothing without a message so screens can always place it. */
export function Aviso({ mensaje }: PropsAviso) {
  const tema = useTheme();
  if (!mensaje) return null;
  return (
    <View accessible role="alert" aria-live="assertive" style={[$caja, { backgroundColor: tema.dangerSoft }]}>
      <Texto variante="pequeño" color="danger">
        {mensaje}
      </Texto>
    </View>
  );
}

const $caja: ViewStyle = {
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};
