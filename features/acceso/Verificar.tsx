/*
 * Activates an account with the code sent by e-mail. The code is sent by the button, by the
 * keyboard, or by itself when the sixth digit arrives, and all three go through activar and then
 * enviar. Asking for another code is a separate path with its own guard, and its success starts a
 * wait during which the link is replaced by a countdown. Both paths write to the same error, and
 * each clears the note about a new code when it starts.
 */
import { useRef, useState } from "react";
import { Pressable, type TextStyle, View } from "react-native";
import { useAhora } from "@/core/consulta";
import { useSession } from "@/core/sesion";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { Info } from "@/ui/Info";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Tipo } from "@/ui/tema";
import { comoApiError, mensajeGeneral, useEnvio } from "./envio";
import { $empuje, $formulario, ALTO_DEL_BOTON, Cabecera, CampoCodigo, EnlaceDiscreto } from "./partes";

export const ESPERA_DE_REENVIO_MS = 60_000;
export const CODIGO_NUEVO = "Te mandamos un código nuevo. El anterior ya no vale.";
const FALLA_DE_REENVIO = "No se pudo reenviar, inténtalo otra vez";

/** Whole seconds left before another code may be asked for; 0 when there is no wait. */
export function segundosDeEspera(hasta: number | null, ahora: number): number {
  // Rounds up, so the link does not come back early: 59,001 ms left reads 60, 500 ms reads 1, and
  // a moment already past is held at 0.
  return hasta === null ? 0 : Math.max(0, Math.ceil((hasta - ahora) / 1000));
}

export function Verificar() {
  const { usuario, verificarCorreo, reenviarCodigo, cerrarSesion } = useSession();
  const { error, setError, ocupado, enCurso, enviar, campo } = useEnvio();
  const [codigo, setCodigo] = useState("");
  const [nota, setNota] = useState<string | null>(null);
  // The wait starts at the moment of the resend, so the first reading is the full minute.
  const [espera, setEspera] = useState<{ desde: number; hasta: number } | null>(null);
  const reloj = useAhora(espera?.hasta ?? 0);
  // The clock's last reading may be older than the resend. With a resend at 100,000 ms and a
  // reading of 97,000, the count would start at 63; taking the later of the two gives 60.
  const segundos = segundosDeEspera(espera?.hasta ?? null, Math.max(reloj, espera?.desde ?? 0));

  // Takes the code as an argument because cambiarCodigo calls it before the codigo state has been
  // updated.
  const activar = (valor: string) => {
    setNota(null);
    return enviar(() => verificarCorreo(valor));
  };

  const cambiarCodigo = (nuevo: string) => {
    const antes = codigo;
    setCodigo(nuevo);
    // Sends only on a change that completes the code. The field also reports unchanged text, for
    // instance after a letter was filtered out, and that must not repeat the request. enCurso is a
    // ref, so it is current even when this render's ocupado is not.
    if (nuevo.length === 6 && nuevo !== antes && !enCurso.current) activar(nuevo);
  };

  // A ref changes at once, whereas state would still read false for a second tap before the next
  // render.
  const reenviando = useRef(false);
  const reenviar = async () => {
    // A second tap before the answer would send a second code and void the first.
    if (reenviando.current) return;
    reenviando.current = true;
    setError(null);
    setNota(null);
    try {
      await reenviarCodigo();
      // Read after the answer, so the minute runs from the successful resend; a failed one starts
      // no wait and can be retried right away.
      const ahora = Date.now();
      setEspera({ desde: ahora, hasta: ahora + ESPERA_DE_REENVIO_MS });
      // The digits on screen belong to the code that has just been replaced. Setting the state
      // directly does not pass through cambiarCodigo, so nothing is sent.
      setCodigo("");
      setNota(CODIGO_NUEVO);
    } catch (falla) {
      // An ApiError keeps its own message; any other failure gets the resend text.
      setError(comoApiError(falla, FALLA_DE_REENVIO));
    } finally {
      // Runs after failure too; otherwise one failed attempt would block the link for good.
      reenviando.current = false;
    }
  };

  return (
    <Pantalla>
      <View style={$formulario}>
        <Cabecera
          titulo={
            <Texto variante="display" role="heading">
              Activa tu cuenta
            </Texto>
          }
        >
          <Texto color="textSecondary">
            Te mandamos un código de 6 dígitos a{" "}
            <Texto variante="fuerte" color="textSecondary">
              {usuario?.email ?? ""}
            </Texto>
            . Si no lo ves, revisa la carpeta de spam.
          </Texto>
        </Cabecera>
        <Aviso mensaje={mensajeGeneral(error)} />
        {nota ? <Info>{nota}</Info> : null}
        <CampoCodigo
          valor={codigo}
          alCambiar={cambiarCodigo}
          error={campo("code")}
          returnKeyType="go"
          onSubmitEditing={() => activar(codigo)}
        />
        <Boton
          titulo="Activar mi cuenta"
          onPress={() => activar(codigo)}
          cargando={ocupado}
          deshabilitado={codigo.length < 6}
          alto={ALTO_DEL_BOTON}
        />
        {segundos > 0 ? (
          <Pressable role="button" aria-disabled disabled style={$alCentro}>
            <Texto variante="fuerte" color="textTertiary" style={$catorce}>
              {`Puedes pedir otro en ${segundos} s`}
            </Texto>
          </Pressable>
        ) : (
          <Pressable
            role="button"
            aria-label="No me llegó: mandar otro código"
            onPress={reenviar}
            hitSlop={8}
            style={$alCentro}
          >
            <Texto variante="fuerte" color="accent" style={$catorce}>
              No me llegó: mandar otro código
            </Texto>
          </Pressable>
        )}
        <View style={$empuje} />
        <EnlaceDiscreto texto="¿Correo equivocado? Salir y registrarte otra vez" alPulsar={cerrarSesion} />
      </View>
    </Pantalla>
  );
}

const $catorce: TextStyle = { ...Tipo.enlace };

const $alCentro = { alignSelf: "center" as const };
