/*
 * Renders a raffle's data as a 760-pixel-wide PNG whose height follows its content. The photo is
 * cropped first, because whether that succeeds decides if the layout reserves a frame for it. Then
 * arbol builds a tree of plain nodes, satori turns it into SVG, and sharp paints the SVG and lays
 * the photo over the reserved frame. The middle of the card comes from one of two bodies, chosen
 * by whether ganadores is set.
 */
import satori from "satori";
import sharp from "sharp";
import { dinero, miles } from "../../../core/formato.js";
import { light as tinta } from "../../../ui/paleta.js";
import { fuentesDeLaTarjeta } from "./fuentes.js";
import type { DatosDeTarjeta } from "./tarjeta.js";

// The share card as the app's preview draws it (the same band, photo, body and footer, the same
// sizes in points), at twice the preview's width. The browser shares this file instead of a
// capture of the page: its photo is cropped to cover its 16:9 frame, as the preview shows it.

const E = 2;
export const ANCHO_COMPARTIDA = 380 * E;
const BANDA = 38 * E;
/**
 * 760 × 9 / 16 is 427.5, rounded to 428 because sharp takes whole pixels. The layout's placeholder
 * and the photo laid over it both read these values, so they must match what arbol produces: a
 * frame directly under the band.
 */
export const MARCO_COMPARTIDA = {
  left: 0,
  top: BANDA,
  width: ANCHO_COMPARTIDA,
  height: Math.round((ANCHO_COMPARTIDA * 9) / 16),
};

type Nodo = { type: string; props: { style?: Record<string, unknown>; children?: unknown } };

/**
 * Satori's element shape without JSX. A lone child goes in bare and several as an array; satori
 * wants an explicit display: flex on a div with more than one child, so keep that style when
 * adding children.
 */
function h(type: string, style: Record<string, unknown>, ...children: unknown[]): Nodo {
  return { type, props: { style, children: children.length === 1 ? children[0] : children } };
}

const p = (n: number) => n * E;
/**
 * Line heights are strings in px, since a bare number would be read as a multiple of the font
 * size.
 */
const seccion = (texto: string, color: string) =>
  h("div", { fontWeight: 600, fontSize: p(11), lineHeight: `${p(14)}px`, letterSpacing: p(1.2), color }, texto);
const diminuto = (texto: string) =>
  h("div", { fontSize: p(12), lineHeight: `${p(16)}px`, color: tinta.textSecondary }, texto);
const fuerte = (texto: string, color = tinta.text) =>
  h("div", { fontWeight: 600, fontSize: p(15), lineHeight: `${p(21)}px`, color }, texto);

/** A drawn raffle's card: the prize, the winning number, "Sorteo verificable" and the hash. */
function cuerpoDeResultado(d: DatosDeTarjeta, ganadores: NonNullable<DatosDeTarjeta["ganadores"]>): Nodo[] {
  // Here otros are the winners after the first, while d.otros holds the prize texts; they pair by
  // index. With winners 17 and 45 and d.otros holding "2.º premio: Casco", the line reads "2.º
  // premio: Casco · número 45"; a missing text falls back to the position.
  const [primero, ...otros] = ganadores;
  return [
    seccion(otros.length > 0 ? "PREMIO MAYOR" : "PREMIO", tinta.textSecondary),
    h(
      "div",
      { fontFamily: "Instrument Serif", fontSize: p(34), lineHeight: `${p(38)}px`, color: tinta.text },
      d.premio,
    ),
    h(
      "div",
      { display: "flex", flexDirection: "column", alignItems: "center", gap: p(6), marginTop: p(8) },
      h("div", { fontSize: p(15), lineHeight: `${p(21)}px`, color: tinta.text }, "Ganó el número"),
      h(
        "div",
        {
          display: "flex",
          justifyContent: "center",
          minWidth: p(140),
          padding: `0 ${p(24)}px`,
          border: `${p(2)}px solid ${tinta.winner}`,
          borderRadius: p(26),
          backgroundColor: tinta.winnerSoft,
          fontFamily: "Instrument Serif",
          fontSize: p(72),
          lineHeight: `${p(84)}px`,
          color: tinta.winner,
        },
        String(primero?.number ?? ""),
      ),
    ),
    ...(d.otros.length > 0
      ? [
          h(
            "div",
            { fontSize: p(13), lineHeight: `${p(18)}px`, color: tinta.textSecondary },
            otros.map((g, i) => `${d.otros[i] ?? `${g.position}.º premio`} · número ${g.number}`).join("  ·  "),
          ),
        ]
      : []),
    h(
      "div",
      { display: "flex", flexDirection: "column", gap: p(2), marginTop: p(8) },
      fuerte("Sorteo verificable", tinta.accent),
      diminuto(`Hash ${d.hash ?? ""}`),
    ),
  ];
}

