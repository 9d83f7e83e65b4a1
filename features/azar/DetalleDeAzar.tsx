/*
 * Shows the beacon round behind a draw as a short explanation, three labelled values and a link to
 * the round's page. Everything comes from the azar prop; the component keeps no state, and the
 * only action is opening azar.url.
 */
import { Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import type { DrawBeacon } from "@/core/registros";
import { abrirEnlace } from "@/features/whatsapp/abrirEnlace";
import { mostrarDialogo } from "@/ui/dialogo";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, Spacing, useTheme } from "@/ui/tema";

/** The public beacon round a draw used: what it is, its values, and where anyone can read it. */
export function DetalleDeAzar({ azar }: { azar: DrawBeacon }) {
  const tema = useTheme();
  const abrir = async () => {
    // abrirEnlace reports failure through a falsy result, not only by throwing. The dialog then
    // spells out the address so that the reader can still type it in.
    if (!(await abrirEnlace(azar.url))) {
      mostrarDialogo("No se pudo abrir el enlace", `Ábrelo a mano: ${azar.url}`, [{ texto: "Cerrar" }]);
    }
  };
  // The values are label and text pairs drawn by one map, with the label as the React key, so the
  // labels must stay distinct. Each value is selectable, which lets a reader copy it and compare
  // it with the published round.
  return (
    <View style={$bloque}>
      <Texto variante="pequeño">
        {`Además, el mensaje de cada premio lleva el azar público de la ronda ${azar.round}, que salió después del cierre: nadie, ni quien organiza, podía saber los ganadores al cerrar.`}
      </Texto>
      {[
        ["Cadena del azar público", azar.chainHash],
        [`Azar de la ronda ${azar.round}`, azar.randomness],
        ["Firma de la ronda", azar.signature],
      ].map(([etiqueta, valor]) => (
        <View key={etiqueta} style={$valor}>
          <Texto variante="diminuto" color="textSecondary">
            {etiqueta}
          </Texto>
          <Texto selectable variante="diminuto" style={[$mono, $caja, { backgroundColor: tema.card }]}>
            {valor}
          </Texto>
        </View>
      ))}
      <Pressable role="link" aria-label={`Ver la ronda ${azar.round} en el faro de azar`} onPress={abrir}>
        <Texto variante="etiqueta" color="accent">
          {`Ver la ronda ${azar.round} en el faro de azar`}
        </Texto>
      </Pressable>
    </View>
  );
}

const $bloque: ViewStyle = { gap: Spacing.md };
const $valor: ViewStyle = { gap: Spacing.xs };
/**
 * A fixed-width face keeps long values easy to compare character by character.
 */
const $mono: TextStyle = { fontFamily: Fonts.mono };
const $caja: TextStyle = { borderRadius: Radius.control, padding: Spacing.sm };
