/*
 * Lets the organiser choose how friends pay, or leave it unchosen. The pills come from the keys
 * and names in MEDIOS_DE_PAGO, so a method added there appears here without a change. The choice
 * lives in the parent: a tap reports the new value, and the pill looks chosen once that value
 * returns as valor.
 */
import { Pressable, View, type ViewStyle } from "react-native";
import { MEDIOS_DE_PAGO } from "@/core/pagos";
import type { PaymentMethod } from "@/core/registros";
import { Texto } from "@/ui/Texto";
import { Radius, Spacing, useTheme } from "@/ui/tema";

/**
 * Object.keys returns string[], hence the cast. The order of the keys is the order of the pills.
 */
const CLAVES = Object.keys(MEDIOS_DE_PAGO) as PaymentMethod[];

export interface PropsElegirMedio {
  /**
   * Null means no method is chosen and leaves every pill unchecked.
   */
  valor: PaymentMethod | null;
  alCambiar: (medio: PaymentMethod | null) => void;
  error?: string;
}

/** One pill per payment method, acting as radio buttons; the chosen one taps off again. */
export function ElegirMedio({ valor, alCambiar, error }: PropsElegirMedio) {
  const tema = useTheme();
  return (
    <View style={$bloque}>
      <Texto variante="etiqueta">Cómo te pagan</Texto>
      <Texto variante="diminuto" color="textSecondary">
        Tus amigos lo ven al apartar un número, con un botón para copiar cada dato.
      </Texto>
      <View role="radiogroup" aria-label="Cómo te pagan" style={$pildoras}>
        {CLAVES.map((clave) => {
          // Also decides what a tap sends: null from the chosen pill, otherwise the pill's own
          // key.
          const elegido = clave === valor;
          return (
            <Pressable
              key={clave}
              role="radio"
              aria-checked={elegido}
              aria-label={MEDIOS_DE_PAGO[clave].nombre}
              onPress={() => alCambiar(elegido ? null : clave)}
              style={({ pressed }) => [
                $pildora,
                {
                  backgroundColor: elegido ? tema.accentSoft : tema.card,
                  borderColor: elegido ? tema.accent : tema.border,
                  opacity: pressed ? 0.8 : 1,
                },
              ]}
            >
              <Texto variante="etiqueta" color={elegido ? "accent" : "text"}>
                {MEDIOS_DE_PAGO[clave].nombre}
              </Texto>
            </Pressable>
          );
        })}
      </View>
      {error ? (
        <Texto variante="diminuto" color="danger">
          {error}
        </Texto>
      ) : null}
    </View>
  );
}

const $bloque: ViewStyle = { gap: Spacing.sm };

const $pildoras: ViewStyle = { flexDirection: "row", flexWrap: "wrap", gap: Spacing.sm };

/**
 * Centring is needed because minHeight can make the pill taller than its text.
 */
const $pildora: ViewStyle = {
  minHeight: 40,
  justifyContent: "center",
  borderWidth: 1,
  borderRadius: Radius.pill,
  paddingHorizontal: Spacing.lg,
};
