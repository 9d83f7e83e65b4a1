/*
 * Resets a forgotten password in two stages on one mounted screen: first the e-mail address, then
 * the code together with the new password. The address typed in the first stage stays in state,
 * because the second stage sends it again with the code. Both stages send through the same
 * useEnvio, so they share one error and one busy flag, and a request of one blocks the other.
 * Moving forward depends on a successful send; going back is a plain state change.
 */
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { Pressable, type TextInput, type TextStyle, View } from "react-native";
import { useSession } from "@/core/sesion";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { CampoTexto } from "@/ui/CampoTexto";
import { Info } from "@/ui/Info";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Tipo } from "@/ui/tema";
import { mensajeGeneral, useEnvio } from "./envio";
import { $formulario, ALTO_DEL_BOTON, Cabecera, CampoCodigo, CampoCorreo, EnlaceDoble } from "./partes";

type Etapa = "correo" | "codigo";

export function Recuperar() {
  const router = useRouter();
  const { pedirCodigoContrasena, restablecerContrasena } = useSession();
  const { error, setError, ocupado, enviar, campo } = useEnvio();
  const [etapa, setEtapa] = useState<Etapa>("correo");
  const [email, setEmail] = useState("");
  const [codigo, setCodigo] = useState("");
  const [password, setPassword] = useState("");
  // Lets the keyboard's "next" key on the code field jump to the password. The password field is
  // mounted only in the "codigo" stage, so the ref is null before that.
  const campoPassword = useRef<TextInput>(null);

  const pedirCodigo = async () => {
    // enviar gives false both when the request fails and when another one is still running, so the
    // stage changes only after this request has succeeded.
    if (await enviar(() => pedirCodigoContrasena(email))) {
      // Coming back for another code would otherwise show the digits typed for the earlier one.
      setCodigo("");
      setEtapa("codigo");
    }
  };
  // The result of enviar is not used for a change of stage: a failure stays in error, and the
  // fields keep what was typed.
  const guardar = () => enviar(() => restablecerContrasena(email, codigo, password));

  return (
    <Pantalla>
      <View style={$formulario}>
        <Cabecera
          titulo={
            <Texto variante="display" role="heading">
              Contraseña nueva
            </Texto>
          }
        >
          {etapa === "correo" ? (
            <Texto color="textSecondary">
              Escribe el correo de tu cuenta y te mandaremos un código para poner una contraseña nueva.
            </Texto>
          ) : null}
        </Cabecera>
        <Aviso mensaje={mensajeGeneral(error)} />
        {etapa === "correo" ? (
          <>
            <CampoCorreo
              value={email}
              onChangeText={setEmail}
              error={campo("email")}
              returnKeyType="go"
              onSubmitEditing={pedirCodigo}
            />
            <Boton
              titulo="Mandarme el código"
              onPress={pedirCodigo}
              cargando={ocupado}
              deshabilitado={email.trim() === ""}
              alto={ALTO_DEL_BOTON}
            />
          </>
        ) : (
          <>
            <Info>
              {`Si hay una cuenta con ${email.trim()}, te acaba de llegar un código de 6 dígitos (mira también en spam). Vale 15 minutos.`}
            </Info>
            <CampoCodigo
              valor={codigo}
              alCambiar={setCodigo}
              error={campo("code")}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => campoPassword.current?.focus()}
            />
            <CampoTexto
              ref={campoPassword}
              etiqueta="Contraseña nueva"
              ayuda="Al menos 8 caracteres. Se cerrará la sesión en tus otros teléfonos."
              value={password}
              onChangeText={setPassword}
              error={campo("password")}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="go"
              onSubmitEditing={guardar}
            />
            <Boton
              titulo="Guardar y entrar"
              onPress={guardar}
              cargando={ocupado}
              deshabilitado={codigo.length < 6 || password === ""}
              alto={ALTO_DEL_BOTON}
            />
            <Pressable
              role="button"
              aria-label="No me llegó: volver a pedirlo"
              onPress={() => {
                // The notice above the fields is drawn in both stages, so a failure about the code
                // would otherwise still stand over the e-mail step. The address is kept, and
                // asking again takes one tap.
                setError(null);
                setEtapa("correo");
              }}
              hitSlop={8}
              style={$alCentro}
            >
              <Texto variante="fuerte" color="accent" style={$catorce}>
                No me llegó: volver a pedirlo
              </Texto>
            </Pressable>
          </>
        )}
        <EnlaceDoble pregunta="¿Te acordaste? " accion="Entrar" alPulsar={() => router.replace("/login")} />
      </View>
    </Pantalla>
  );
}

const $catorce: TextStyle = { ...Tipo.enlace };

/**
 * Without "as const" the value would widen to string, which the style's alignSelf does not accept.
 */
const $alCentro = { alignSelf: "center" as const };
