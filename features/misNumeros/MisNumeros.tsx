/*
 * Shows the player's numbers, one card for each raffle, under a heading with a summary line.
 * useConsulta runs cargarMisNumeros and hands back the data, the error and a reload function,
 * which serves both the pull to refresh and the retry button. The cards get their entry whole and
 * do their own navigation.
 */
import { useRouter } from "expo-router";
import { View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { Boton } from "@/ui/Boton";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { cargarMisNumeros, resumenDeNumeros } from "./resumen";
import { TarjetaMiRifa } from "./TarjetaMiRifa";

export function MisNumeros() {
  const router = useRouter();
  const { datos, error, recargar, refrescando } = useConsulta(cargarMisNumeros);
  // The summary can be null even with data loaded, as for an empty list; the heading then stands
  // alone.
  const resumen = datos ? resumenDeNumeros(datos) : null;

  // Undefined and empty data mean different things: undefined covers waiting as well as a failed
  // load, which EstadoCarga tells apart by the error, while an empty list is a good answer and
  // gets the hint with the button.
  return (
    <Pantalla alRefrescar={recargar} refrescando={refrescando}>
      <View style={$cabecera}>
        <Texto variante="display" role="heading">
          Mis números
        </Texto>
        {resumen ? (
          <Texto variante="pequeño" color="textSecondary">
            {resumen}
          </Texto>
        ) : null}
      </View>
      {datos === undefined ? (
        <EstadoCarga error={error} alReintentar={recargar} />
      ) : datos.length === 0 ? (
        <View style={$vacio}>
          <Texto color="textSecondary" style={$centrado}>
            Todavía no tienes números. Elige uno en la pestaña Rifas.
          </Texto>
          <Boton titulo="Ver las rifas" variante="secundario" onPress={() => router.navigate("/")} />
        </View>
      ) : (
        <View style={$lista}>
          {datos.map((entrada) => (
            <TarjetaMiRifa key={entrada.raffle.id} entrada={entrada} />
          ))}
        </View>
      )}
    </Pantalla>
  );
}

const $cabecera: ViewStyle = { paddingTop: Spacing.lg, paddingBottom: Spacing.lg, gap: Spacing.xs };

/**
 * flex: 1 takes the height left under the heading, so the hint sits in the middle of it.
 */
const $vacio: ViewStyle = { flex: 1, justifyContent: "center", gap: Spacing.lg, paddingBottom: Spacing.xxl };

/**
 * as const keeps the type "center"; a plain string would not be accepted as textAlign.
 */
const $centrado = { textAlign: "center" } as const;

const $lista: ViewStyle = { gap: Spacing.md, paddingBottom: Spacing.xl };
