import { View, type ViewStyle } from "react-native";
import type { RepeatedReceipt } from "@/core/registros";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";
import { textoRepetido } from "./textos";

/** Warns that the same picture was uploaded before, and for which numbers of whom. */
export function AvisoRepetido({ aviso, rifaId }: { aviso: RepeatedReceipt; rifaId: string }) {
  const tema = useTheme();
  return (
    <View style={[$caja, { backgroundColor: tema.dangerSoft, borderColor: tema.danger }]}>
      <Texto variante="etiqueta" color="danger">
        Comprobante repetido
      </Texto>
      <Texto variante="diminuto" color="danger">
        {textoRepetido(aviso, rifaId)}
      </Texto>
    </View>
  );
}

/** A note the service attached to the tickets, or the expired-reservation note. */
export function Nota({ texto }: { texto: string }) {
  const tema = useTheme();
  return (
    <View style={[$nota, { backgroundColor: tema.pendingSoft }]}>
      <Texto variante="pequeño" color="pending">
        {texto}
      </Texto>
    </View>
  );
}

const $caja: ViewStyle = {
  borderWidth: 1,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md,
  paddingVertical: Spacing.sm,
  gap: Spacing.xs,
};

const $nota: ViewStyle = { borderRadius: Radius.control, paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm };
