/*
 * Offers the same picker in the browser, with a panel of day and time inputs shown inside
 * CajaFecha. Opening it splits the current or default moment into two input strings, and edits
 * change only that draft. On every render the strings are joined again into a local moment, which
 * decides whether Aceptar is enabled and is what the caller receives. Cancelling drops the draft,
 * while removing the date reports null directly.
 */
import { type CSSProperties, useState } from "react";
import { View, type ViewStyle } from "react-native";
import { Boton } from "./Boton";
import { CajaFecha } from "./CajaFecha";
import { inicioPorDefecto, momentoLocal, textoDeDia, textoDeHora } from "./fechaLocal";
import type { PropsSelectorFecha } from "./SelectorFecha.types";
import { Texto } from "./Texto";
import { Colors, Fonts, type Paleta, Radius, Spacing, useTheme } from "./tema";

export type { PropsSelectorFecha } from "./SelectorFecha.types";

// Browsers have no date dialog to call, so the box opens the browser's own day and time inputs
// right under it; the chosen day and time are read in the browser's time zone.

interface Borrador {
  /**
   * The text a day input uses, such as "2026-09-05"; empty once the user clears the field.
   */
  dia: string;
  /**
   * 24-hour text such as "20:00", kept apart from the day so one field can be incomplete while the
   * other keeps its content.
   */
  hora: string;
}

export function SelectorFecha({ etiqueta, valor, alCambiar, ayuda, error, minimo }: PropsSelectorFecha) {
  const tema = useTheme();
  // Null means the panel is closed.
  const [borrador, setBorrador] = useState<Borrador | null>(null);

  const abrir = () => {
    // Pressing the box again while the panel is open must not overwrite what was already typed.
    if (borrador) return;
    const inicio = valor ?? inicioPorDefecto(new Date());
    setBorrador({ dia: textoDeDia(inicio), hora: textoDeHora(inicio) });
  };
  // Derived instead of stored, so it can't fall out of step with the inputs; it is null while the
  // panel is closed or a field is empty.
  const elegido = borrador ? momentoLocal(borrador.dia, borrador.hora) : null;
  const aceptar = () => {
    if (!elegido) return;
    setBorrador(null);
    alCambiar(elegido);
  };

  return (
    <CajaFecha
      etiqueta={etiqueta}
      valor={valor}
      ayuda={ayuda}
      error={error}
      alAbrir={abrir}
      alQuitar={() => alCambiar(null)}
    >
      {borrador ? (
        <View style={[$panel, { backgroundColor: tema.subtle, borderColor: tema.border }]}>
          <View style={$fila}>
            <label style={$etiqueta}>
              <Texto variante="diminuto" color="textSecondary">
                Día
              </Texto>
              <input
                type="date"
                aria-label="Día"
                value={borrador.dia}
                min={textoDeDia(minimo ?? new Date())}
                onChange={(e) => setBorrador({ ...borrador, dia: e.target.value })}
                style={estiloDeEntrada(tema)}
              />
            </label>
            <label style={$etiqueta}>
              <Texto variante="diminuto" color="textSecondary">
                Hora
              </Texto>
              <input
                type="time"
                aria-label="Hora"
                value={borrador.hora}
                onChange={(e) => setBorrador({ ...borrador, hora: e.target.value })}
                style={estiloDeEntrada(tema)}
              />
            </label>
          </View>
          <View style={$fila}>
            <Boton titulo="Cancelar" variante="secundario" alto={44} onPress={() => setBorrador(null)} style={$boton} />
            <Boton titulo="Aceptar" alto={44} deshabilitado={!elegido} onPress={aceptar} style={$boton} />
          </View>
        </View>
      ) : null}
    </CajaFecha>
  );
}

/**
 * The inputs are plain DOM elements, so they take CSS properties with explicit px units where a
 * shorthand is used, not React Native styles. The dark scheme is recognised by identity: the theme
 * has to be the very Colors.dark object, as a copy with equal colours would count as light.
 */
function estiloDeEntrada(tema: Paleta): CSSProperties {
  return {
    height: 44,
    boxSizing: "border-box",
    width: "100%",
    padding: `0 ${Spacing.md}px`,
    border: `1px solid ${tema.border}`,
    borderRadius: Radius.control,
    background: tema.card,
    color: tema.text,
    // The browser's own calendar and clock icon follow the palette.
    colorScheme: tema === Colors.dark ? "dark" : "light",
    fontFamily: Fonts.sans,
    fontSize: 15,
  };
}

/**
 * The zero minimum width lets each field shrink below the browser input's natural width, so both
 * fit side by side on a narrow screen.
 */
const $etiqueta: CSSProperties = { flex: 1, display: "flex", flexDirection: "column", gap: Spacing.xs, minWidth: 0 };

const $panel: ViewStyle = {
  gap: Spacing.md,
  padding: Spacing.md,
  borderWidth: 1,
  borderRadius: Radius.control,
};

const $fila: ViewStyle = { flexDirection: "row", gap: Spacing.sm };

const $boton: ViewStyle = { flex: 1 };
