/*
 * Builds the card of one raffle the player has numbers in, from its headline down to the payment
 * lines. The wording comes from resumen and mensajeDelMontoLeido; the card decides which sections
 * appear and where a press leads. Presses go to the raffle, its result or the payment sheet, and
 * the chips, the receipt line and the footer all share the last one.
 */
import { useRouter } from "expo-router";
import { Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import { nombreCorto } from "@/core/formato";
import { mensajeDelMontoLeido } from "@/core/pagos";
import type { MyRaffle } from "@/core/registros";
import { CuentaRegresiva } from "@/features/cuenta/CuentaRegresiva";
import { Etiqueta } from "@/ui/Etiqueta";
import { Tarjeta } from "@/ui/Tarjeta";
import { Texto } from "@/ui/Texto";
import { Fonts, Spacing, Tipo, useTheme } from "@/ui/tema";
import { FichaNumero } from "./FichaNumero";
import {
  ETIQUETAS_DE_ESTADO,
  estaSorteada,
  lineaDeEstado,
  numerosParaPagar,
  textoDelPie,
  textoDePremio,
  titularDeRifa,
} from "./resumen";

export interface PropsTarjetaMiRifa {
  entrada: MyRaffle;
}

export function TarjetaMiRifa({ entrada }: PropsTarjetaMiRifa) {
  const tema = useTheme();
  const router = useRouter();
  const { raffle: rifa, tickets } = entrada;
  const sorteada = estaSorteada(rifa);
  // A drawn raffle with an empty winners list leaves this undefined, and the header falls back to
  // lineaDeEstado, "Ya se sorteó".
  const ganador = sorteada ? rifa.winners[0] : undefined;
  const estado = ETIQUETAS_DE_ESTADO[rifa.status];
  const pie = textoDelPie(entrada);
  // Independent of the footer, so both can show: when all the reserved numbers have a receipt but
  // one was read with too little, this line says what is missing while the footer says the receipt
  // is being looked at.
  const montoLeido = mensajeDelMontoLeido(tickets);
  // Each winning ticket gets its own line, so two prizes in one raffle read as two lines. The
  // filter also means textoDePremio does not return null for them.
  const ganadores = tickets.filter((t) => t.prize);
  const verResultado = () => router.push({ pathname: "/resultado/[id]", params: { id: rifa.id } });
  // Once the raffle is drawn the header leads to the same place as the "Ver el resultado" link.
  const abrir = () => (sorteada ? verResultado() : router.push({ pathname: "/rifa/[id]", params: { id: rifa.id } }));
  // The numbers travel as one text, such as "3,5", and are put together when pressed. Those with a
  // receipt already sent are included.
  const pagar = () =>
    router.push({ pathname: "/apartado", params: { rifa: rifa.id, numeros: numerosParaPagar(entrada) } });
  // Kept out of the constants below because its colour depends on the theme.
  const divisor = { borderTopWidth: 1, borderTopColor: tema.divider };

  return (
    <Tarjeta style={$tarjeta}>
      <Pressable onPress={abrir} role="button" style={({ pressed }) => [$cabecera, { opacity: pressed ? 0.7 : 1 }]}>
        <View style={$titulos}>
          <Texto style={[$titular, { color: sorteada ? tema.textSecondary : tema.text }]}>{titularDeRifa(rifa)}</Texto>
          <Texto variante="diminuto" color="textSecondary">
            {ganador ? (
              <>
                {"Ganó el "}
                <Texto variante="diminuto" color="winner" style={$negrita}>
                  {ganador.number}
                </Texto>
                {` · ${nombreCorto(ganador.winner)}`}
              </>
            ) : (
              lineaDeEstado(rifa)
            )}
          </Texto>
        </View>
        <Etiqueta texto={estado.texto} tono={estado.tono} />
      </Pressable>

      {rifa.status === "open" && rifa.closesAt ? <CuentaRegresiva hasta={rifa.closesAt} compacta /> : null}

      <View style={$fichas}>
        {tickets.map((t) => (
          <FichaNumero key={t.id} ticket={t} rifa={rifa} alPagar={pagar} />
        ))}
      </View>
      {sorteada ? (
        <Pressable onPress={verResultado} role="link" style={$enlace}>
          <Texto variante="etiqueta" color="accent">
            Ver el resultado
          </Texto>
        </Pressable>
      ) : null}

      {ganadores.map((t) => (
        <View key={t.id} style={[$seccion, divisor]}>
          <Texto variante="fuerte" color="winner">
            {textoDePremio(t)}
          </Texto>
        </View>
      ))}

      {montoLeido ? (
        <Pressable
          onPress={pagar}
          role="button"
          style={({ pressed }) => [$seccion, divisor, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Texto variante="pequeño" color="pending">
            {montoLeido}
          </Texto>
        </Pressable>
      ) : null}

      {pie ? (
        <Pressable
          onPress={pagar}
          role="button"
          style={({ pressed }) => [$seccion, divisor, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Texto variante="pequeño" color={pie.pendiente ? "pending" : "textSecondary"} sinCortes>
            {pie.texto}
          </Texto>
        </Pressable>
      ) : null}
    </Tarjeta>
  );
}

const $tarjeta: ViewStyle = { padding: Spacing.lg, gap: Spacing.md };

const $cabecera: ViewStyle = { flexDirection: "row", alignItems: "flex-start", gap: Spacing.md };

/**
 * Takes the width the status label leaves, so a long headline wraps instead of pushing the label
 * out.
 */
const $titulos: ViewStyle = { flex: 1, gap: 2 };

const $titular: TextStyle = { fontFamily: Fonts.serif, ...Tipo.titularMedio };

const $negrita: TextStyle = { fontFamily: Fonts.sansBold };

/**
 * Wraps, so a player with many numbers gets more rows of chips.
 */
const $fichas: ViewStyle = { flexDirection: "row", flexWrap: "wrap", gap: Spacing.sm };

/**
 * Keeps the link as wide as its text; otherwise the whole row of the card would react to a press.
 */
const $enlace: ViewStyle = { alignSelf: "flex-start", paddingVertical: Spacing.xs };

const $seccion: ViewStyle = { paddingTop: Spacing.md };
