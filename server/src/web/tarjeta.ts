import satori from "satori";
import sharp from "sharp";
import { dinero, fechaConHora, miles } from "../../../core/formato.js";
import { light as tinta } from "../../../ui/paleta.js";
import { fuentesDeLaTarjeta } from "./fuentes.js";

// The chat-preview card: the share card's light design laid out at 1200×630. Satori turns the
// layout and its text into SVG paths with the app's own faces; sharp paints it and sets the prize
// photo, cropped to cover its frame, then writes a JPEG well under 300 KB.

export const ANCHO = 1200;
export const ALTO = 630;
const BANDA = 76;
/** The photo's frame at the left: as tall as the card under the band. */
export const MARCO_DE_FOTO = { left: 0, top: BANDA, width: 540, height: ALTO - BANDA };

export interface DatosDeTarjeta {
  refNumber: number;
  /** The first prize's title, or the raffle's own. */
  premio: string;
  /** "2.º premio: …" for every further prize. */
  otros: string[];
  precio: number;
  disponibles: number;
  total: number;
  /** Chile's wall clock of the draw, already written, or null. */
  cierreEscrito: string | null;
  /** The prize photo's bytes, or null. */
  foto: Uint8Array | null;
  /** For a drawn raffle: the winning number of each prize, in prize order. */
  ganadores: { position: number; number: number }[] | null;
  /** For a drawn raffle: the published hash in short ("a1b2…c3d4"). */
  hash: string | null;
  /** The host the card names, without scheme. */
  sitio: string;
}

type Nodo = { type: string; props: { style?: Record<string, unknown>; children?: unknown } };

function h(type: string, style: Record<string, unknown>, ...children: unknown[]): Nodo {
  return { type, props: { style, children: children.length === 1 ? children[0] : children } };
}

const seccion = (texto: string, color: string) =>
  h("div", { fontFamily: "Manrope", fontWeight: 700, fontSize: 22, letterSpacing: 2, color }, texto);

function cuerpoAbierto(d: DatosDeTarjeta): Nodo[] {
  const apartados = Math.max(0, d.total - d.disponibles);
  const avance = d.total > 0 ? Math.max(apartados / d.total, 0.02) : 0;
  const linea = `${miles(apartados)} ${apartados === 1 ? "número apartado" : "números apartados"}`;
  const dato = (etiqueta: string, valor: string) =>
    h(
      "div",
      { display: "flex", flexDirection: "column", flex: 1, padding: "14px 22px" },
      h("div", { fontSize: 20, color: tinta.textSecondary }, etiqueta),
      h("div", { fontSize: 34, fontWeight: 700, color: tinta.text }, valor),
    );
  return [
    h(
      "div",
      { display: "flex", border: `2px solid ${tinta.border}`, borderRadius: 16, backgroundColor: tinta.card },
      dato("Cada número", dinero(d.precio)),
      h("div", { width: 2, backgroundColor: tinta.border }),
      dato("Quedan", d.disponibles > 0 ? `${miles(d.disponibles)} de ${miles(d.total)}` : "Agotados"),
    ),
    h(
      "div",
      { display: "flex", flexDirection: "column", gap: 10 },
      h(
        "div",
        { display: "flex", height: 10, borderRadius: 5, backgroundColor: tinta.muted },
        ...(apartados > 0
          ? [h("div", { width: `${avance * 100}%`, height: 10, borderRadius: 5, backgroundColor: tinta.accent })]
          : []),
      ),
      h(
        "div",
        { fontSize: 20, color: tinta.textSecondary },
        d.cierreEscrito ? `${linea} · sorteo el ${d.cierreEscrito}` : linea,
      ),
    ),
  ];
}

function cuerpoSorteado(ganadores: { position: number; number: number }[], hash: string | null): Nodo[] {
  const [primero, ...otros] = ganadores;
  return [
    h(
      "div",
      { display: "flex", alignItems: "center", gap: 24 },
      h(
        "div",
        {
          display: "flex",
          padding: "4px 28px",
          borderRadius: 16,
          border: `3px solid ${tinta.winner}`,
          backgroundColor: tinta.winnerSoft,
          fontFamily: "Instrument Serif",
          fontSize: 92,
          lineHeight: 1.1,
          color: tinta.winner,
        },
        String(primero?.number ?? "—"),
      ),
      h(
        "div",
        { display: "flex", flexDirection: "column" },
        h("div", { fontSize: 28, fontWeight: 700, color: tinta.text }, "Ganó el número"),
        h("div", { fontSize: 22, color: tinta.accent, fontWeight: 700 }, "Sorteo verificable"),
        ...(hash ? [h("div", { fontSize: 20, color: tinta.textSecondary }, `Hash ${hash}`)] : []),
      ),
    ),
    ...(otros.length > 0
      ? [
          h(
            "div",
            { fontSize: 22, color: tinta.textSecondary },
            otros.map((g) => `${g.position}.º premio: número ${g.number}`).join(" · "),
          ),
        ]
      : []),
  ];
}

