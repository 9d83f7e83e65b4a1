/*
 * Draws one pressable cell of the number grid. The look picks a row of colour roles from a table,
 * the theme turns those roles into colours, and a press hands the cell's own number back through
 * the handler. The component is memoised on shallow prop equality, so a parent has to pass the
 * same handler from one render to the next, or its cells are drawn again each time.
 */
import { memo } from "react";
import { Pressable, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { Fonts, IconoCampana, Radius, type RolColor, Tipo, useTheme } from "@/ui";
import { ALTO_DE_CELDA, type Look } from "./eleccion";
import { propsDeElegido } from "./estadoElegido";

/**
 * The satisfies check turns a Look without an entry here into a type error. A chosen cell has a
 * border of 2 where the other looks have 1.
 */
const LOOKS_DE_CELDA = {
  ganador: { relleno: "winner", borde: "winner", tinta: "onWinner", grosor: 1 },
  propio: { relleno: "accent", borde: "accent", tinta: "onAccent", grosor: 1 },
  ajeno: { relleno: "dangerSoft", borde: "danger", tinta: "danger", grosor: 1 },
  elegido: { relleno: "accentSoft", borde: "accent", tinta: "accent", grosor: 2 },
  libre: { relleno: "card", borde: "border", tinta: "text", grosor: 1 },
} satisfies Record<Look, { relleno: RolColor; borde: RolColor; tinta: RolColor; grosor: number }>;

export interface PropsCelda {
  n: number;
  look: Look;
  vigilado: boolean;
  deshabilitada: boolean;
  etiqueta: string;
  ancho: number;
  alPulsar: (n: number) => void;
}

/** One number of the grid; drawn again only when what it shows changes. */
export const Celda = memo(function Celda({ n, look, vigilado, deshabilitada, etiqueta, ancho, alPulsar }: PropsCelda) {
  const tema = useTheme();
  const l = LOOKS_DE_CELDA[look];
  return (
    <Pressable
      role="button"
      aria-label={etiqueta}
      {...propsDeElegido(look === "elegido")}
      aria-disabled={deshabilitada}
      disabled={deshabilitada}
      onPress={() => alPulsar(n)}
      style={({ pressed }) => [
        $celda,
        {
          width: ancho,
          backgroundColor: tema[l.relleno],
          borderColor: tema[l.borde],
          borderWidth: l.grosor,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <Text style={[$numero, { color: tema[l.tinta] }, look === "ajeno" && $tachado]} numberOfLines={1}>
        {n}
      </Text>
      {vigilado ? (
        <View style={$campana}>
          <IconoCampana size={11} color={tema.danger} grosor={2} />
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * The height comes from the shared constant because the list works out its row offsets from the
 * same value.
 */
const $celda: ViewStyle = {
  height: ALTO_DE_CELDA,
  borderRadius: Radius.control,
  alignItems: "center",
  justifyContent: "center",
};

const $numero: TextStyle = { fontFamily: Fonts.sansSemiBold, ...Tipo.celda };

const $tachado: TextStyle = { textDecorationLine: "line-through" };

const $campana: ViewStyle = { position: "absolute", top: 2, right: 3 };
