/*
 * Collects the five sign-up texts in one object and hands it to the session's `registrarse` as
 * typed, apart from the RUT, which is rewritten when its field loses the focus. `registroCompleto`
 * decides from that object whether the button is enabled, while `useEnvio` runs the request and
 * holds its error. Each field shows the service's message for its own name, and an error without
 * fields goes to the notice on top. The keyboard's "next" key walks down the fields, and "go" on
 * the last one sends.
 */
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { type TextInput, View } from "react-native";
import { esRutValido, formatearRut, soloDigitos } from "@/core/formato";
import { useSession } from "@/core/sesion";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { CampoTexto } from "@/ui/CampoTexto";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { mensajeGeneral, useEnvio } from "./envio";
import { $formulario, ALTO_DEL_BOTON, Cabecera, CampoCorreo, EnlaceDoble } from "./partes";

export const RUT_NO_VALIDO = "RUT no válido: revisa el número y el dígito verificador";

interface Datos {
  displayName: string;
  rut: string;
  email: string;
  password: string;
  phone: string;
}

/** Whether "Crear cuenta" may be pressed; the password's length is the service's to judge. */
export function registroCompleto(d: Datos): boolean {
  // The phone is measured in digits, not characters: "+56 9 1234 5678" has 11 and passes, "9
  // 123-45 6" has 7 and fails. The RUT must be valid here even while its error is still hidden.
  return (
    d.displayName !== "" &&
    esRutValido(d.rut) &&
    d.email !== "" &&
    d.password !== "" &&
    soloDigitos(d.phone).length >= 8
  );
}

export function Registro() {
  const router = useRouter();
  const { registrarse } = useSession();
  const { error, ocupado, enviar, campo } = useEnvio();
  const [datos, setDatos] = useState<Datos>({ displayName: "", rut: "", email: "", password: "", phone: "" });
  // Turns true on the first blur and is never reset, so from then on the RUT error follows every
  // keystroke.
  const [rutVisitado, setRutVisitado] = useState(false);
  // The name field has no ref because no other field passes the focus to it. The hooks inside this
  // literal run in the same order on every render, as React requires.
  const campos = {
    rut: useRef<TextInput>(null),
    email: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
    phone: useRef<TextInput>(null),
  };
  // Returns a handler for one field. It merges into the latest state and not into the `datos` of
  // this render, so two updates close together don't undo each other.
  const poner = (nombre: keyof Datos) => (valor: string) => setDatos((d) => ({ ...d, [nombre]: valor }));
  // Props for a field followed by `nombre`. "submit" fires the event without blurring first, so
  // the keyboard stays up while the focus moves on.
  const siguiente = (nombre: keyof typeof campos) => ({
    returnKeyType: "next" as const,
    submitBehavior: "submit" as const,
    onSubmitEditing: () => campos[nombre].current?.focus(),
  });

  const crear = () => enviar(() => registrarse(datos));
  // The service's message wins over the local check and stays until the next send clears it. An
  // empty RUT shows no error even after a visit; the disabled button already covers it.
  const errorRut =
    campo("rut") ?? (rutVisitado && datos.rut.trim() !== "" && !esRutValido(datos.rut) ? RUT_NO_VALIDO : undefined);

  return (
    <Pantalla>
      <View style={$formulario}>
        <Cabecera
          titulo={
            <Texto variante="display" role="heading">
              Crear cuenta
            </Texto>
          }
        >
          <Texto color="textSecondary">Con tu nombre, el admin sabrá de quién es cada número.</Texto>
        </Cabecera>
        <Aviso mensaje={mensajeGeneral(error)} />
        <CampoTexto
          etiqueta="Nombre"
          value={datos.displayName}
          onChangeText={poner("displayName")}
          error={campo("displayName")}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          {...siguiente("rut")}
        />
        <CampoTexto
          ref={campos.rut}
          etiqueta="RUT"
          placeholder="12.345.678-5"
          ayuda="Solo lo ve el admin, para reconocer tus transferencias"
          value={datos.rut}
          onChangeText={poner("rut")}
          onBlur={() => {
            // Formatting waits for the blur, so the text is not rewritten under the user's
            // fingers: "123456785" becomes "12.345.678-5", which is 12 characters and just fits
            // the field's limit.
            setDatos((d) => ({ ...d, rut: formatearRut(d.rut) }));
            setRutVisitado(true);
          }}
          error={errorRut}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={12}
          {...siguiente("email")}
        />
        <CampoCorreo
          ref={campos.email}
          value={datos.email}
          onChangeText={poner("email")}
          error={campo("email")}
          {...siguiente("password")}
        />
        <CampoTexto
          ref={campos.password}
          etiqueta="Contraseña"
          ayuda="Al menos 8 caracteres"
          value={datos.password}
          onChangeText={poner("password")}
          error={campo("password")}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          {...siguiente("phone")}
        />
        <CampoTexto
          ref={campos.phone}
          etiqueta="Teléfono"
          placeholder="9 1234 5678"
          ayuda="Solo lo ve el admin, para escribirte por WhatsApp sobre los pagos"
          value={datos.phone}
          onChangeText={poner("phone")}
          error={campo("phone")}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={30}
          returnKeyType="go"
          onSubmitEditing={crear}
        />
        <Boton
          titulo="Crear cuenta"
          onPress={crear}
          cargando={ocupado}
          deshabilitado={!registroCompleto(datos)}
          alto={ALTO_DEL_BOTON}
        />
        <EnlaceDoble pregunta="¿Ya tienes cuenta? " accion="Entrar" alPulsar={() => router.replace("/login")} />
      </View>
    </Pantalla>
  );
}
