import type { Draw } from "@/core/registros";
import { mensajeDeResultado, type RifaSorteada } from "./mensajeDeResultado";
import { TarjetaResultado } from "./TarjetaResultado";
import { BotonConVistaPrevia } from "./VistaPreviaParaCompartir";

export interface PropsBotonCompartirResultado {
  rifa: RifaSorteada;
  sorteo: Pick<Draw, "results" | "commitHash">;
}

/** "Compartir el resultado": the result card and a message with the link where anyone can check it. */
export function BotonCompartirResultado({ rifa, sorteo }: PropsBotonCompartirResultado) {
  return (
    <BotonConVistaPrevia
      titulo="Compartir el resultado"
      rifaId={rifa.id}
      archivo={`resultado-${rifa.refNumber}.png`}
      mensaje={() => mensajeDeResultado(rifa, sorteo)}
      tarjeta={(ref) => <TarjetaResultado ref={ref} rifa={rifa} sorteo={sorteo} />}
    />
  );
}
