/*
 * Shows the winner notice as a modal layer and lets the user close it or go to the raffle's
 * result. The queue hook decides which raffle is announced, and this component only draws that
 * notice and reports the dismissal. Both buttons and the system's close request end in the same
 * `descartar`, which also records the wins as seen. When another raffle is queued, the next render
 * fills the same layer with it.
 */
import { router } from "expo-router";
import { useRef } from "react";
import { Modal, type TextStyle, View, type ViewStyle } from "react-native";
import { useSession } from "@/core/sesion";
import { Boton } from "@/ui/Boton";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, Spacing, Tipo, useTheme, velo } from "@/ui/tema";
import { nombreDelPremio, textoDelAviso } from "./pendientes";
import { useColaDeGanador } from "./useColaDeGanador";

/** "¡GANASTE!" over any screen, once per raffle won on this phone, naming every prize won in it. */
export function AvisoGanador() {
  const sesion = useSession();
  // Both conditions must hold: with `false` the hook does no looking and returns no notice, so
  // signing out hides the layer even if wins were still queued.
  const { actual, descartar } = useColaDeGanador(sesion.estado === "dentro" && sesion.verificado);
  const tema = useTheme();
  // Drawn on while the layer fades out, so it never fades as an empty box.
  const ultimo = useRef(actual);
  // After the last dismissal `actual` is undefined while the ref still holds the previous notice,
  // so `mostrado` stays filled. It is empty only until a first notice has been shown.
  if (actual) ultimo.current = actual;
  const mostrado = actual ?? ultimo.current;
  // With two or more prizes the smaller number and prize styles are added.
  const varios = (mostrado?.premios.length ?? 0) > 1;

  const verResultado = () => {
    // `descartar` hands back the notice it has just dismissed, which is the only source for the
    // route. While the layer fades out there is no current notice, so another press gets undefined
    // and does not navigate.
    const aviso = descartar();
    if (aviso) router.push(`/resultado/${encodeURIComponent(aviso.rifaId)}`);
  };

  return (
    <Modal
      visible={actual !== undefined}
      transparent
      animationType="fade"
      onRequestClose={descartar}
      aria-label="¡GANASTE!"
    >
      {mostrado ? (
        <View style={[$fondo, { backgroundColor: velo(0.6) }]}>
          <View
            role="dialog"
            aria-modal
            aria-label="¡GANASTE!"
            style={[$tarjeta, { backgroundColor: tema.background }]}
          >
            <Texto variante="seccion" role="heading" style={[$titulo, { color: tema.winner }]}>
              ¡GANASTE!
            </Texto>
            <View style={$numeros}>
              {mostrado.premios.map((p) => (
                <View
                  key={p.ticketId}
                  accessible
                  aria-label={`Tu número ${p.numero}`}
                  style={[$caja, { backgroundColor: tema.winnerSoft, borderColor: tema.winner }]}
                >
                  <Texto style={[$numero, varios && $numeroChico, { color: tema.winner }]}>{p.numero}</Texto>
                </View>
              ))}
            </View>
            {mostrado.premios.map((p) => (
              <Texto key={p.ticketId} variante="display" style={[$premio, varios && $premioChico]}>
                {nombreDelPremio(p)}
              </Texto>
            ))}
            <Texto color="textSecondary" style={$centrado}>
              {textoDelAviso(mostrado)}
            </Texto>
            <View style={$botones}>
              <Boton titulo="Ver el resultado" alto={52} onPress={verResultado} />
              <Boton titulo="Cerrar" variante="secundario" alto={46} onPress={descartar} />
            </View>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

const $fondo: ViewStyle = { flex: 1, alignItems: "center", justifyContent: "center", padding: Spacing.xl };

const $tarjeta: ViewStyle = {
  width: "100%",
  maxWidth: 400,
  borderRadius: Radius.sheet,
  padding: Spacing.xl,
  alignItems: "center",
  gap: Spacing.lg,
};

const $titulo: TextStyle = { letterSpacing: 3, ...Tipo.rotulo };

const $caja: ViewStyle = {
  borderWidth: 2,
  borderRadius: Radius.sheet,
  paddingHorizontal: Spacing.xxl,
  minWidth: 96,
  alignItems: "center",
};

const $numeros: ViewStyle = { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: Spacing.sm };

const $numero: TextStyle = { fontFamily: Fonts.serif, ...Tipo.numeroGanador };

/**
 * Listed after `$numero` in the style array, so it overrides just the fields it sets.
 * `$premioChico` works the same way over `$premio`, which keeps its centring.
 */
const $numeroChico: TextStyle = { ...Tipo.numeroMedio };

const $premioChico: TextStyle = { ...Tipo.premioChico };

const $premio: TextStyle = { ...Tipo.premio, textAlign: "center" };

const $centrado: TextStyle = { textAlign: "center" };

const $botones: ViewStyle = { alignSelf: "stretch", gap: Spacing.sm };
