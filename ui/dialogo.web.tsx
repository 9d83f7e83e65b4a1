/*
 * Keeps requested dialogs in a module-level queue and draws the one at its head. Requests append
 * to the queue from anywhere, even outside React, and the mounted host is notified through a
 * subscription. Pressing a button removes the head, which brings up the next dialog, and then runs
 * that button's handler. Requests made before the host mounts wait in the queue.
 */
import { useSyncExternalStore } from "react";
import { Modal, View, type ViewStyle } from "react-native";
import { Boton, type VarianteBoton } from "./Boton";
import type { AnfitrionDeDialogos, BotonDialogo, EstiloBotonDialogo, MostrarDialogo } from "./dialogo.types";
import { Texto } from "./Texto";
import { Radius, Spacing, useTheme, velo } from "./tema";

export type { BotonDialogo, EstiloBotonDialogo } from "./dialogo.types";

// React Native's alert does nothing in a browser, so the web build draws its own dialogs, one at a time.

interface Dialogo {
  titulo: string;
  mensaje?: string;
  botones: readonly BotonDialogo[];
}

let cola: readonly Dialogo[] = [];
const oyentes = new Set<() => void>();

function cambiar(nueva: readonly Dialogo[]) {
  // The queue is replaced before the listeners run, because they read the new head from it.
  cola = nueva;
  for (const oyente of oyentes) oyente();
}

function suscribir(oyente: () => void) {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export const mostrarDialogo: MostrarDialogo = (titulo, mensaje, botones) => {
  // An undefined or empty list becomes a single "Aceptar" with no handler, so there is always a
  // button that closes the dialog.
  cambiar([...cola, { titulo, mensaje, botones: botones?.length ? botones : [{ texto: "Aceptar" }] }]);
};

function pulsar(dialogo: Dialogo, boton: BotonDialogo) {
  // Compared by identity, so a late second press cannot act twice or close the next dialog: with
  // [A, B], pressing A leaves [B], and another press on A finds B at the head and returns.
  if (cola[0] !== dialogo) return;
  // Removed before the handler runs, so a handler that throws does not leave the dialog open.
  cambiar(cola.slice(1));
  boton.alPulsar?.();
}

const VARIANTES: Record<EstiloBotonDialogo, VarianteBoton> = {
  default: "primario",
  cancel: "secundario",
  destructive: "peligroBorde",
};

export const AnfitrionDialogos: AnfitrionDeDialogos = () => {
  const tema = useTheme();
  // The snapshot is the stored object itself; building a new one here would look like a change on
  // every read and redraw without end. Appending behind an open dialog keeps the same head, so
  // nothing redraws.
  const actual = useSyncExternalStore(suscribir, () => cola[0]);
  if (!actual) return null;
  const cancelar = actual.botones.find((b) => b.estilo === "cancel");
  // One or two buttons share the row in equal widths; three or more are stacked.
  const enFila = actual.botones.length <= 2;
  return (
    // The web Modal draws its own dialog element around ours: it needs the same name.
    <Modal
      visible
      transparent
      animationType="fade"
      aria-label={actual.titulo}
      onRequestClose={() => cancelar && pulsar(actual, cancelar)}
    >
      <View style={[$velo, { backgroundColor: velo(0.55) }]}>
        <View
          role="alertdialog"
          aria-modal
          aria-label={actual.titulo}
          style={[$caja, { backgroundColor: tema.card, borderColor: tema.border }]}
        >
          <Texto variante="subtitulo" role="heading">
            {actual.titulo}
          </Texto>
          {actual.mensaje ? <Texto color="textSecondary">{actual.mensaje}</Texto> : null}
          <View style={enFila ? $fila : $columna}>
            {actual.botones.map((boton) => (
              <Boton
                key={boton.texto}
                titulo={boton.texto}
                variante={VARIANTES[boton.estilo ?? "default"]}
                onPress={() => pulsar(actual, boton)}
                alto={46}
                style={enFila ? $enFila : undefined}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
};

const $velo: ViewStyle = { flex: 1, alignItems: "center", justifyContent: "center", padding: Spacing.xl };

const $caja: ViewStyle = {
  width: "100%",
  maxWidth: 400,
  borderRadius: Radius.sheet,
  borderWidth: 1,
  padding: Spacing.xl,
  gap: Spacing.md,
};

const $fila: ViewStyle = { flexDirection: "row", gap: Spacing.sm, marginTop: Spacing.sm };

const $columna: ViewStyle = { gap: Spacing.sm, marginTop: Spacing.sm };

const $enFila: ViewStyle = { flex: 1 };
