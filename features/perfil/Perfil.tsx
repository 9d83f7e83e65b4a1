/*
 * Lays out the profile tab from two sources: the session, which gives the header at once, and a
 * fresh read of the account, which feeds the edit form. While that read is pending or has failed,
 * a loading or retry block takes the form's place and the other sections stay usable. After a save
 * the form asks for a silent reload, and changed data mounts a new form through its key. The photo
 * and the notices card look after their own state.
 */
import { useState } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { API_URL } from "@/core/api";
import { useConsulta } from "@/core/consulta";
import { useSession } from "@/core/sesion";
import { compartirApp } from "@/features/invitacion";
import { Boton } from "@/ui/Boton";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { IconoCompartir } from "@/ui/iconos";
import { Pantalla } from "@/ui/Pantalla";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { cargarPerfil } from "./cargarPerfil";
import { EditarDatos } from "./EditarDatos";
import { MiFoto } from "./MiFoto";
import { TarjetaAvisos } from "./TarjetaAvisos";

/** The "Perfil" tab: who is signed in, their data, notices on this device, and signing out. */
export function Perfil() {
  const { usuario, esAdmin, cerrarSesion } = useSession();
  const perfil = useConsulta(cargarPerfil);
  // Held here and not in EditarDatos because the form's key is built from name, phone and RUT.
  // Saving "Ana María" over "Ana Pérez" changes the key once reloaded, and the remount would wipe
  // a flag kept inside the form.
  const [guardado, setGuardado] = useState(false);
  const [saliendo, setSaliendo] = useState(false);

  const salir = () => {
    // Not cleared here: the guard replaces this screen once the session has ended.
    setSaliendo(true);
    void cerrarSesion();
  };

  // Without data, EstadoCarga shows the error and its retry runs the full reload. The save path
  // uses actualizarEnSilencio instead.
  const p = perfil.datos;
  return (
    <Pantalla>
      <View style={$contenido}>
        <Texto variante="display" role="heading" style={$titulo}>
          Perfil
        </Texto>
        <View style={$quien}>
          <MiFoto />
          <View style={$nombres}>
            <Texto variante="subtitulo">{usuario?.displayName}</Texto>
            <Texto color="textSecondary">{usuario?.email}</Texto>
            {esAdmin ? (
              <Texto variante="fuerte" color="accent">
                Administrador
              </Texto>
            ) : null}
          </View>
        </View>
        {p ? (
          <EditarDatos
            key={`${p.displayName}\u0000${p.phone ?? ""}\u0000${p.rut ?? ""}`}
            perfil={p}
            guardado={guardado}
            alCambiarGuardado={setGuardado}
            alGuardar={() => void perfil.actualizarEnSilencio()}
          />
        ) : (
          <EstadoCarga error={perfil.error} alReintentar={perfil.recargar} />
        )}
        <TarjetaAvisos />
        <View style={$compartir}>
          <Boton
            titulo="Compartir la app"
            variante="secundario"
            icono={(color) => <IconoCompartir color={color} />}
            onPress={() => void compartirApp()}
          />
          <Texto variante="diminuto" color="textSecondary">
            Manda una invitación con los enlaces para Android y iPhone por WhatsApp o donde quieras.
          </Texto>
        </View>
        <Boton titulo="Cerrar sesión" variante="peligro" onPress={salir} cargando={saliendo} />
        <Texto variante="pequeño" color="textSecondary" style={$servidor}>
          Servidor: {API_URL}
        </Texto>
      </View>
    </Pantalla>
  );
}

const $contenido: ViewStyle = { gap: Spacing.lg, paddingBottom: Spacing.xxl };

const $titulo: TextStyle = { marginTop: Spacing.xl };

const $quien: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.lg };

/**
 * Takes the width the photo leaves, so a long name or e-mail wraps inside the row.
 */
const $nombres: ViewStyle = { flex: 1, gap: Spacing.xs };

const $compartir: ViewStyle = { gap: Spacing.sm };

const $servidor: TextStyle = { marginTop: Spacing.sm };
