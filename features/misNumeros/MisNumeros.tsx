/*
 * Loads the player's numbers and lists them as one card per raffle under a summary line. What was
 * loaded picks one of four bodies: loading or error, a lone button when just released numbers are
 * left, the empty hint, or the cards. The lines about released numbers stand above the body and
 * appear with the cards as well. The page's refresh and the retry button share recargar.
 */
import { useRouter } from "expo-router";
import { View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { Boton } from "@/ui/Boton";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { cargarMisNumeros, resumenDeNumeros, textoDeLiberados } from "./resumen";
import { TarjetaMiRifa } from "./TarjetaMiRifa";

export function MisNumeros() {
  const router = useRouter();
  const tema = useTheme();
  const { datos, error, recargar, refrescando } = useConsulta(cargarMisNumeros);
  // Null both before the data arrives and when there are no entries, so the header drops the line
  // instead of counting zero.
  const resumen = datos ? resumenDeNumeros(datos.entradas) : null;
  // The fallback serves the time before the first answer; cargarMisNumeros itself fills in a list
  // the service left out.
  const liberados = datos?.liberados ?? [];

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
      {liberados.length > 0 ? (
        <View style={$liberados}>
          {liberados.map((l) => (
            <View key={l.raffleId} style={[$liberado, { backgroundColor: tema.muted }]}>
              <Texto variante="pequeño" color="textSecondary">
                {textoDeLiberados(l)}
              </Texto>
            </View>
          ))}
        </View>
      ) : null}
      {datos === undefined ? (
        <EstadoCarga error={error} alReintentar={recargar} />
      ) : datos.entradas.length === 0 && liberados.length > 0 ? (
        <View style={$pie}>
          <Boton titulo="Ver las rifas" variante="secundario" onPress={() => router.navigate("/")} />
        </View>
      ) : datos.entradas.length === 0 ? (
        <View style={$vacio}>
          <Texto color="textSecondary" style={$centrado}>
            Todavía no tienes números. Elige uno en la pestaña Rifas.
          </Texto>
          <Boton titulo="Ver las rifas" variante="secundario" onPress={() => router.navigate("/")} />
        </View>
      ) : (
        <View style={$lista}>
          {datos.entradas.map((entrada) => (
            <TarjetaMiRifa key={entrada.raffle.id} entrada={entrada} />
          ))}
        </View>
      )}
    </Pantalla>
  );
}

const $cabecera: ViewStyle = { paddingTop: Spacing.lg, paddingBottom: Spacing.lg, gap: Spacing.xs };

/**
 * flex: 1 gives the hint the free height, so it sits in the middle of the page.
 */
const $vacio: ViewStyle = { flex: 1, justifyContent: "center", gap: Spacing.lg, paddingBottom: Spacing.xxl };

const $centrado = { textAlign: "center" } as const;

const $liberados: ViewStyle = { gap: Spacing.sm, paddingBottom: Spacing.md };

const $liberado: ViewStyle = { borderRadius: Radius.control, padding: Spacing.md };

/**
 * Has no flex, unlike $vacio, so the button stays right under the lines about released numbers.
 */
const $pie: ViewStyle = { paddingVertical: Spacing.lg };

const $lista: ViewStyle = { gap: Spacing.md, paddingBottom: Spacing.xl };
