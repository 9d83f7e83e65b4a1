import { createHash } from "node:crypto";
import { sql } from "kysely";
import { type Db, engineOf } from "../db/database.js";
import type { Estado } from "../raffles/estados.js";
import { type Cambio, cambiosTrasVersion } from "./cambios.js";
import { brotliConResto, brotliFlushed, gzipDeTrozos, type Trozo, trozo } from "./gzip.js";

// The numbers answer of a raffle: `{"taken","version","mine","watching"}`. The taken numbers are the
// same for every caller, so they are built once per version and kept, compressed on first need;
// the caller's own numbers and watches are read per request and travel beside them, small.

export interface Propios {
  version: number;
  mine: number[];
  watching: number[];
}

/**
 * The raffle's status and version and what the caller holds and watches in it, in one statement
 * (one snapshot, one round trip); undefined when there is no such raffle.
 */
export async function propiosDe(
  db: Db,
  rifaId: number,
  usuarioId: number,
): Promise<(Propios & { status: Estado }) | undefined> {
  const juntar = engineOf(db) === "postgres" ? sql`string_agg` : sql`group_concat`;
  const texto = engineOf(db) === "postgres" ? sql`::text` : sql``;
  const { rows } = await sql<{ status: Estado; v: number | null; mine: string | null; watching: string | null }>`
    select r.status,
      (select max(c.id) from raffle_changes c where c.raffle_id = r.id) as v,
      (select ${juntar}(t.number${texto}, ',' order by t.number) from tickets t
        where t.user_id = ${usuarioId} and t.raffle_id = r.id) as mine,
      (select ${juntar}(w.number${texto}, ',' order by w.number) from watches w
        where w.raffle_id = r.id and w.user_id = ${usuarioId}) as watching
    from raffles r where r.id = ${rifaId}`.execute(db);
  const fila = rows[0];
  if (!fila) return undefined;
  const enteros = (s: string | null) => (s ? s.split(",").map(Number) : []);
  return {
    status: fila.status,
    version: Number(fila.v ?? 0),
    mine: enteros(fila.mine),
    watching: enteros(fila.watching),
  };
}

const huella = (texto: string | Buffer) => createHash("sha1").update(texto).digest("base64url").slice(0, 12);

/**
 * The answer's validator: what it says, the shared list and the caller's own part. Not the
 * version: on PostgreSQL a change may commit after a newer one was read, and leave the newest id
 * as it was while the list changed.
 */
export function etiquetaDe(c: Compartido, p: Propios): string {
  return `W/"${c.huella}-${huella(`${p.mine.join(",")}|${p.watching.join(",")}`)}"`;
}

/**
 * The shared part of one version, `{"taken":[{"number":n,"status":…},…]`, and its compressed forms.
 * It opens the answer, so each compressed form is kept as it is and the caller's part follows it.
 */
class Compartido {
  private gz?: Trozo;
  private br?: Buffer;
  readonly huella: string;
  readonly hecho = Date.now();
  constructor(
    readonly version: number,
    readonly inicio: Buffer,
  ) {
    this.huella = huella(inicio);
  }

  /** Raw deflate, made once. */
  gzip(): Trozo {
    this.gz ??= trozo(this.inicio);
    return this.gz;
  }

  /** A flushed Brotli stream, made once. */
  brotli(): Buffer {
    this.br ??= brotliFlushed(this.inicio);
    return this.br;
  }
}

function resto(version: number, mine: number[], watching: number[]): Buffer {
  return Buffer.from(`,"version":${version},"mine":${JSON.stringify(mine)},"watching":${JSON.stringify(watching)}}`);
}

async function construir(db: Db, rifaId: number): Promise<Compartido> {
  // The numbers come as two lists of integers, one row, instead of 10 000 rows turned into objects;
  // the answer's text is written here, where its shape is checked.
  const juntar = engineOf(db) === "postgres" ? sql`string_agg` : sql`group_concat`;
  const texto = engineOf(db) === "postgres" ? sql`::text` : sql``;
  const lista = (estado: "reserved" | "paid") =>
    sql`(select ${juntar}(t.number${texto}, ',' order by t.number) from tickets t
      where t.raffle_id = ${rifaId} and t.status = ${estado})`;
  const { rows } = await sql<{ v: number | null; apartados: string | null; pagados: string | null }>`
    select
      (select max(c.id) from raffle_changes c where c.raffle_id = ${rifaId}) as v,
      ${lista("reserved")} as apartados,
      ${lista("paid")} as pagados`.execute(db);
  const fila = rows[0]!;
  return new Compartido(Number(fila.v ?? 0), Buffer.from(`{"taken":[${tomadosEnOrden(fila.apartados, fila.pagados)}]`));
}

const enteros = (s: string | null): number[] => (s ? s.split(",").map(Number) : []);

/** The entries of the taken list in ascending number, from the two ordered lists. */
export function tomadosEnOrden(apartados: string | null, pagados: string | null): string {
  const a = enteros(apartados);
  const p = enteros(pagados);
  let texto = "";
  let i = 0;
  let j = 0;
  while (i < a.length || j < p.length) {
    if (texto !== "") texto += ",";
    if (j >= p.length || (i < a.length && (a[i] as number) < (p[j] as number))) {
      texto += `{"number":${a[i++]},"status":"reserved"}`;
    } else {
      texto += `{"number":${p[j++]},"status":"paid"}`;
    }
  }
  return texto;
}

