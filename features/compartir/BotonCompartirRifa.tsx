import { urlDeImagen } from "@/core/imagenes";
import { mensajeDeRifa, type RifaParaCompartir } from "./mensajeDeRifa";
import { TarjetaParaCompartir } from "./TarjetaParaCompartir";
import { BotonConVistaPrevia } from "./VistaPreviaParaCompartir";

export interface PropsBotonCompartirRifa {
  rifa: RifaParaCompartir;
}

/** "Compartir la rifa": a preview of the share card, then the card as a picture with its message. */
export function BotonCompartirRifa({ rifa }: PropsBotonCompartirRifa) {
  const foto = urlDeImagen(rifa.prizes[0]?.imageUrl);
  return (
    <BotonConVistaPrevia
      titulo="Compartir la rifa"
      rifaId={rifa.id}
      archivo={`rifa-${rifa.refNumber}.png`}
      mensaje={() => mensajeDeRifa(rifa)}
      esperaFoto={!!foto}
      tarjeta={(ref, alTerminarFoto) => (
        <TarjetaParaCompartir ref={ref} rifa={rifa} foto={foto} alTerminarFoto={alTerminarFoto} />
      )}
    />
  );
}
