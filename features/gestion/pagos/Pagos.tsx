import { useState } from "react";
import { View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { cargarPagos } from "@/core/pagos";
import type { Id } from "@/core/registros";
import { useRecargaEnVivo } from "@/features/vivo/useRecargaEnVivo";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Pantalla } from "@/ui/Pantalla";
import { Segmentado } from "@/ui/Segmentado";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { TarjetaPago } from "./TarjetaPago";

type Segmento = "pendientes" | "confirmados";

export interface PropsPagos {
  /** Only this raffle's payments; all open raffles without it. */
  rifaId?: Id;
}

/** The payments waiting for the administrator, and those already confirmed. */
export function Pagos({ rifaId }: PropsPagos) {
  const consulta = useConsulta(() => cargarPagos(rifaId));
  const [segmento, setSegmento] = useState<Segmento>("pendientes");
  const { datos } = consulta;
  const recargar = () => void consulta.actualizarEnSilencio();
  // A new receipt, a lapse or a payment elsewhere shows without pulling.
  useRecargaEnVivo(
    rifaId !== undefined ? [rifaId] : (datos?.rifas.map((r) => r.id) ?? []),
    consulta.actualizarEnSilencio,
  );

  const opciones = [
    { valor: "pendientes" as const, texto: datos ? `Por confirmar · ${datos.pendientes.length}` : "Por confirmar" },
    { valor: "confirmados" as const, texto: "Confirmados" },
  ];
  const grupos = datos?.[segmento] ?? [];
  const varias = (datos?.rifas.length ?? 0) > 1;

  return (
    <Pantalla
      encabezado={<Encabezado titulo="Pagos" />}
      alRefrescar={consulta.recargar}
      refrescando={consulta.refrescando}
    >
      <View style={$columna}>
        <Segmentado opciones={opciones} valor={segmento} alCambiar={setSegmento} />
        {datos?.rifas.length === 1 ? (
          <Texto variante="seccion" color="textSecondary" role="heading">
            {datos.rifas[0].title.toLocaleUpperCase("es-CL")}
          </Texto>
        ) : null}
        {!datos ? (
          <EstadoCarga error={consulta.error} alReintentar={consulta.recargar} />
        ) : grupos.length === 0 ? (
          <Texto color="textSecondary" style={$vacio}>
            {segmento === "pendientes"
              ? "No hay pagos por confirmar."
              : datos.rifas.length > 0
                ? "Todavía no has confirmado ningún pago."
                : "No hay rifas abiertas."}
          </Texto>
        ) : (
          grupos.map((grupo) => (
            <TarjetaPago key={grupo.clave} grupo={grupo} nombrarRifa={varias} alCambiar={recargar} />
          ))
        )}
      </View>
    </Pantalla>
  );
}

const $columna: ViewStyle = { flexGrow: 1, gap: Spacing.md, paddingTop: Spacing.sm, paddingBottom: Spacing.xxl };

const $vacio = { textAlign: "center" as const, marginTop: Spacing.xl };
