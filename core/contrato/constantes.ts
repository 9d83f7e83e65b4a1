// Values both the app and the service need. No zod here: the app's bundle imports this file.

/** The most numbers a raffle may have. */
export const MAXIMO_DE_NUMEROS = 10000;

/** The most prizes a raffle may have. */
export const MAXIMO_DE_PREMIOS = 20;

/** The most pictures a prize may have. */
export const FOTOS_POR_PREMIO = 3;

export const ESTADOS_DE_RIFA = ["draft", "open", "closed", "drawn", "cancelled"] as const;

export const METODOS_DE_PAGO = ["banco_estado", "mercado_pago", "transferencia", "efectivo"] as const;

/** The kinds of bank account a Chilean transfer names. */
export const TIPOS_DE_CUENTA = ["corriente", "vista", "ahorro", "rut"] as const;

export const ESTADOS_DE_NUMERO = ["reserved", "paid"] as const;

export const AVISOS_DE_COMPROBANTE = [
  "MONTO_DISTINTO",
  "FECHA_ANTERIOR",
  "DESTINATARIO_DISTINTO",
  "OPERACION_REPETIDA",
  "PARECIDO_A_OTRO",
] as const;
