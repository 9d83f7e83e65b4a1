/*
 * Lets the administrator edit an account's RUT and phone and sends the correction. The typed text
 * lives in local state, and each render derives from it and the account the changes to send, the
 * field messages and whether saving is allowed. A save ends either in the caller's callback, which
 * is expected to take the form away, or in an error shown beside the untouched text so that it can
 * be tried again.
 */
import { useState } from "react";
import { View, type ViewStyle } from "react-native";
import { ApiError } from "@/core/api";
import { formatearRut } from "@/core/formato";
import type { UserAccount } from "@/core/registros";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { CampoTexto } from "@/ui/CampoTexto";
import { Spacing } from "@/ui/tema";
import { corregirCuenta } from "./acciones";
import { estadoCorreccion } from "./correccion";

export const TEXTO_FALLO_AL_GUARDAR = "No se pudo guardar, inténtalo otra vez";

export interface PropsCorregirDatos {
  cuenta: UserAccount;
  alCancelar: () => void;
  /** Saved: the caller hides the form and loads the list again. */
  alGuardar: () => void;
}

/** The administrator's correction of an account's RUT and phone. */
export function CorregirDatos({ cuenta, alCancelar, alGuardar }: PropsCorregirDatos) {
  // Both fields take their first value from the account on mount only, so a later change of cuenta
  // doesn't overwrite what is being typed.
  const [rut, setRut] = useState(() => formatearRut(cuenta.rut));
  const [telefono, setTelefono] = useState(cuenta.phone ?? "");
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<ApiError | null>(null);
  const estado = estadoCorreccion(cuenta, rut, telefono);

  const guardar = async () => {
    // The previous error has to go first, because a field's service error is shown in preference
    // to the local message for that field.
    setError(null);
    setGuardando(true);
    try {
      await corregirCuenta(cuenta.id, estado.cambios);
      alGuardar();
    } catch (e) {
      // Any other failure is wrapped in an ApiError without field errors, which makes the notice
      // above the fields show the fallback text.
      setError(e instanceof ApiError ? e : new ApiError(0, "ERROR", TEXTO_FALLO_AL_GUARDAR));
      // Cleared only on failure: after a success the caller hides the form, so it stays in its
      // loading state until it goes.
      setGuardando(false);
    }
  };

  return (
    <View style={$formulario}>
      <Aviso mensaje={error && error.fields.length === 0 ? error.message : null} />
      <CampoTexto
        etiqueta="RUT"
        value={rut}
        onChangeText={setRut}
        onBlur={() => setRut((texto) => formatearRut(texto))}
        placeholder="12.345.678-5"
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={12}
        error={error?.campo("rut") ?? estado.errorRut}
      />
      <CampoTexto
        etiqueta="Teléfono"
        value={telefono}
        onChangeText={setTelefono}
        placeholder="9 1234 5678"
        keyboardType="phone-pad"
        maxLength={30}
        error={error?.campo("phone") ?? estado.errorTelefono}
      />
      <View style={$botones}>
        <Boton titulo="Cancelar" variante="secundario" alto={44} style={$mitad} onPress={alCancelar} />
        <Boton
          titulo="Guardar"
          alto={44}
          style={$mitad}
          deshabilitado={!estado.puedeGuardar}
          cargando={guardando}
          onPress={guardar}
        />
      </View>
    </View>
  );
}

const $formulario: ViewStyle = { gap: Spacing.md };

const $botones: ViewStyle = { flexDirection: "row", gap: Spacing.sm };

const $mitad: ViewStyle = { flex: 1 };
