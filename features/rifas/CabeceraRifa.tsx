/*
 * Draws the part of a raffle screen above its number grid, adapting it to whether the raffle is
 * active, has a closing time, has winners or has news to tell. `CabeceraRifa` receives its state
 * as props and reports random picks, the end of the countdown and the request for the result
 * through callbacks. It is memoized, so it renders again when a prop changes by reference. The
 * smaller components below it keep no state of their own.
 */
import { memo } from "react";
import { Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import { dinero, fechaMuyCorta, ordinal } from "@/core/formato";
import type { Raffle, TakenNumber } from "@/core/registros";
import { BotonCompartirRifa } from "@/features/compartir/BotonCompartirRifa";
import { CuentaRegresiva } from "@/features/cuenta/CuentaRegresiva";
import {
  Boton,
  Cargando,
  GaleriaFotos,
  Info,
  Radius,
  type RolColor,
  Spacing,
  TAMANO_TOCABLE,
  Texto,
  useTheme,
} from "@/ui";
import { CANTIDADES_AL_AZAR, type NoticiaDeEstado, type Situacion, textoDelLimite } from "./eleccion";
import { fotosDeRifa } from "./rifa";

export interface PropsCabeceraRifa {
  rifa: Raffle;
  /**
   * Must be replaced, not edited in place: the memo compares references, so a changed map with the
   * same identity would leave the header as it was. The same holds for `usados`.
   */
  ocupados: ReadonlyMap<number, TakenNumber>;
  situacion: Situacion;
  noticia: NoticiaDeEstado;
  cuentaVisible: boolean;
  /**
   * Holds quantities from the random pills, not raffle numbers: a 5 in it turns off the pill that
   * picks five.
   */
  usados: ReadonlySet<number>;
  alAzar: (q: number) => void;
  alTerminarCuenta: () => void;
  alVerResultado: () => void;
}

/** Everything above the grid: photos, prize, figures, countdown, notices, random pills and legend. */
export const CabeceraRifa = memo(function CabeceraRifa({
  rifa,
  ocupados,
  situacion,
  noticia,
  cuentaVisible,
  usados,
  alAzar,
  alTerminarCuenta,
  alVerResultado,
}: PropsCabeceraRifa) {
  // A `limite` of `null` means there is no limit to announce, so the test below is against `null`
  // and a limit of 0 would still show its text.
  const { activo, limite, propios } = situacion;
  // The first prize by array order is the headline; without prizes the raffle's own title takes
  // its place.
  const [primero, ...otros] = rifa.prizes;
  // True when someone else's number is reserved but in no other status; the viewer's own
  // reservations don't count. An inactive raffle skips the walk over the map, and the walk stops
  // at the first hit.
  const hayAjenosSinPagar = activo && [...ocupados.values()].some((o) => !o.mine && o.status === "reserved");
  return (
    <View style={$cabecera}>
      <GaleriaFotos fotos={fotosDeRifa(rifa)} />
      <View style={$bloque}>
        <Texto variante="seccion" color="textSecondary">
          PREMIO MAYOR
        </Texto>
        <Texto variante="display" role="heading">
          {primero?.title ?? rifa.title}
        </Texto>
        {otros.length > 0 ? (
          <Texto variante="pequeño" color="textSecondary">
            {otros.map((p) => `${ordinal(p.position)} premio: ${p.title}`).join(" · ")}
          </Texto>
        ) : null}
        {rifa.description ? (
          <Texto variante="pequeño" color="textSecondary">
            {rifa.description}
          </Texto>
        ) : null}
      </View>
      <Cifras rifa={rifa} vendidos={situacion.vendidos} />
      {cuentaVisible && rifa.closesAt ? <CuentaRegresiva hasta={rifa.closesAt} alTerminar={alTerminarCuenta} /> : null}
      <Noticia noticia={noticia} alVerResultado={alVerResultado} />
      {activo ? <BotonCompartirRifa rifa={rifa} /> : null}
      {activo && limite !== null ? <Info>{textoDelLimite(limite, propios)}</Info> : null}
      {activo ? <PildorasAlAzar usados={usados} alAzar={alAzar} /> : null}
      <Leyenda activo={activo} conGanadores={rifa.winners.length > 0} />
      {hayAjenosSinPagar ? (
        <Texto variante="diminuto" color="textSecondary">
          ¿Querías uno en rojo? Tócalo y te avisamos si se libera.
        </Texto>
      ) : null}
    </View>
  );
});

/**
 * Shows price, sales and closing date side by side; 37 sold of 100 reads `37 de 100`, and a raffle
 * without a closing time reads `Sin fecha`.
 */
function Cifras({ rifa, vendidos }: { rifa: Raffle; vendidos: number }) {
  const tema = useTheme();
  const cifras = [
    ["Cada número", dinero(rifa.pricePerNumber)],
    ["Vendidos", `${vendidos} de ${rifa.totalNumbers}`],
    ["Cierra", rifa.closesAt ? fechaMuyCorta(rifa.closesAt) : "Sin fecha"],
  ];
  // The label serves as the key, so the labels must stay distinct. Each cell but the first draws
  // the line on its left.
  return (
    <View style={[$cifras, { borderColor: tema.border, backgroundColor: tema.card }]}>
      {cifras.map(([rotulo, valor], i) => (
        <View key={rotulo} style={[$cifra, i > 0 && { borderLeftWidth: 1, borderLeftColor: tema.border }]}>
          <Texto variante="diminuto" color="textSecondary">
            {rotulo}
          </Texto>
          <Texto variante="fuerte" numberOfLines={1}>
            {valor}
          </Texto>
        </View>
      ))}
    </View>
  );
}

function Noticia({ noticia, alVerResultado }: { noticia: NoticiaDeEstado; alVerResultado: () => void }) {
  const tema = useTheme();
  // No news takes no space. Once this case and `sorteando` are handled, the remaining kinds carry
  // `texto` and `resultado`.
  if (!noticia) return null;
  // While drawing there is no button, just a spinner and the message, since there is no result to
  // open yet.
  if (noticia.tipo === "sorteando") {
    return (
      <View style={[$sorteando, { backgroundColor: tema.winnerSoft, borderColor: tema.winner }]}>
        <Cargando color={tema.winner} />
        <Texto variante="fuerte" color="winner" style={$flexible}>
          ¡Llegó la hora! Sorteando… el resultado sale en unos segundos.
        </Texto>
      </View>
    );
  }
  return (
    <View style={$bloque}>
      <Info>{noticia.texto}</Info>
      {noticia.resultado ? <Boton titulo="Ver el resultado" variante="secundario" onPress={alVerResultado} /> : null}
    </View>
  );
}

/**
 * Offers one pill per entry of `CANTIDADES_AL_AZAR` and passes the chosen quantity up; picking the
 * numbers is left to `alAzar`.
 */
function PildorasAlAzar({ usados, alAzar }: { usados: ReadonlySet<number>; alAzar: (q: number) => void }) {
  const tema = useTheme();
  return (
    <View style={$azar}>
      <Texto variante="pequeño" color="textSecondary" style={$flexible}>
        ¿No tienes número favorito?
      </Texto>
      {CANTIDADES_AL_AZAR.map((q) => {
        // A used pill is dimmed to 0.4, refuses the press and is announced as disabled, so sight,
        // touch and screen reader agree.
        const usada = usados.has(q);
        return (
          <View
            key={q}
            style={[$pildora, { borderColor: tema.border, backgroundColor: tema.card, opacity: usada ? 0.4 : 1 }]}
          >
            {/* Drawn for the eye; the button over it carries the longer name screen readers announce. */}
            <Texto variante="etiqueta" aria-hidden importantForAccessibility="no-hide-descendants">
              {`${q} al azar`}
            </Texto>
            <Pressable
              role="button"
              aria-label={`Elegir ${q} números al azar`}
              aria-disabled={usada}
              disabled={usada}
              onPress={() => alAzar(q)}
              style={({ pressed }) => [$toque, pressed && { backgroundColor: tema.card, opacity: 0.4 }]}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Explains the grid's colours; the title invites a choice only while the raffle is active.
 */
function Leyenda({ activo, conGanadores }: { activo: boolean; conGanadores: boolean }) {
  const tema = useTheme();
  // Each row holds a label and the names of two theme colours, fill then border. They are looked
  // up in `tema` when drawn, so the samples follow the current theme.
  const muestras: [string, RolColor, RolColor][] = [
    ["libre", "card", "borderDashed"],
    ["tomado", "dangerSoft", "danger"],
    ["tuyo", "accent", "accent"],
  ];
  // Added only when the raffle has winners, so the legend doesn't explain a colour that has no
  // winner to mark.
  if (conGanadores) muestras.push(["ganador", "winner", "winner"]);
  return (
    <View style={$leyenda}>
      <Texto variante="fuerte" style={$flexible}>
        {activo ? "Elige tu número" : "Números"}
      </Texto>
      {muestras.map(([texto, relleno, borde]) => (
        <View key={texto} style={$muestra}>
          <View style={[$cuadro, { backgroundColor: tema[relleno], borderColor: tema[borde] }]} />
          <Texto variante="diminuto" color="textSecondary">
            {texto}
          </Texto>
        </View>
      ))}
    </View>
  );
}

const $cabecera: ViewStyle = { gap: Spacing.lg, paddingTop: Spacing.sm, paddingBottom: Spacing.md };

const $bloque: ViewStyle = { gap: Spacing.sm };

const $cifras: ViewStyle = { flexDirection: "row", borderWidth: 1, borderRadius: Radius.card };

/**
 * Equal flex gives the three figures the same width whatever their text, which is why the value is
 * held to one line.
 */
const $cifra: ViewStyle = { flex: 1, gap: Spacing.xs / 2, paddingHorizontal: Spacing.md, paddingVertical: Spacing.md };

const $sorteando: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  borderWidth: 1,
  borderRadius: Radius.control,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
};

const $flexible: TextStyle = { flex: 1 };

/**
 * Wrapping lets pills move to the next line on a narrow screen instead of being squeezed.
 */
const $azar: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.sm, flexWrap: "wrap" };

/**
 * Shared by the pill's border and the offsets of `$toque`. An absolute child is placed from the
 * inner edge of the border, so −1 on each side reaches the outer edge; the two must change
 * together.
 */
const BORDE_DE_PILDORA = 1;

/**
 * The minimum height keeps the pill large enough to tap even though its text is small, and the
 * button laid over it takes its size from here.
 */
const $pildora: ViewStyle = {
  borderWidth: BORDE_DE_PILDORA,
  borderRadius: Radius.pill,
  paddingHorizontal: Spacing.md,
  minHeight: TAMANO_TOCABLE,
  justifyContent: "center",
};

// Over the border too: the whole 44 px pill takes the tap.
const $toque: ViewStyle = {
  position: "absolute",
  top: -BORDE_DE_PILDORA,
  left: -BORDE_DE_PILDORA,
  right: -BORDE_DE_PILDORA,
  bottom: -BORDE_DE_PILDORA,
  borderRadius: Radius.pill,
};

const $leyenda: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.md };

const $muestra: ViewStyle = { flexDirection: "row", alignItems: "center", gap: Spacing.xs };

/**
 * Fill and border are set by each sample, so `tuyo` and `ganador`, with one colour for both, look
 * solid.
 */
const $cuadro: ViewStyle = { width: 12, height: 12, borderRadius: 3, borderWidth: 1 };
