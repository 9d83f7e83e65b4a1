/*
 * Draws the management panel: a banner for payments awaiting a decision, the list of raffles, and
 * buttons to create a raffle or open statistics and users. useConsulta runs cargarPanel and
 * supplies the data, the error and the reload that serves both the screen's refresh and the retry.
 * Until data exists, the loading and error state takes the place of the body while the heading
 * stays. The waiting time is computed from the same data and decides whether the banner appears.
 */
import { useRouter } from "expo-router";
import { useMemo } from "react";
import { View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { tiempoEsperando } from "@/core/formato";
import { Boton } from "@/ui/Boton";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { IconoMas } from "@/ui/iconos";
import { Pantalla } from "@/ui/Pantalla";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { TituloSeccion } from "@/ui/TituloSeccion";
import { Spacing } from "@/ui/tema";
import { AvisoPendientes } from "./AvisoPendientes";
import { cargarPanel, type DatosDelPanel } from "./cargarPanel";
import { FilaRifa } from "./FilaRifa";

/** The oldest pending group's waiting time; fixed when the data arrives, it does not tick. */
function esperaMasLarga(datos: DatosDelPanel): string | null {
  // The empty case must leave first, because reduce without an initial value throws on an empty
  // array. The null also tells Admin to leave the banner out.
  if (datos.pendientes.length === 0) return null;
  // The dates are compared as instants, not as strings. With groups from 10:00, 08:00 and 09:00
  // the result is 08:00; on a tie the one listed first stays.
  const masVieja = datos.pendientes.map((g) => g.fecha).reduce((a, b) => (Date.parse(b) < Date.parse(a) ? b : a));
  return tiempoEsperando(masVieja);
}

export function Admin() {
  const router = useRouter();
  const consulta = useConsulta(cargarPanel);
  const { datos } = consulta;
  // Keyed on datos, so a render for another reason, such as the refreshing flag, keeps the text
  // already worked out.
  const espera = useMemo(() => (datos ? esperaMasLarga(datos) : null), [datos]);
  return (
    <Pantalla alRefrescar={consulta.recargar} refrescando={consulta.refrescando}>
      <View style={$cabecera}>
        <Texto variante="display" role="heading">
          Administración
        </Texto>
        <Texto variante="pequeño" color="textSecondary">
          Esta pestaña solo aparece en tu cuenta
        </Texto>
      </View>
      {!datos ? (
        <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
      ) : (
        <View style={$cuerpo}>
          {espera !== null ? <AvisoPendientes cuantos={datos.pendientes.length} espera={espera} /> : null}
          <TituloSeccion texto="Tus rifas" />
          {datos.rifas.length === 0 ? (
            <Texto color="textSecondary">Todavía no has creado ninguna rifa.</Texto>
          ) : (
            <Tarjeta>
              {datos.rifas.map((r, i) => (
                <FilaRifa key={r.id} rifa={r} ultima={i === datos.rifas.length - 1} />
              ))}
            </Tarjeta>
          )}
          <View style={$botones}>
            <Boton
              titulo="Nueva rifa"
              alto={54}
              icono={(color) => <IconoMas color={color} />}
              onPress={() => router.push("/gestion/nueva")}
            />
            <Boton
              titulo="Ver estadísticas"
              variante="secundario"
              alto={50}
              onPress={() => router.push("/gestion/estadisticas")}
            />
            <Boton
              titulo="Ver usuarios"
              variante="secundario"
              alto={50}
              onPress={() => router.push("/gestion/usuarios")}
            />
          </View>
        </View>
      )}
    </Pantalla>
  );
}

const $cabecera: ViewStyle = { gap: Spacing.xs, paddingTop: Spacing.xl, paddingBottom: Spacing.lg };

const $cuerpo: ViewStyle = { gap: Spacing.lg, paddingBottom: Spacing.xl };

const $botones: ViewStyle = { gap: Spacing.sm };
