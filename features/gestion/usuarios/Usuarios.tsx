/*
 * Loads the accounts and shows a summary line with one card for each, or the loading and error
 * state while there is no data. Pull to refresh and retry share the same reload, while a saved
 * correction asks for a silent update.
 */
import { View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { cargarCuentas } from "./acciones";
import { TarjetaCuenta } from "./TarjetaCuenta";
import { resumenDeCuentas } from "./textos";

/** Every account of the app, for the administrator to look up and correct. */
export function Usuarios() {
  const consulta = useConsulta(cargarCuentas);
  // The presence of data decides what is drawn, so an error is shown only while there is none. An
  // empty list counts as data and gives the summary without cards.
  const { datos } = consulta;
  // Keying the cards by account id lets each keep its open state when the list is replaced.
  return (
    <Pantalla
      encabezado={<Encabezado titulo="Usuarios" />}
      alRefrescar={consulta.recargar}
      refrescando={consulta.refrescando}
    >
      {!datos ? (
        <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
      ) : (
        <View style={$columna}>
          <Texto color="textSecondary">{resumenDeCuentas(datos)}</Texto>
          {datos.map((cuenta) => (
            <TarjetaCuenta key={cuenta.id} cuenta={cuenta} alCambiar={() => void consulta.actualizarEnSilencio()} />
          ))}
        </View>
      )}
    </Pantalla>
  );
}

const $columna: ViewStyle = { gap: Spacing.md, paddingTop: Spacing.sm, paddingBottom: Spacing.xxl };