function arbol(d: DatosDeTarjeta, conFoto: boolean): Nodo {
  const apartados = Math.max(0, d.total - d.disponibles);
  // At least 2%, so a few reservations still show: 3 of 1000 is 0.003 and becomes 0.02. With none
  // reserved it is 0.02 as well, and cuerpoAbierto then leaves the fill out. A total of 0 skips
  // the division.
  const avance = d.total > 0 ? Math.max(apartados / d.total, 0.02) : 0;
  const linea = `${miles(apartados)} ${apartados === 1 ? "número apartado" : "números apartados"}`;
  const dato = (etiqueta: string, valor: string) =>
    h(
      "div",
      { display: "flex", flexDirection: "column", alignItems: "center", flex: 1, gap: p(2) },
      diminuto(etiqueta),
      h("div", { fontWeight: 600, fontSize: p(18), lineHeight: `${p(24)}px`, color: tinta.text }, valor),
    );
  // No height is set, so the card grows with its text; the photo's place does not move, since only
  // the fixed-height band stands above it.
  return h(
    "div",
    {
      display: "flex",
      flexDirection: "column",
      width: ANCHO_COMPARTIDA,
      fontFamily: "Manrope",
      fontWeight: 400,
      backgroundColor: tinta.card,
      borderRadius: p(16),
      overflow: "hidden",
    },
    h(
      "div",
      {
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        height: BANDA,
        padding: `0 ${p(16)}px`,
        backgroundColor: tinta.accent,
      },
      seccion(d.ganadores ? "RESULTADO DEL SORTEO" : "RIFA ENTRE AMIGOS", tinta.onAccent),
      h("div", { display: "flex", opacity: 0.85 }, seccion(`N.º ${d.refNumber}`, tinta.onAccent)),
    ),
    ...(conFoto
      ? [h("div", { width: MARCO_COMPARTIDA.width, height: MARCO_COMPARTIDA.height, backgroundColor: tinta.muted })]
      : []),
    h(
      "div",
      { display: "flex", flexDirection: "column", padding: p(16), gap: p(8) },
      ...(d.ganadores ? cuerpoDeResultado(d, d.ganadores) : cuerpoAbierto(d, linea, avance, apartados, dato)),
      h(
        "div",
        {
          display: "flex",
          flexDirection: "column",
          gap: p(2),
          marginTop: p(8),
          paddingTop: p(12),
          borderTop: `${p(1)}px solid ${tinta.divider}`,
        },
        fuerte(d.ganadores ? "Compruébalo en la app Tiquela" : "Elige tu número en la app Tiquela"),
        fuerte(d.sitio, tinta.accent),
      ),
    ),
  );
}

/**
 * Takes the figures arbol worked out; avance counts only when apartados is above zero.
 */
function cuerpoAbierto(
  d: DatosDeTarjeta,
  linea: string,
  avance: number,
  apartados: number,
  dato: (etiqueta: string, valor: string) => Nodo,
): Nodo[] {
  return [
    seccion(d.otros.length > 0 ? "PREMIO MAYOR" : "PREMIO", tinta.textSecondary),
    h(
      "div",
      { fontFamily: "Instrument Serif", fontSize: p(34), lineHeight: `${p(38)}px`, color: tinta.text },
      d.premio,
    ),
    ...(d.otros.length > 0
      ? [h("div", { fontSize: p(13), lineHeight: `${p(18)}px`, color: tinta.textSecondary }, d.otros.join(" · "))]
      : []),
    h(
      "div",
      {
        display: "flex",
        marginTop: p(8),
        padding: `${p(12)}px 0`,
        border: `${p(1)}px solid ${tinta.border}`,
        borderRadius: p(12),
        backgroundColor: tinta.card,
      },
      dato("Cada número", dinero(d.precio)),
      h("div", { width: p(1), backgroundColor: tinta.border }),
      dato("Quedan", d.disponibles > 0 ? `${miles(d.disponibles)} de ${miles(d.total)}` : "Agotados"),
    ),
    h(
      "div",
      { display: "flex", flexDirection: "column", gap: p(4), marginTop: p(8) },
      h(
        "div",
        { display: "flex", height: p(6), borderRadius: p(3), backgroundColor: tinta.muted, overflow: "hidden" },
        ...(apartados > 0
          ? [h("div", { width: `${avance * 100}%`, height: p(6), borderRadius: p(3), backgroundColor: tinta.accent })]
          : []),
      ),
      diminuto(d.cierreEscrito ? `${linea} · sorteo el ${d.cierreEscrito}` : linea),
    ),
  ];
}

/** The share card as a PNG, transparent beyond its rounded corners. */
export async function dibujarTarjetaCompartida(d: DatosDeTarjeta): Promise<Buffer> {
  // A result's card shows the numbers, not the photo.
  const foto =
    d.foto && !d.ganadores
      ? await sharp(d.foto)
          .rotate()
          .resize(MARCO_COMPARTIDA.width, MARCO_COMPARTIDA.height, { fit: "cover", position: "centre" })
          .toBuffer()
          .catch(() => null)
      : null;
  // Without a height satori measures the layout and sizes the SVG to it. The second argument
  // follows the cropped photo, not d.foto, so an unreadable image leaves no empty frame.
  const svg = await satori(
    arbol(d, foto !== null) as never,
    {
      width: ANCHO_COMPARTIDA,
      fonts: fuentesDeLaTarjeta(),
    } as never,
  );
  const lienzo = sharp(Buffer.from(svg));
  // The photo can stay a plain rectangle: it starts 76 pixels down, below the 32-pixel corner
  // rounding.
  if (foto) lienzo.composite([{ input: foto, left: MARCO_COMPARTIDA.left, top: MARCO_COMPARTIDA.top }]);
  // PNG keeps the alpha channel that the clear corners need; JPEG has none.
  return lienzo.png({ compressionLevel: 6 }).toBuffer();
}