function arbol(d: DatosDeTarjeta): Nodo {
  const banda = h(
    "div",
    {
      display: "flex",
      justifyContent: "space-between",
      alignItems: "center",
      height: BANDA,
      padding: "0 44px",
      backgroundColor: tinta.accent,
    },
    seccion("RIFA ENTRE AMIGOS", tinta.onAccent),
    h("div", { display: "flex", opacity: 0.8 }, seccion(`N.º ${d.refNumber}`, tinta.onAccent)),
  );
  const titulo = h(
    "div",
    {
      fontFamily: "Instrument Serif",
      fontSize: d.premio.length > 40 ? 52 : 66,
      lineHeight: 1.05,
      color: tinta.text,
      maxHeight: 150,
      overflow: "hidden",
    },
    d.premio,
  );
  const cuerpo = h(
    "div",
    { display: "flex", flexDirection: "column", flex: 1, padding: "36px 44px", gap: 18 },
    seccion(d.ganadores ? "RESULTADO" : d.otros.length > 0 ? "PREMIO MAYOR" : "PREMIO", tinta.textSecondary),
    titulo,
    ...(d.otros.length > 0 && !d.ganadores
      ? [h("div", { fontSize: 22, color: tinta.textSecondary, maxHeight: 60, overflow: "hidden" }, d.otros.join(" · "))]
      : []),
    ...(d.ganadores ? cuerpoSorteado(d.ganadores, d.hash) : cuerpoAbierto(d)),
    h(
      "div",
      {
        display: "flex",
        justifyContent: "space-between",
        marginTop: "auto",
        paddingTop: 16,
        borderTop: `2px solid ${tinta.divider}`,
        fontSize: 22,
      },
      h(
        "div",
        { fontWeight: 700, color: tinta.text },
        d.ganadores ? "Compruébalo en la app Tiquela" : "Elige tu número en la app Tiquela",
      ),
      h("div", { fontWeight: 700, color: tinta.accent }, d.sitio),
    ),
  );
  return h(
    "div",
    {
      display: "flex",
      flexDirection: "column",
      width: ANCHO,
      height: ALTO,
      fontFamily: "Manrope",
      fontWeight: 500,
      backgroundColor: tinta.card,
    },
    banda,
    h(
      "div",
      { display: "flex", flex: 1 },
      // The photo is set by sharp into this frame afterwards, cropped to cover it.
      ...(d.foto
        ? [h("div", { width: MARCO_DE_FOTO.width, height: MARCO_DE_FOTO.height, backgroundColor: tinta.muted })]
        : []),
      cuerpo,
    ),
  );
}

/** The prize photo cropped to cover the frame, as the app's preview shows it; null when it cannot be read. */
async function fotoCubriendo(foto: Uint8Array): Promise<Buffer | null> {
  try {
    return await sharp(foto)
      .rotate()
      .resize(MARCO_DE_FOTO.width, MARCO_DE_FOTO.height, { fit: "cover", position: "centre" })
      .toBuffer();
  } catch {
    return null;
  }
}

export async function dibujarTarjeta(d: DatosDeTarjeta): Promise<Buffer> {
  const foto = d.foto ? await fotoCubriendo(d.foto) : null;
  const svg = await satori(arbol({ ...d, foto: foto ? d.foto : null }) as never, {
    width: ANCHO,
    height: ALTO,
    fonts: fuentesDeLaTarjeta(),
  });
  const lienzo = sharp(Buffer.from(svg));
  if (foto) lienzo.composite([{ input: foto, left: MARCO_DE_FOTO.left, top: MARCO_DE_FOTO.top }]);
  return lienzo.jpeg({ quality: 84, chromaSubsampling: "4:2:0" }).toBuffer();
}

/** The draw's moment on Chile's wall clock, whatever the zone of the machine running the service. */
export function enChile(iso: string): string {
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: "America/Santiago",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, Number(p.value)]),
  );
  return fechaConHora(new Date(partes.year, partes.month - 1, partes.day, partes.hour, partes.minute));
}
