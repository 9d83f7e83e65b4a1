/*
 * Offers the payment methods listed in MEDIOS_DE_PAGO as single-choice pills, leaving selection
 * and drawing to PildorasUnicas.
 */
import { MEDIOS_DE_PAGO } from "@/core/pagos";
import type { PaymentMethod } from "@/core/registros";
import { PildorasUnicas } from "./PildorasUnicas";

/**
 * Built once at module load, in the key order of MEDIOS_DE_PAGO. The cast is needed because
 * Object.keys returns string[].
 */
const OPCIONES = (Object.keys(MEDIOS_DE_PAGO) as PaymentMethod[]).map((valor) => ({
  valor,
  texto: MEDIOS_DE_PAGO[valor].nombre,
}));

export interface PropsElegirMedio {
  valor: PaymentMethod | null;
  alCambiar: (medio: PaymentMethod | null) => void;
  error?: string;
}

/** One pill per payment method, acting as radio buttons; the chosen one taps off again. */
export function ElegirMedio({ valor, alCambiar, error }: PropsElegirMedio) {
  return (
    <PildorasUnicas
      titulo="Cómo te pagan"
      ayuda="Tus amigos lo ven al apartar un número, con un botón para copiar cada dato."
      opciones={OPCIONES}
      valor={valor}
      alCambiar={alCambiar}
      error={error}
    />
  );
}
