/*
 * Turns a raffle and the held numbers into the payment card, one row per piece, with the raffle's
 * free text below when there is some. All wording and amounts are computed in the text helpers.
 */
import { View, type ViewStyle } from "react-native";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { DatoCopiable } from "./DatoCopiable";
import { filasDePago, notaBajoLaTarjeta, type RifaDelApartado } from "./textos";

export interface PropsTarjetaDePago {
  rifa: RifaDelApartado;
  numeros: readonly number[];
}

/** What to pay, to whom and with which reference; each piece copyable. */
export function TarjetaDePago({ rifa, numeros }: PropsTarjetaDePago) {
  // Labels serve as React keys, so they must differ within one card.
  const filas = filasDePago(rifa, numeros);
  const nota = notaBajoLaTarjeta(rifa);
  return (
    <View style={$bloque}>
      <Tarjeta>
        {filas.map((fila, i) => (
          <DatoCopiable key={fila.etiqueta} {...fila} ultima={i === filas.length - 1} />
        ))}
      </Tarjeta>
      {nota ? (
        <Texto variante="pequeño" color="textSecondary">
          {nota}
        </Texto>
      ) : null}
    </View>
  );
}

const $bloque: ViewStyle = { gap: Spacing.sm };
