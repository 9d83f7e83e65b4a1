/*
 * Shows the time left until a moment, as a full card or a compact strip, and reports once when it
 * runs out. useAhora supplies the current time, cuentaHasta turns it into the remaining
 * milliseconds, an urgent flag and display parts, and both layouts draw from that one object. The
 * urgent flag switches the colours. At zero the component renders nothing, while its effect still
 * runs and calls the callback.
 */
import { useEffect, useRef } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { useAhora } from "@/core/consulta";
import { fechaConHora, type PartesDelTiempo, partesDelTiempo, tiempoRestante } from "@/core/formato";
import { IconoReloj, Radius, type RolColor, Spacing, Texto, Tipo, useTheme } from "@/ui";

export const UNA_HORA_MS = 3_600_000;

export interface PropsCuentaRegresiva {
  /** The moment of the draw, as the service sends it. */
  hasta: string;
  /** Called once, when the time is up. */
  alTerminar?: () => void;
  compacta?: boolean;
}

export interface Cuenta {
  restante: number;
  urgente: boolean;
  partes: PartesDelTiempo;
}

export function cuentaHasta(hasta: number, ahora: number): Cuenta {
  // Clamped so that a moment already past gives 0, the value the component tests for the end.
  const restante = Math.max(0, hasta - ahora);
  // The limit is inclusive: 3,600,000 ms left is urgent, 3,600,001 is not.
  return { restante, urgente: restante <= UNA_HORA_MS, partes: partesDelTiempo(restante) };
}

/**
 * 5 becomes "05"; numbers of two or more digits pass unchanged.
 */
const dosCifras = (n: number) => String(n).padStart(2, "0");

/**
 * Zero takes the plural: "0 días".
 */
export const palabraDias = (dias: number) => (dias === 1 ? "día" : "días");

/** "05:03:09", or "1 día · 02:00:00" when days remain. */
export function valorCompacto({ dias, horas, minutos, segundos }: PartesDelTiempo): string {
  const hms = [horas, minutos, segundos].map(dosCifras).join(":");
  return dias > 0 ? `${dias} ${palabraDias(dias)} · ${hms}` : hms;
}

export function etiquetaDeCuenta(hasta: string, ahora: number): string {
  return `Se sortea en ${tiempoRestante(hasta, ahora)}, el ${fechaConHora(hasta)}`;
}

/** The live countdown to a raffle's draw; gone once the moment has come. */
export function CuentaRegresiva({ hasta, alTerminar, compacta = false }: PropsCuentaRegresiva) {
  const fin = Date.parse(hasta);
  const ahora = useAhora(Number.isNaN(fin) ? 0 : fin);
  // An unreadable date parses to NaN, and Math.max(0, NaN) is NaN, which would never equal 0.
  // Using 0 instead puts the moment in the past, so the countdown counts as finished.
  const cuenta = cuentaHasta(Number.isNaN(fin) ? 0 : fin, ahora);
  // A ref rather than state: it outlives renders, and setting it causes none.
  const termino = useRef(false);
  const terminada = cuenta.restante === 0;

  useEffect(() => {
    // The effect runs again when the parent passes a new alTerminar function, so the ref is what
    // keeps the call to one per mount.
    if (!terminada || termino.current) return;
    termino.current = true;
    alTerminar?.();
  }, [terminada, alTerminar]);

  // This return has to stay below the hooks: React needs them in the same order on each render,
  // and the effect above must run for the end to be reported.
  if (terminada) return null;
  const etiqueta = etiquetaDeCuenta(hasta, ahora);
  return compacta ? (
    <Compacta cuenta={cuenta} etiqueta={etiqueta} />
  ) : (
    <Completa cuenta={cuenta} etiqueta={etiqueta} hasta={hasta} />
  );
}

function Completa({ cuenta, etiqueta, hasta }: { cuenta: Cuenta; etiqueta: string; hasta: string }) {
  const tema = useTheme();
  const { urgente, partes } = cuenta;
  // React's key is clave because nombre can change: going from "días" to "día" would otherwise
  // remount that cell. Days are left unpadded; the rest get two digits.
  const unidades = [
    { clave: "d", numero: String(partes.dias), nombre: palabraDias(partes.dias) },
    { clave: "h", numero: dosCifras(partes.horas), nombre: "horas" },
    { clave: "m", numero: dosCifras(partes.minutos), nombre: "min" },
    { clave: "s", numero: dosCifras(partes.segundos), nombre: "seg" },
  ];
  const cifra: RolColor = urgente ? "pending" : "text";
  return (
    <View
      accessible
      role="timer"
      aria-label={etiqueta}
      testID="cuenta-regresiva"
      style={[
        $caja,
        {
          backgroundColor: urgente ? tema.pendingSoft : tema.card,
          borderColor: urgente ? tema.pendingBorder : tema.border,
        },
      ]}
    >
      <Texto variante="seccion" color={urgente ? "pending" : "textSecondary"}>
        SE SORTEA EN
      </Texto>
      <View style={$unidades}>
        {unidades.map(({ clave, numero, nombre }) => (
          <View key={clave} style={$unidad}>
            <Texto variante="display" color={cifra} style={$cifra}>
              {numero}
            </Texto>
            <Texto variante="diminuto" color="textSecondary">
              {nombre}
            </Texto>
          </View>
        ))}
      </View>
      <Texto variante="pequeño" color="textSecondary">
        {fechaConHora(hasta)}
      </Texto>
    </View>
  );
}

function Compacta({ cuenta, etiqueta }: { cuenta: Cuenta; etiqueta: string }) {
  const tema = useTheme();
  const { urgente } = cuenta;
  // Typed as a colour role so that one value serves both the Texto prop and the icon's lookup in
  // tema.
  const tinta: RolColor = urgente ? "pending" : "textSecondary";
  return (
    <View
      accessible
      role="timer"
      aria-label={etiqueta}
      testID="cuenta-regresiva"
      style={[$tira, { backgroundColor: urgente ? tema.pendingSoft : tema.subtle }]}
    >
      <IconoReloj size={15} color={tema[tinta]} />
      <Texto variante="pequeño" color={tinta} style={$libre}>
        Se sortea en
      </Texto>
      <Texto variante="fuerte" color={urgente ? "pending" : "text"} style={$digitos}>
        {valorCompacto(cuenta.partes)}
      </Texto>
    </View>
  );
}

const $caja: ViewStyle = {
  borderWidth: 1,
  borderRadius: Radius.card,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md + Spacing.xs,
  gap: Spacing.sm,
};

const $unidades: ViewStyle = { flexDirection: "row" };

const $unidad: ViewStyle = { flex: 1, alignItems: "center" };

// Digits of equal width, so the row does not shift as they change.
const $digitos: TextStyle = { fontVariant: ["tabular-nums"] };

const $cifra: TextStyle = { ...Tipo.cuenta, ...$digitos };

const $tira: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.sm,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.md,
  paddingVertical: Spacing.sm,
};

const $libre: ViewStyle = { flex: 1 };