/** Raffles whose shared part is kept at once; the least recently read goes first. */
const RIFAS_GUARDADAS = 200;

/**
 * The shared parts, one per raffle. An entry serves while the raffle's newest change is not newer,
 * and until `olvidar` (each process's listener calls it for every change that commits on
 * PostgreSQL, where a change can commit under an id smaller than one already read). While that
 * listener is down, `fiable` says so and entries serve only for `vidaSinAvisos` ms.
 */
export class CacheDeTomados {
  private readonly rifas = new Map<number, Promise<Compartido>>();
  private readonly generacion = new Map<number, number>();
  constructor(
    private readonly fiable: () => boolean = () => true,
    private readonly vidaSinAvisos = 250,
    private readonly limite = RIFAS_GUARDADAS,
  ) {}

  /** The shared part at `version` or later; built once however many ask at the same time. */
  async compartido(db: Db, rifaId: number, version: number): Promise<Compartido> {
    for (;;) {
      const guardado = this.rifas.get(rifaId);
      if (!guardado) break;
      const c = await guardado.catch(() => undefined);
      if (this.rifas.get(rifaId) !== guardado) continue;
      if (c && c.version >= version && (this.fiable() || Date.now() - c.hecho < this.vidaSinAvisos)) {
        this.rifas.delete(rifaId);
        this.rifas.set(rifaId, guardado);
        return c;
      }
      break;
    }
    const generacion = this.generacion.get(rifaId) ?? 0;
    const nuevo = construir(db, rifaId);
    this.rifas.delete(rifaId);
    this.rifas.set(rifaId, nuevo);
    if (this.rifas.size > this.limite) {
      const viejo = this.rifas.keys().next().value!;
      this.rifas.delete(viejo);
      this.generacion.delete(viejo);
    }
    // Built from a snapshot older than a change announced meanwhile: serves this caller only.
    nuevo.then(
      () => {
        if ((this.generacion.get(rifaId) ?? 0) !== generacion && this.rifas.get(rifaId) === nuevo)
          this.rifas.delete(rifaId);
      },
      () => {
        if (this.rifas.get(rifaId) === nuevo) this.rifas.delete(rifaId);
      },
    );
    return nuevo;
  }

  /** Changes may have committed unseen: nothing kept serves again. */
  olvidarTodo(): void {
    for (const rifaId of [...this.rifas.keys()]) this.olvidar(rifaId);
  }

  /** A change of the raffle committed: what was kept may predate it. */
  olvidar(rifaId: number): void {
    if (!this.rifas.has(rifaId)) return;
    this.rifas.delete(rifaId);
    this.generacion.set(rifaId, (this.generacion.get(rifaId) ?? 0) + 1);
  }
}

export type Codificacion = "br" | "gzip" | "identity";

/** The best of ours that the caller takes (q=0 refuses). */
export function codificacionAceptada(cabecera: string | undefined): Codificacion {
  if (!cabecera) return "identity";
  const aceptadas = new Set<string>();
  for (const parte of cabecera.split(",")) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    if (nombre) aceptadas.add(nombre);
  }
  if (aceptadas.has("br")) return "br";
  if (aceptadas.has("gzip") || aceptadas.has("*")) return "gzip";
  return "identity";
}

export interface Cuerpo {
  cuerpo: Buffer;
  codificacion: Codificacion;
}

/** The whole answer for a caller, in the encoding it takes. */
export function respuestaEntera(c: Compartido, p: Propios, quiere: Codificacion): Cuerpo {
  const fin = resto(c.version, p.mine, p.watching);
  if (quiere === "br") return { cuerpo: brotliConResto(c.brotli(), fin), codificacion: "br" };
  if (quiere === "gzip") return { cuerpo: gzipDeTrozos([c.gzip(), trozo(fin)]), codificacion: "gzip" };
  return { cuerpo: Buffer.concat([c.inicio, fin]), codificacion: "identity" };
}

/** What changed in a raffle's numbers: each number once, in its state after the changes. */
export interface CambiosDeNumeros {
  taken: number[];
  paid: number[];
  freed: number[];
}

export function resumirCambios(cambios: Cambio[]): CambiosDeNumeros {
  const ultimo = new Map<number, string | null>();
  for (const c of cambios) if (c.kind === "number" && c.number !== null) ultimo.set(c.number, c.status);
  const r: CambiosDeNumeros = { taken: [], paid: [], freed: [] };
  for (const n of [...ultimo.keys()].sort((a, b) => a - b)) {
    const s = ultimo.get(n);
    (s === "paid" ? r.paid : s === "reserved" ? r.taken : r.freed).push(n);
  }
  return r;
}

/** The changes since `desde`, or undefined when they cannot be told (then the whole answer goes). */
export async function cambiosDesdeVersion(
  db: Db,
  rifaId: number,
  desde: number,
  hasta: number,
): Promise<CambiosDeNumeros | undefined> {
  const cambios = await cambiosTrasVersion(db, rifaId, desde, hasta);
  return cambios && resumirCambios(cambios);
}
