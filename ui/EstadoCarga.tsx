/*
 * Fills the space of content that is not ready yet, choosing between spinner and failure notice by
 * whether error holds text. It keeps no state, so the parent must clear error when a retry starts
 * for the spinner to return.
 */
import { View, type ViewStyle } from "react-native";
import { Aviso } from "./Aviso";
import { Boton } from "./Boton";
import { Cargando } from "./Cargando";
import { Spacing, useTheme } from "./tema";

export interface PropsEstadoCarga {
  error?: string | null;
  /**
   * Without it the error stands alone, with no button.
   */
  alReintentar?: () => void;
}

/** A spinner while loading; the error and "Reintentar" once loading failed. */
export function EstadoCarga({ error, alReintentar }: PropsEstadoCarga) {
  const tema = useTheme();
  return (
    <View style={$bloque}>
      {error ? (
        <>
          <Aviso mensaje={error} />
          {alReintentar ? <Boton titulo="Reintentar" variante="secundario" onPress={alReintentar} /> : null}
        </>
      ) : (
        <Cargando color={tema.textSecondary} />
      )}
    </View>
  );
}

const $bloque: ViewStyle = {
  flexGrow: 1,
  flex: 1,
  justifyContent: "center",
  gap: Spacing.md,
  paddingVertical: Spacing.xl,
};
