/*
 * Shows whether this device receives notices and offers the actions that fit that state. The state
 * is read through useConsulta, and one branch per kind picks the buttons or the explanation. Each
 * button goes through correr, which marks the action as running, performs it and reads the state
 * again.
 */
import { type ReactNode, useState } from "react";
import { View, type ViewStyle } from "react-native";
import { mensajeDeError, useConsulta } from "@/core/consulta";
import { activarAvisos, desactivarAvisos, ErrorDeAvisos, estadoAvisos, probarAvisos } from "@/features/avisos/avisos";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { Info } from "@/ui/Info";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";

/**
 * Names the button that shows as loading; null in enCurso means nothing is running.
 */
type Accion = "probar" | "desactivar" | "activar";

export const TEXTO_SIN_PRUEBA = "No se pudo mandar el aviso de prueba. Prueba a desactivarlos y activarlos otra vez.";

/** Notices on this device: their state, and turning them on, off or testing them. */
export function TarjetaAvisos() {
  const estado = useConsulta(estadoAvisos);
  const [enCurso, setEnCurso] = useState<Accion | null>(null);

  // Shared path of the three actions. enCurso is freed in finally, after the reload as well, so
  // the buttons stay locked until the new state has been asked for, and a failure cannot leave
  // them locked.
  const correr = async (accion: Accion, hacer: () => Promise<void>) => {
    setEnCurso(accion);
    try {
      await hacer();
      // Reached only if hacer did not reject. After a failure the card keeps the state it had.
      await estado.actualizarEnSilencio();
    } catch (e) {
      // ErrorDeAvisos messages are already written for the user; anything else goes through
      // mensajeDeError.
      mostrarDialogo("Avisos", e instanceof ErrorDeAvisos ? e.message : mensajeDeError(e));
    } finally {
      setEnCurso(null);
    }
  };

  const probar = () =>
    correr("probar", async () => {
      // A count of 0 means nothing was sent although the call succeeded, so it gets its own dialog
      // and does not go through the catch.
      if ((await probarAvisos()) === 0) mostrarDialogo("Avisos", TEXTO_SIN_PRUEBA);
    });

  const e = estado.datos;
  let contenido: ReactNode = null;
  // An error is shown only when there is no state at all; with one at hand, that state stays on
  // screen. With neither, contenido stays null and just the fixed text appears.
  if (!e && estado.error) {
    contenido = (
      <Texto variante="pequeño" color="danger">
        {estado.error}
      </Texto>
    );
  } else if (e?.tipo === "activados") {
    contenido = (
      <>
        <Info>Activados en este dispositivo.</Info>
        <View style={$fila}>
          <Boton
            titulo="Probar"
            variante="secundario"
            alto={44}
            style={$mitad}
            cargando={enCurso === "probar"}
            deshabilitado={enCurso !== null}
            onPress={probar}
          />
          <Boton
            titulo="Desactivar"
            variante="peligroBorde"
            alto={44}
            style={$mitad}
            cargando={enCurso === "desactivar"}
            deshabilitado={enCurso !== null}
            onPress={() => correr("desactivar", desactivarAvisos)}
          />
        </View>
      </>
    );
  } else if (e?.tipo === "desactivados") {
    contenido = (
      <Boton
        titulo="Activar avisos"
        cargando={enCurso === "activar"}
        onPress={() => correr("activar", activarAvisos)}
      />
    );
  } else if (e?.tipo === "bloqueados" || e?.tipo === "no-disponible") {
    // The two kinds keep their explanation in different fields, ayuda and motivo. Neither gets a
    // button.
    contenido = (
      <Texto variante="pequeño" color="textSecondary">
        {e.tipo === "bloqueados" ? e.ayuda : e.motivo}
      </Texto>
    );
  }

  return (
    <Tarjeta style={$tarjeta}>
      <Texto variante="etiqueta">Avisos</Texto>
      <Texto variante="pequeño" color="textSecondary">
        Te avisamos cuando haya una rifa nueva, cuando se confirme tu pago, cuando un número tuyo esté por vencer,
        cuando queden pocos números, cuando haya ganador y cuando se entregue el premio.
      </Texto>
      {contenido}
    </Tarjeta>
  );
}

const $tarjeta: ViewStyle = { padding: Spacing.lg, gap: Spacing.md };

const $fila: ViewStyle = { flexDirection: "row", gap: Spacing.sm };

const $mitad: ViewStyle = { flex: 1 };
