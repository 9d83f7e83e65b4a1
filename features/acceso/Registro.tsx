/*
 * Draws the sign-up form and decides when it may be sent. All five texts live in one Datos object,
 * and mensajeDelCampo is the single source of the local rules: registroCompleto uses it to enable
 * the button, and the screen uses it for the messages. A local message waits until its field is in
 * visitados, while a message from the service shows at once and takes precedence. Sending goes
 * through enviar, which hands the whole object to registrarse.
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

/**
 * The texts as they stand in the fields. They reach registrarse untrimmed, since trimming happens
 * only inside the checks; the RUT is rewritten when its field is left.
 */
interface Datos {
  displayName: string;
  rut: string;
  email: string;
  password: string;
  phone: string;
}

type Campo = keyof Datos;

// The shape the service takes: something, "@", something with a point in it.
const FORMA_DE_CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The message a field shows once the person has left it, or null when it is fine. These are the same
 * rules that keep "Crear cuenta" disabled, so a disabled button always has a reason in sight.
 */
export function mensajeDelCampo(nombre: Campo, d: Datos): string | null {
  // There is no default branch, as the cases cover each Campo. With strict checking, a key added
  // to Datos and not handled here shows up as a type error.
  switch (nombre) {
    case "displayName":
      return d.displayName.trim() === "" ? "Escribe tu nombre" : null;
    case "rut":
      if (d.rut.trim() === "") return "Escribe tu RUT";
      // Emptiness is tested first, so a blank field asks for a RUT instead of calling it invalid.
      return esRutValido(d.rut) ? null : RUT_NO_VALIDO;
    case "email":
      if (d.email.trim() === "") return "Escribe tu correo";
      return FORMA_DE_CORREO.test(d.email.trim()) ? null : "Escribe un correo válido, como nombre@correo.cl";
    case "password":
      // Not trimmed, unlike the other texts: spaces count as part of a password.
      return d.password === "" ? "Escribe una contraseña" : null;
    case "phone":
      if (d.phone.trim() === "") return "Escribe tu teléfono";
      // Counts digits only, so "+56 9 1234 5678" has eleven and passes, while "9 123-45 6" has
      // seven and does not.
      return soloDigitos(d.phone).length >= 8 ? null : "El teléfono debe tener al menos 8 dígitos";
  }
}

/**
 * The type accepts a shorter list, so a new field must be added here by hand or it would not hold
 * the button back.
 */
const CAMPOS: readonly Campo[] = ["displayName", "rut", "email", "password", "phone"];

/** Whether "Crear cuenta" may be pressed; the password's length is the service's to judge. */
export function registroCompleto(d: Datos): boolean {
  return CAMPOS.every((c) => mensajeDelCampo(c, d) === null);
}

export function Registro() {
  const router = useRouter();
  const { registrarse } = useSession();
  // Renamed because error below is the function that picks a field's message. A field message from
  // the service stays until the next enviar clears it, even if the text is edited meanwhile.
  const { error: fallo, ocupado, enviar, campo } = useEnvio();
  const [datos, setDatos] = useState<Datos>({ displayName: "", rut: "", email: "", password: "", phone: "" });
  const [visitados, setVisitados] = useState<ReadonlySet<Campo>>(new Set());
  // React compares state by identity, so a new visit needs a copied set, and a repeated one
  // returns the same set to avoid a needless render.
  const visitar = (nombre: Campo) => () => setVisitados((v) => (v.has(nombre) ? v : new Set(v).add(nombre)));
  // The service's message first; else, once the field was left, the local one.
  const error = (nombre: Campo) =>
    campo(nombre) ?? (visitados.has(nombre) ? (mensajeDelCampo(nombre, datos) ?? undefined) : undefined);
  // One ref for each field that "next" can reach. The name comes first and nothing jumps to it, so
  // it has none.
  const campos = {
    rut: useRef<TextInput>(null),
    email: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
    phone: useRef<TextInput>(null),
  };
  // Builds on the latest state, not on the datos of this render, so two changes in the same batch,
  // such as autofill in two fields, are both kept.
  const poner = (nombre: keyof Datos) => (valor: string) => setDatos((d) => ({ ...d, [nombre]: valor }));
  // Props that chain one field to the following one; "submit" leaves the keyboard open while the
  // focus moves.
  const siguiente = (nombre: keyof typeof campos) => ({
    returnKeyType: "next" as const,
    submitBehavior: "submit" as const,
    onSubmitEditing: () => campos[nombre].current?.focus(),
  });

  const crear = () => enviar(() => registrarse(datos));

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
        <Aviso mensaje={mensajeGeneral(fallo)} />
        <CampoTexto
          etiqueta="Nombre"
          value={datos.displayName}
          onChangeText={poner("displayName")}
          onBlur={visitar("displayName")}
          error={error("displayName")}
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
            // Rewrites the RUT only on leaving, so the text does not shift under the cursor:
            // "123456785" becomes "12.345.678-5", whose twelve characters are exactly the field's
            // maxLength.
            setDatos((d) => ({ ...d, rut: formatearRut(d.rut) }));
            // visitar returns a handler, hence the second pair of parentheses that runs it.
            visitar("rut")();
          }}
          error={error("rut")}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={12}
          {...siguiente("email")}
        />
        <CampoCorreo
          ref={campos.email}
          value={datos.email}
          onChangeText={poner("email")}
          onBlur={visitar("email")}
          error={error("email")}
          {...siguiente("password")}
        />
        <CampoTexto
          ref={campos.password}
          etiqueta="Contraseña"
          ayuda="Al menos 8 caracteres"
          value={datos.password}
          onChangeText={poner("password")}
          onBlur={visitar("password")}
          error={error("password")}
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
          onBlur={visitar("phone")}
          error={error("phone")}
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
