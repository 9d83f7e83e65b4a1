/*
 * Draws one ticket as a chip. Its colours, icon and spoken label come from the functions in
 * resumen, so the state is worked out there and turned into markup here. The same content goes
 * into a plain View or, while the ticket can still be paid, into a Pressable that calls the
 * parent's alPagar.
 */
import { Platform, Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import type { Raffle, Ticket } from "@/core/registros";
import { IconoCheck, IconoReloj } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Fonts, Radius, Spacing, Tipo, useTheme } from "@/ui/tema";
import { coloresDeFicha, etiquetaDeFicha, fichaTocable, iconoDeFicha } from "./resumen";

export interface PropsFichaNumero {
  ticket: Ticket;
  rifa: Raffle;
  /**
   * Takes no ticket: the card hands the same handler to each chip of the raffle, so pressing one
   * opens the sheet with all the reserved numbers.
   */
  alPagar: () => void;
}

/** One of the player's numbers; an unpaid one of a live raffle opens the payment sheet. */
export function FichaNumero({ ticket, rifa, alPagar }: PropsFichaNumero) {
  const tema = useTheme();
  // Both are names of theme roles, not colours; they become colours by indexing tema, so the chip
  // follows the current theme.
  const { relleno, tinta } = coloresDeFicha(ticket, rifa);
  const icono = iconoDeFicha(ticket, rifa);
  const contenido = (
    <>
      {icono === "check" ? <IconoCheck size={15} color={tema[tinta]} grosor={2.4} /> : null}
      {icono === "reloj" ? <IconoReloj size={15} color={tema[tinta]} grosor={2} /> : null}
      <Texto style={[$numero, { color: tema[tinta] }]}>{ticket.number}</Texto>
    </>
  );
  const fondo = { backgroundColor: tema[relleno] };
  if (!fichaTocable(ticket, rifa)) {
    return (
      // Read as plain text; a browser names only elements with a role, so there it is a picture.
      <View
        accessible
        role={Platform.OS === "web" ? "img" : undefined}
        aria-label={etiquetaDeFicha(ticket)}
        style={[$ficha, fondo]}
      >
        {contenido}
      </View>
    );
  }
  return (
    <Pressable
      onPress={alPagar}
      role="button"
      aria-label={etiquetaDeFicha(ticket)}
      style={({ pressed }) => [$ficha, fondo, { opacity: pressed ? 0.8 : 1 }]}
    >
      {contenido}
    </Pressable>
  );
}

const $ficha: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "center",
  gap: Spacing.xs,
  height: 44,
  minWidth: 56,
  paddingHorizontal: Spacing.md,
  borderRadius: Radius.control,
};

const $numero: TextStyle = { fontFamily: Fonts.sansSemiBold, ...Tipo.ficha };
