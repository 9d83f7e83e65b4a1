/*
 * Draws one account as a card whose heading opens and closes it. The outer component owns both
 * switches, the open card and the visible form, while the inner one draws the details and swaps
 * its actions for the form. No copy of the account is kept here: after a save the form is hidden,
 * the parent is told, and the new data comes back through the props.
 */
import { useState } from "react";
import { Pressable, View, type ViewStyle } from "react-native";
import { fechaCorta, formatearRut } from "@/core/formato";
import type { UserAccount } from "@/core/registros";
import { AvatarRedondo } from "@/features/gestion/pagos/AvatarRedondo";
import { TINTA_TENUE } from "@/features/gestion/tinta";
import { LineaWhatsApp } from "@/features/whatsapp/LineaWhatsApp";
import { enlaceWhatsApp } from "@/features/whatsapp/whatsapp";
import { Etiqueta } from "@/ui/Etiqueta";
import { IconoSiguiente } from "@/ui/iconos";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { CorregirDatos } from "./CorregirDatos";
import { actividadDeCuenta, saludo } from "./textos";

export interface PropsTarjetaCuenta {
  cuenta: UserAccount;
  /** The screen's reload, after a correction was saved. */
  alCambiar: () => void;
}

/** One account: its name, and when opened its contact data, badges, activity and corrections. */
export function TarjetaCuenta({ cuenta, alCambiar }: PropsTarjetaCuenta) {
  const tema = useTheme();
  const [abierta, setAbierta] = useState(false);
  // Held in the card because the details unmount when it closes. A card closed in the middle of a
  // correction therefore opens again on the form, but with the account's values, as the typed text
  // went with the unmounted form.
  const [corrigiendo, setCorrigiendo] = useState(false);
  const esAdmin = cuenta.role === "admin";
  return (
    <Tarjeta style={$tarjeta}>
      <Pressable
        onPress={() => setAbierta((a) => !a)}
        role="button"
        aria-label={`${cuenta.displayName}. ${abierta ? "Ocultar sus datos" : "Ver sus datos"}`}
        aria-expanded={abierta}
        style={({ pressed }) => [$cabecera, pressed && $pulsada]}
      >
        <AvatarRedondo nombre={cuenta.displayName} url={cuenta.avatarUrl} destacado={esAdmin} />
        <Texto variante="fuerte" numberOfLines={1} style={$nombre}>
          {cuenta.displayName}
        </Texto>
        <View style={[$pildora, { backgroundColor: tema.muted }]}>
          <Texto variante="diminuto" color="textSecondary">
            {abierta ? "Ocultar" : "Ver datos"}
          </Texto>
          <View style={abierta ? $haciaArriba : $haciaAbajo}>
            <IconoSiguiente size={12} color={tema.textSecondary} />
          </View>
        </View>
      </Pressable>
      {abierta ? (
        <View style={[$datos, { borderTopColor: tema.divider }]}>
          <DatosCuenta
            cuenta={cuenta}
            corrigiendo={corrigiendo}
            setCorrigiendo={setCorrigiendo}
            alCambiar={alCambiar}
          />
        </View>
      ) : null}
    </Tarjeta>
  );
}

/**
 * Adds the form switch to the card's own props, since its state lives one level up.
 */
interface PropsDatosCuenta extends PropsTarjetaCuenta {
  corrigiendo: boolean;
  setCorrigiendo: (si: boolean) => void;
}

