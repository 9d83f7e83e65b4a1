/*
 * Lets the user change the display name and shows the RUT and phone as fixed values. The typed
 * text, the busy flag and the last failure live in the card, while the "saved" flag belongs to the
 * parent. A save goes through the session, then raises that flag and asks the parent to load the
 * profile again.
 */
import { useState } from "react";
import type { ViewStyle } from "react-native";
import { ApiError } from "@/core/api";
import { formatearRut } from "@/core/formato";
import type { User } from "@/core/registros";
import { useSession } from "@/core/sesion";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { CampoTexto } from "@/ui/CampoTexto";
import { Info } from "@/ui/Info";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { DatoFijo } from "./DatoFijo";

export const NOMBRE_MAXIMO = 60;

export interface PropsEditarDatos {
  perfil: User;
  /**
   * Kept by the parent because the card is made anew after a reload; a flag held here would be
   * lost along with the confirmation.
   */
  guardado: boolean;
  alCambiarGuardado(valor: boolean): void;
  /** Loads the profile again after a save. */
  alGuardar(): void;
}

/** Whether a typed name may be saved over the loaded one. */
export function sePuedeGuardar(escrito: string, guardado: string): boolean {
  // Spaces at the ends count for nothing: with "Ana" saved, " Ana " is no change. "A" is too short
  // and "Al" may be saved.
  const nombre = escrito.trim();
  return nombre !== guardado && nombre.length >= 2;
}

/** The data card; made anew (see its key in the screen) whenever the loaded data change. */
export function EditarDatos({ perfil, guardado, alCambiarGuardado, alGuardar }: PropsEditarDatos) {
  const { actualizarPerfil } = useSession();
  // Read on mount only; a newly loaded name reaches the field through the new key, not through the
  // changed prop.
  const [nombre, setNombre] = useState(perfil.displayName);
  const [ocupado, setOcupado] = useState(false);
  const [fallo, setFallo] = useState<ApiError | null>(null);

  const cambiarNombre = (texto: string) => {
    setNombre(texto);
    // Typing takes back the confirmation of the earlier save.
    alCambiarGuardado(false);
  };

  const guardar = async () => {
    setFallo(null);
    alCambiarGuardado(false);
    setOcupado(true);
    try {
      await actualizarPerfil({ displayName: nombre.trim() });
      // Reached only if the update did not throw, so a failed save neither confirms nor reloads
      // and the typed name stays in the field.
      alCambiarGuardado(true);
      alGuardar();
    } catch (e) {
      // Other errors are wrapped so that the card can read `message`, `fields` and `campo` in one
      // way. An error with field entries skips the general notice, and the name field shows its
      // own.
      setFallo(e instanceof ApiError ? e : new ApiError(0, "ERROR", "No se pudo guardar, inténtalo otra vez"));
    } finally {
      setOcupado(false);
    }
  };

  return (
    <Tarjeta style={$tarjeta}>
      <Texto variante="etiqueta">Tus datos</Texto>
      <Aviso mensaje={fallo && fallo.fields.length === 0 ? fallo.message : null} />
      <CampoTexto
        etiqueta="Nombre"
        value={nombre}
        onChangeText={cambiarNombre}
        error={fallo?.campo("displayName")}
        ayuda="Así te ve el admin en los pagos, y los demás si ganas"
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
        maxLength={NOMBRE_MAXIMO}
        returnKeyType="done"
      />
      <DatoFijo etiqueta="RUT" valor={perfil.rut ? formatearRut(perfil.rut) : null} />
      <DatoFijo etiqueta="Teléfono" valor={perfil.phone} />
      <Texto variante="diminuto" color="textSecondary">
        El RUT y el teléfono no se cambian desde aquí: si hay que corregirlos, pídeselo al admin.
      </Texto>
      {guardado && nombre.trim() === perfil.displayName ? <Info>Cambios guardados.</Info> : null}
      <Boton
        titulo="Guardar cambios"
        onPress={guardar}
        cargando={ocupado}
        deshabilitado={!sePuedeGuardar(nombre, perfil.displayName)}
      />
    </Tarjeta>
  );
}

const $tarjeta: ViewStyle = { padding: Spacing.lg, gap: Spacing.lg };
