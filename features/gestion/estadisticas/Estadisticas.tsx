/*
 * Loads the statistics once for the whole screen and picks one of three views: loading or error
 * while there is no data, a waiting text when there are no raffles, and the full content
 * otherwise. Contenido formats the totals into tiles and hands each list to the row components,
 * which get their wording from textos. Pulling to refresh and retrying after an error both go
 * through the same recargar.
 */
import { View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { dinero, miles } from "@/core/formato";
import type { Stats } from "@/core/registros";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Pantalla } from "@/ui/Pantalla";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { TituloSeccion } from "@/ui/TituloSeccion";
import { Spacing } from "@/ui/tema";
import { cargarEstadisticas } from "./acciones";
import { Cifra } from "./Cifra";
import { FilaComprador, FilaRifa, NumerosFavoritos } from "./Filas";
import { detalleDeRifas, lineaDeVencidas, rifasContadas } from "./textos";

/** How the raffles have gone: headline figures, the history, the biggest buyers and the favourite numbers. */
export function Estadisticas() {
  const consulta = useConsulta(cargarEstadisticas);
  // The error reaches the screen only while datos is missing; once there is data, the content is
  // shown whatever consulta.error holds.
  const { datos } = consulta;
  // Stays false while datos is undefined, so loading is not mistaken for having no raffles and is
  // not centred.
  const vacio = datos !== undefined && datos.raffles.length === 0;
  return (
    <Pantalla
      encabezado={<Encabezado titulo="Estadísticas" />}
      alRefrescar={consulta.recargar}
      refrescando={consulta.refrescando}
      centrada={vacio}
    >
      {!datos ? (
        <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
      ) : vacio ? (
        <Texto color="textSecondary" style={$centrado}>
          Todavía no hay datos: aparecerán cuando publiques tu primera rifa.
        </Texto>
      ) : (
        <Contenido datos={datos} />
      )}
    </Pantalla>
  );
}

/**
 * Mounted only when there is at least one raffle, so the history needs no check of its own. Buyers
 * and favourite numbers can still be empty, and then their heading goes too.
 */
function Contenido({ datos }: { datos: Stats }) {
  const { totals, raffles, topBuyers, topNumbers } = datos;
  const vencidas = lineaDeVencidas(totals);
  // The first buyer sets the full width of the bars, so topBuyers has to arrive with the largest
  // first; a bigger one further down would just be capped at 100%. With no buyers the comparison
  // is against undefined, which is false, and gives 0.
  const mayor = topBuyers[0]?.numbers > 0 ? topBuyers[0].numbers : 0;
  return (
    <View style={$columna}>
      <View style={$cifras}>
        <Cifra etiqueta="Recaudado" valor={dinero(totals.collected)} />
        <Cifra etiqueta="Números vendidos" valor={miles(totals.numbersSold)} />
        <Cifra etiqueta="Participantes" valor={miles(totals.participants)} />
        <Cifra etiqueta="Rifas" valor={miles(rifasContadas(totals.raffles))} detalle={detalleDeRifas(totals.raffles)} />
      </View>
      {vencidas ? (
        <Texto variante="diminuto" color="textSecondary">
          {vencidas}
        </Texto>
      ) : null}

      <TituloSeccion texto="Historial de rifas" />
      <Tarjeta>
        {raffles.map((rifa, i) => (
          <FilaRifa key={rifa.id} rifa={rifa} ultima={i === raffles.length - 1} />
        ))}
      </Tarjeta>

      {topBuyers.length > 0 ? (
        <>
          <TituloSeccion texto="Quién compra más" />
          <Tarjeta>
            {topBuyers.map((comprador, i) => (
              <FilaComprador
                key={comprador.id}
                puesto={i + 1}
                comprador={comprador}
                mayor={mayor}
                ultima={i === topBuyers.length - 1}
              />
            ))}
          </Tarjeta>
        </>
      ) : null}

      {topNumbers.length > 0 ? (
        <>
          <TituloSeccion texto="Números más elegidos" />
          <NumerosFavoritos numeros={topNumbers} />
        </>
      ) : null}
    </View>
  );
}

const $columna: ViewStyle = { gap: Spacing.md, paddingTop: Spacing.sm, paddingBottom: Spacing.xxl };

/**
 * Wrapping works together with the 45% basis of each Cifra to put the four tiles in two rows of
 * two.
 */
const $cifras: ViewStyle = { flexDirection: "row", flexWrap: "wrap", gap: Spacing.sm };

const $centrado = { textAlign: "center" as const };
