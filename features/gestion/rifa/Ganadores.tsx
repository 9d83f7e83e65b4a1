/*
 * Shows a finished draw in two cards: one row per result, with the winner, the photo controls and
 * the WhatsApp message, and then the data that lets the draw be checked. Everything is drawn from
 * props without local state, so a saved photo appears only once `alCambiar` has led to a new
 * `sorteo`. The same results are walked twice, first for the winners and then for the steps of the
 * proof.
 */
import { View, type ViewStyle } from "react-native";
import { fechaConHora, hashCorto, ordinal } from "@/core/formato";
import type { Draw, Id, TicketHolder } from "@/core/registros";
import { IconoEscudo } from "@/ui/iconos";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Fonts, Spacing, useTheme } from "@/ui/tema";
import { AvisoAlGanador } from "./AvisoAlGanador";
import { FotoGanador } from "./FotoGanador";

export interface PropsGanadores {
  sorteo: Draw;
  rifaId: Id;
  /** The raffle's title and who holds each paid number: for the winner's message. */
  titulo?: string;
  /**
   * Keyed by ticket number and looked up with `winningNumber`. Without this map or without a title
   * the message is left out of every row; with both, a result whose `winner` is null still passes
   * no holder, so `AvisoAlGanador` renders nothing.
   */
  duenos?: Map<number, TicketHolder>;
  /**
   * Handed unchanged to each `FotoGanador`, which awaits it after saving or removing a photo.
   */
  alCambiar: () => Promise<void>;
}

/** The winners with their hand-over photos, then the draw's proof. */
export function Ganadores({ sorteo, rifaId, alCambiar, titulo, duenos }: PropsGanadores) {
  const tema = useTheme();
  // Size of the whole draw. A result's own `participantsLeft` can be lower, as in a draw of 3
  // where the second prize is picked among 2.
  const n = sorteo.participants.length;
  return (
    <>
      <Tarjeta>
        {sorteo.results.map((r, i) => (
          <View key={r.position} style={[$ganador, i > 0 && { borderTopWidth: 1, borderTopColor: tema.divider }]}>
            <Texto variante="display" color="winner" style={$numero}>
              {String(r.winningNumber)}
            </Texto>
            <View style={$datos}>
              <Texto variante="fuerte">{r.winner ?? "Sin dueño"}</Texto>
              <Texto variante="diminuto" color="textSecondary">
                {`${ordinal(r.position)} premio · ${r.prize}`}
              </Texto>
              <FotoGanador rifaId={rifaId} resultado={r} alCambiar={alCambiar} />
              {titulo && duenos ? (
                <AvisoAlGanador
                  rifaId={rifaId}
                  titulo={titulo}
                  resultado={r}
                  dueno={r.winner === null ? undefined : duenos.get(r.winningNumber)}
                />
              ) : null}
            </View>
          </View>
        ))}
      </Tarjeta>
      <Tarjeta style={$prueba}>
        <IconoEscudo color={tema.accent} />
        <View style={$datos}>
          <Texto variante="pequeño">
            {`Sorteado el ${fechaConHora(sorteo.drawnAt)} entre ${n} ${n === 1 ? "número" : "números"}`}
          </Texto>
          <Texto variante="diminuto" color="textSecondary" style={$mono} selectable>
            {`hash ${hashCorto(sorteo.commitHash)}`}
          </Texto>
          <Texto variante="diminuto" color="textSecondary" style={$mono} selectable>
            {`semilla ${hashCorto(sorteo.serverSeed)}`}
          </Texto>
          {sorteo.results.map((r) => (
            <Texto key={r.position} variante="diminuto" color="textSecondary" selectable>
              {`${ordinal(r.position)} premio · mensaje `}
              <Texto variante="diminuto" color="textSecondary" style={$mono}>
                {r.message}
              </Texto>
              {` · ${r.participantsLeft} participantes · posición ${r.index} → número ${r.winningNumber}`}
            </Texto>
          ))}
        </View>
      </Tarjeta>
    </>
  );
}

const $ganador: ViewStyle = { flexDirection: "row", gap: Spacing.lg, padding: Spacing.lg };

const $numero = { minWidth: 56 };

const $datos: ViewStyle = { flex: 1, gap: Spacing.xs };

const $prueba: ViewStyle = { flexDirection: "row", gap: Spacing.md, padding: Spacing.lg };

const $mono = { fontFamily: Fonts.mono };
