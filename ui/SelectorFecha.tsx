/*
 * Lets the user pick a moment in two steps, day first and time second, behind the box drawn by
 * CajaFecha. On Android the steps are two chained system dialogs and no state is kept; elsewhere
 * they are two phases of one bottom sheet, driven by the step state. In both cases alCambiar gets
 * a date only after the time is confirmed, and cancelling at either step leaves the caller's value
 * alone. Clearing the date goes straight to the caller as null.
 */
import DateTimePicker, { DateTimePickerAndroid } from "@react-native-community/datetimepicker";
import { useState } from "react";
import { Modal, Platform, View, type ViewStyle } from "react-native";
import { Boton } from "./Boton";
import { CajaFecha } from "./CajaFecha";
import { inicioPorDefecto } from "./fechaLocal";
import type { PropsSelectorFecha } from "./SelectorFecha.types";
import { Radius, Spacing, useTheme, velo } from "./tema";

export type { PropsSelectorFecha } from "./SelectorFecha.types";

/**
 * The draft is one full Date shared by both steps, so the time wheels start from the day just
 * chosen.
 */
type Paso = { modo: "date" | "time"; borrador: Date };

/** Android opens its date dialog and then its time dialog; the iPhone shows its wheels in a sheet, one after the other. */
export function SelectorFecha({ etiqueta, valor, alCambiar, ayuda, error, minimo }: PropsSelectorFecha) {
  // Null means the sheet is closed; Android never sets it.
  const [paso, setPaso] = useState<Paso | null>(null);

  const abrir = () => {
    const inicio = valor ?? inicioPorDefecto(new Date());
    // Worked out at each opening, so a missing minimum follows the current clock.
    const desde = minimo ?? new Date();
    if (Platform.OS === "android") {
      DateTimePickerAndroid.open({
        value: inicio,
        mode: "date",
        minimumDate: desde,
        onChange: (evento, dia) => {
          // A dismissed dialog also calls back; stopping here keeps the time dialog from opening
          // after a cancel.
          if (evento.type !== "set" || !dia) return;
          DateTimePickerAndroid.open({
            value: dia,
            mode: "time",
            is24Hour: true,
            // The moment passed on comes from the time dialog, which was seeded with the chosen
            // day, so it carries both parts.
            onChange: (otro, momento) => {
              if (otro.type === "set" && momento) alCambiar(momento);
            },
          });
        },
      });
      return;
    }
    setPaso({ modo: "date", borrador: inicio });
  };

  const aceptar = () => {
    if (!paso) return;
    // The first Aceptar only changes the mode and keeps the draft; the second closes the sheet and
    // reports it. Untouched wheels therefore yield the starting moment, such as tomorrow at 20:00.
    if (paso.modo === "date") setPaso({ modo: "time", borrador: paso.borrador });
    else {
      setPaso(null);
      alCambiar(paso.borrador);
    }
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
      {paso ? (
        <HojaDeRuedas
          paso={paso}
          minimo={minimo ?? new Date()}
          alMover={(borrador) => setPaso({ ...paso, borrador })}
          alAceptar={aceptar}
          alCancelar={() => setPaso(null)}
        />
      ) : null}
    </CajaFecha>
  );
}

/**
 * The sheet holds no state: wheel movements go up as a new draft and come back through paso. The
 * system's close request counts as Cancelar.
 */
function HojaDeRuedas({
  paso,
  minimo,
  alMover,
  alAceptar,
  alCancelar,
}: {
  paso: Paso;
  minimo: Date;
  alMover: (d: Date) => void;
  alAceptar: () => void;
  alCancelar: () => void;
}) {
  const tema = useTheme();
  return (
    <Modal transparent animationType="fade" visible onRequestClose={alCancelar}>
      <View style={[$velo, { backgroundColor: velo(0.45) }]}>
        <View style={[$hoja, { backgroundColor: tema.card }]}>
          <DateTimePicker
            value={paso.borrador}
            mode={paso.modo}
            display="spinner"
            locale="es-CL"
            minimumDate={paso.modo === "date" ? minimo : undefined}
            onChange={(_, d) => {
              // The date is optional in the callback; without this check the draft could become
              // undefined.
              if (d) alMover(d);
            }}
          />
          <View style={$botones}>
            <Boton titulo="Cancelar" variante="secundario" onPress={alCancelar} style={$boton} />
            <Boton titulo="Aceptar" onPress={alAceptar} style={$boton} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const $velo: ViewStyle = { flex: 1, justifyContent: "flex-end" };

const $hoja: ViewStyle = {
  borderTopLeftRadius: Radius.sheet,
  borderTopRightRadius: Radius.sheet,
  padding: Spacing.lg,
  paddingBottom: Spacing.xxl,
  gap: Spacing.md,
};

const $botones: ViewStyle = { flexDirection: "row", gap: Spacing.sm };

const $boton: ViewStyle = { flex: 1 };
