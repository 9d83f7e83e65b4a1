/*
 * Draws a date field that holds no state of its own. The valor prop is formatted once, and that
 * text feeds the box, its colour and its accessible name. Taps only report outward, through
 * alAbrir on the box and alQuitar on the link, so the display changes when the parent passes a new
 * valor.
 */
import type { ReactNode } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import { fechaConHora } from "@/core/formato";
import { IconoCalendario } from "./iconos";
import { Texto } from "./Texto";
import { Radius, Spacing, useTheme } from "./tema";

export interface PropsCajaFecha {
  etiqueta: string;
  valor: Date | null;
  /**
   * Shown only while error is empty, because both share one line under the box. An empty string
   * counts as absent for either.
   */
  ayuda?: string | null;
  error?: string | null;
  alAbrir: () => void;
  /**
   * Reachable only while valor is set, since the link that calls it is not drawn for a null date.
   */
  alQuitar: () => void;
  /** What a platform draws right under the box while it picks (the web's inputs). */
  children?: ReactNode;
}

/** What every platform's date field shows: label, box, error or help, and the link to clear it. */
export function CajaFecha({ etiqueta, valor, ayuda, error, alAbrir, alQuitar, children }: PropsCajaFecha) {
  const tema = useTheme();
  // Null stands for "no date" in both fallbacks below: the accessible name says "sin fecha" and
  // the box shows "Sin fecha fija".
  const texto = valor ? fechaConHora(valor) : null;
  return (
    <View style={$bloque}>
      <Texto variante="etiqueta">{etiqueta}</Texto>
      <Pressable
        onPress={alAbrir}
        role="button"
        aria-label={`${etiqueta}: ${texto ?? "sin fecha"}`}
        style={({ pressed }) => [
          $caja,
          { backgroundColor: tema.card, borderColor: error ? tema.danger : tema.border, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        <Texto color={texto ? "text" : "textSecondary"} style={$valor} numberOfLines={1}>
          {texto ?? "Sin fecha fija"}
        </Texto>
        <IconoCalendario color={tema.textSecondary} />
      </Pressable>
      {children}
      {error ? (
        <Texto variante="diminuto" color="danger">
          {error}
        </Texto>
      ) : ayuda ? (
        <Texto variante="diminuto" color="textSecondary">
          {ayuda}
        </Texto>
      ) : null}
      {valor ? (
        <Texto
          variante="diminuto"
          color="textSecondary"
          role="button"
          onPress={alQuitar}
          suppressHighlighting
          style={$quitar}
        >
          Quitar la fecha
        </Texto>
      ) : null}
    </View>
  );
}

const $bloque: ViewStyle = { gap: Spacing.sm };

/**
 * The height, border and side padding match the single-line CampoTexto, so the two line up in one
 * form.
 */
const $caja: ViewStyle = {
  height: 50,
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.sm,
  borderWidth: 1,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md + Spacing.xs,
};

/**
 * Takes the width the icon leaves, which pushes the icon to the far edge and makes a long date
 * truncate.
 */
const $valor = { flex: 1 };

/**
 * Without flex-start the link would stretch across the column, and a tap far from its words would
 * clear the date.
 */
const $quitar = { textDecorationLine: "underline" as const, alignSelf: "flex-start" as const };
