import { createHash } from "node:crypto";
import type { PublicRaffle } from "../../../core/registros.js";
import type { Context } from "../context.js";
import type { Db } from "../db/database.js";
import { findImage, PUBLIC_ID_PATTERN } from "../images/images.js";
import { rifaPublica } from "../raffles/publica.js";
import { type DatosDeTarjeta, dibujarTarjeta, enChile } from "./tarjeta.js";
import { dibujarTarjetaCompartida } from "./tarjetaCompartida.js";

// What a chat preview of a raffle shows, and its card image drawn once per version of the raffle.

/** A prize photo the service keeps itself; photos elsewhere are never fetched. */
const FOTO_PROPIA = /^\/api\/images\/([A-Za-z0-9_-]{24})$/;

export interface Vista {
  rifa: PublicRaffle;
  /** Changes whenever anything the card shows changes: the card's ETag. */
  version: string;
  tarjeta: Omit<DatosDeTarjeta, "foto">;
  fotoId: string | null;
}

const abreviar = (v: string) => (v.length <= 13 ? v : `${v.slice(0, 8)}…${v.slice(-4)}`);

export async function vistaDeRifa(db: Db, id: number, sitio: string): Promise<Vista | undefined> {
  const rifa = await rifaPublica(db, id);
  if (!rifa) return undefined;
  const [principal, ...otros] = rifa.prizes;
  const fotoId = FOTO_PROPIA.exec(principal?.imageUrl ?? "")?.[1] ?? null;
  const foto =
    fotoId && PUBLIC_ID_PATTERN.test(fotoId)
      ? await db.selectFrom("images").select("sha256").where("public_id", "=", fotoId).executeTakeFirst()
      : undefined;
  const sorteo = rifa.draw;
  const tarjeta: Omit<DatosDeTarjeta, "foto"> = {
    refNumber: rifa.refNumber,
    premio: principal?.title ?? rifa.title,
    otros: otros.map((p) => `${p.position}.º premio: ${p.title}`),
    precio: rifa.pricePerNumber,
    disponibles: rifa.available,
    total: rifa.totalNumbers,
    cierreEscrito: rifa.closesAt ? enChile(rifa.closesAt) : null,
    ganadores: sorteo ? sorteo.results.map((r) => ({ position: r.position, number: r.winningNumber })) : null,
    hash: sorteo ? abreviar(sorteo.commitHash) : null,
    sitio,
  };
  const version = createHash("sha256")
    .update(JSON.stringify([tarjeta, foto?.sha256 ?? null]))
    .digest("base64url")
    .slice(0, 22);
  return { rifa, version, tarjeta, fotoId: foto ? fotoId : null };
}

/** The chat preview (1200×630 JPEG) or the share card as the app previews it (PNG). */
export type Forma = "vista" | "compartida";

const GUARDADAS = 200;

const porServicio = new WeakMap<Context, TarjetasGuardadas>();

/** The one store of drawn cards of a running service. */
export function tarjetasDe(ctx: Context): TarjetasGuardadas {
  let t = porServicio.get(ctx);
  if (!t) {
    t = new TarjetasGuardadas(ctx.db);
    porServicio.set(ctx, t);
  }
  return t;
}

/**
 * Cards already drawn, by raffle and version; a card asked for again while it is being drawn
 * waits for that same drawing, so a crawler's burst draws it once.
 */
class TarjetasGuardadas {
  private readonly hechas = new Map<string, Promise<Buffer>>();
  dibujadas = 0;

  constructor(private readonly db: Db) {}

  tarjeta(id: number, vista: Vista, forma: Forma = "vista"): Promise<Buffer> {
    const clave = `${forma}:${id}:${vista.version}`;
    const hecha = this.hechas.get(clave);
    if (hecha) {
      // Most recently used last: the oldest goes first when full.
      this.hechas.delete(clave);
      this.hechas.set(clave, hecha);
      return hecha;
    }
    const nueva = this.dibujar(vista, forma);
    this.hechas.set(clave, nueva);
    nueva.catch(() => this.hechas.delete(clave));
    if (this.hechas.size > GUARDADAS) this.hechas.delete(this.hechas.keys().next().value!);
    return nueva;
  }

  private async dibujar(vista: Vista, forma: Forma): Promise<Buffer> {
    this.dibujadas += 1;
    const foto = vista.fotoId ? await findImage(this.db, vista.fotoId) : undefined;
    const datos = { ...vista.tarjeta, foto: foto ? Buffer.from(foto.data) : null };
    return forma === "vista" ? dibujarTarjeta(datos) : dibujarTarjetaCompartida(datos);
  }
}