function DatosCuenta({ cuenta, corrigiendo, setCorrigiendo, alCambiar }: PropsDatosCuenta) {
  // Without a usable link the WhatsApp line below is left out. A phone of three digits such as 123
  // gives none, although the number itself is still shown.
  const enlace = enlaceWhatsApp(cuenta.phone, saludo(cuenta.displayName));
  // The badge row is drawn only when at least one badge applies; an empty one would still take up
  // a gap in the column. emailVerified is compared with false, so an account where the value is
  // undefined gets no unverified badge.
  return (
    <>
      <Texto variante="pequeño" color="textSecondary" selectable>
        {cuenta.email}
      </Texto>
      {cuenta.rut ? (
        <Texto variante="pequeño" color="textSecondary" selectable>
          {`RUT ${formatearRut(cuenta.rut)}`}
        </Texto>
      ) : (
        <Texto variante="pequeño" color={TINTA_TENUE} selectable>
          Sin RUT todavía
        </Texto>
      )}
      {cuenta.phone ? (
        <Texto variante="pequeño" color="textSecondary" selectable>
          {cuenta.phone}
        </Texto>
      ) : (
        <Texto variante="pequeño" color={TINTA_TENUE} selectable>
          Sin teléfono todavía
        </Texto>
      )}
      {cuenta.role === "admin" || cuenta.emailVerified === false || !cuenta.isActive ? (
        <View style={$etiquetas}>
          {cuenta.role === "admin" ? <Etiqueta texto="Admin" tono="acento" /> : null}
          {cuenta.emailVerified === false ? <Etiqueta texto="Correo sin verificar" tono="pendiente" /> : null}
          {!cuenta.isActive ? <Etiqueta texto="Desactivada" tono="neutro" /> : null}
        </View>
      ) : null}
      <Texto variante="diminuto" color="textSecondary">
        {actividadDeCuenta(cuenta, fechaCorta(cuenta.createdAt))}
      </Texto>
      {corrigiendo ? (
        <CorregirDatos
          cuenta={cuenta}
          alCancelar={() => setCorrigiendo(false)}
          alGuardar={() => {
            // The form goes without waiting for the reload, so the details can show the old values
            // until the parent passes the new account.
            setCorrigiendo(false);
            alCambiar();
          }}
        />
      ) : (
        <>
          <Pressable
            onPress={() => setCorrigiendo(true)}
            role="button"
            aria-label={`Editar el RUT y el teléfono de ${cuenta.displayName}`}
            style={({ pressed }) => [$editar, pressed && $pulsada]}
          >
            <Texto variante="etiqueta" color="accent">
              Editar RUT y teléfono
            </Texto>
          </Pressable>
          {enlace ? (
            <LineaWhatsApp
              texto="Escribir por WhatsApp"
              etiqueta={`Escribir a ${cuenta.displayName} por WhatsApp`}
              enlace={enlace}
              siNoAbre={`Su teléfono es ${cuenta.phone}.`}
            />
          ) : null}
        </>
      )}
    </>
  );
}

const $tarjeta: ViewStyle = { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md };

/**
 * The height is a minimum rather than fixed, so larger text can still make the heading grow.
 */
const $cabecera: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.md, minHeight: 44 };

/**
 * Pressed feedback shared by the heading and the edit button.
 */
const $pulsada: ViewStyle = { opacity: 0.7 };

/**
 * Takes the width that the avatar and the pill leave, so a long name is cut to its single line
 * instead of pushing the pill out of the card.
 */
const $nombre = { flex: 1 };

const $pildora: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.xs,
  borderRadius: Radius.pill,
  paddingHorizontal: Spacing.sm + Spacing.xs / 2,
  paddingVertical: Spacing.xs,
};

/**
 * Positive degrees turn clockwise, so an arrow that points right ends up pointing down; minus 90
 * degrees points it up.
 */
const $haciaAbajo: ViewStyle = { transform: [{ rotate: "90deg" }] };

const $haciaArriba: ViewStyle = { transform: [{ rotate: "-90deg" }] };

/**
 * The gap also separates the lines of DatosCuenta, because its fragment adds no view of its own
 * and they become direct children here. The border's colour is added where the style is used,
 * since it comes from the current theme.
 */
const $datos: ViewStyle = { marginTop: Spacing.md, paddingTop: Spacing.md, borderTopWidth: 1, gap: Spacing.sm };

const $etiquetas: ViewStyle = { flexDirection: "row", flexWrap: "wrap", gap: Spacing.xs };

/**
 * flex-start keeps the pressable area as wide as its text instead of stretching it across the
 * card.
 */
const $editar: ViewStyle = { alignSelf: "flex-start", minHeight: 44, justifyContent: "center" };
