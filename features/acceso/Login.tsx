/*
 * Shows the sign-in form and passes what is typed, unchanged, to the session's iniciarSesion. Each
 * attempt runs through useEnvio, which supplies the busy flag for the button and the error, split
 * between the fields it names and a general message on top. That top slot shows the start-up's
 * connection notice instead while there is no error of the screen's own. No navigation follows a
 * successful sign-in here; the router serves only the links to the reset and the sign-up.
 */
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { type TextInput, type TextStyle, View, type ViewStyle } from "react-native";
import { useSession } from "@/core/sesion";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { CampoTexto } from "@/ui/CampoTexto";
import { Info } from "@/ui/Info";
import { IconoEscudo } from "@/ui/iconos";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Fonts, Spacing, Tipo, useTheme } from "@/ui/tema";
import { AvisoSinConexion } from "./AvisoSinConexion";
import { mensajeGeneral, useEnvio } from "./envio";
import { esIphoneSinInstalar } from "./esIphoneSinInstalar";
import { $empuje, $formulario, ALTO_DEL_BOTON, Cabecera, CampoCorreo, EnlaceDiscreto, EnlaceDoble } from "./partes";

/**
 * AvisoSinConexion is mounted only while avisoInicial is set and error is empty. Its retry timer
 * lives and dies with it, so changing that condition also changes when the automatic retries run.
 */
export function Login() {
  const tema = useTheme();
  const router = useRouter();
  const { iniciarSesion, avisoInicial } = useSession();
  const { error, ocupado, enviar, campo } = useEnvio();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Lets the e-mail field's "next" key move the focus to the password without a tap.
  const campoPassword = useRef<TextInput>(null);
  // The function itself is passed, not its result, so React calls it once on the first render and
  // the answer stays fixed while the screen is mounted.
  const [enIphone] = useState(esIphoneSinInstalar);

  // Shared by the button and the password field's "go" key. Only the button checks for empty
  // texts, so the keyboard can send "" for both and leave the refusal to come back as an error.
  const entrar = () => enviar(() => iniciarSesion(email, password));

  return (
    <Pantalla>
      <View style={$formulario}>
        <Cabecera
          titulo={
            <Texto role="heading" style={$titular}>
              {"Rifas entre\namigos."}
            </Texto>
          }
        >
          <Texto color="textSecondary">
            Reparte los números, cobra con calma y sortea sin que nadie dude del resultado.
          </Texto>
        </Cabecera>
        {enIphone ? (
          <Info>Para tenerla como una app: toca Compartir y luego «Añadir a pantalla de inicio».</Info>
        ) : null}
        {!error && avisoInicial ? (
          <AvisoSinConexion mensaje={avisoInicial} />
        ) : (
          <Aviso mensaje={mensajeGeneral(error)} />
        )}
        <CampoCorreo
          value={email}
          onChangeText={setEmail}
          error={campo("email")}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => campoPassword.current?.focus()}
        />
        <CampoTexto
          ref={campoPassword}
          etiqueta="Contraseña"
          placeholder="••••••••"
          value={password}
          onChangeText={setPassword}
          error={campo("password")}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={entrar}
        />
        <EnlaceDiscreto
          texto="¿Olvidaste tu contraseña?"
          rol="link"
          alinear="flex-end"
          alPulsar={() => router.push("/recuperar")}
        />
        <Boton
          titulo="Entrar"
          onPress={entrar}
          cargando={ocupado}
          deshabilitado={email === "" || password === ""}
          alto={ALTO_DEL_BOTON}
        />
        <EnlaceDoble
          pregunta="¿Todavía no tienes cuenta? "
          accion="Crear una"
          alPulsar={() => router.replace("/register")}
        />
        <View style={$empuje} />
        <View style={$privacidad}>
          <IconoEscudo size={16} color={tema.textSecondary} grosor={1.7} />
          <Texto variante="diminuto" color="textSecondary" style={$lineaPrivacidad}>
            Tus datos viven en nuestro propio servidor, no en la nube de nadie.
          </Texto>
        </View>
      </View>
    </Pantalla>
  );
}

/**
 * Order matters in this object: a fontFamily inside Tipo.portada would win over the serif one,
 * while the letterSpacing written last overrides the one from the spread.
 */
const $titular: TextStyle = { fontFamily: Fonts.serif, ...Tipo.portada, letterSpacing: -0.5 };

const $privacidad: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: Spacing.sm,
};

/**
 * React Native does not shrink flex children by default; this lets the sentence wrap beside the
 * icon instead of running past the row's edge.
 */
const $lineaPrivacidad: TextStyle = { flexShrink: 1 };
