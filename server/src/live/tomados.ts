import { createHash } from "node:crypto";
import { sql } from "kysely";
import { type Db, engineOf } from "../db/database.js";
import { sentenciaPostgres, sentenciasSqlite } from "../db/sentencias.js";
import type { Estado } from "../raffles/estados.js";
import { type Cambio, cambiosTrasVersion, versionEnPostgres } from "./cambios.js";
import { brotliFlushed, CABECERA_GZIP, finDeBrotli, finDeGzip, type Trozo, trozo } from "./gzip.js";

// The numbers answer of a raffle: `{"taken","version","mine","watching"}`. The taken numbers are the
// same for every caller, so they are built once per version and kept, compressed on first need;
// the caller's own numbers and watches are read per request and travel beside them, small.

/** The caller's own part as the statement gives it: the numbers as texts, "3,7,12". */
export interface Leido {
  status: Estado;
  version: number;
  mine: string;
  watching: string;
}

// The raffle's status and version and what the caller holds and watches in it: one statement (one
// snapshot, one round trip), written once per engine and prepared once. SQLite lists them unsorted:
// two sorted lists in one statement cost it three times the rest; they are sorted once per version
// (`Compartido.propia`).
const PROPIOS = {
  sqlite: `select r.status,
      (select max(c.id) from raffle_changes c where c.raffle_id = r.id) as v,
      (select group_concat(t.number, ',') from tickets t where t.user_id = ? and t.raffle_id = r.id) as mine,
      (select group_concat(w.number, ',') from watches w where w.raffle_id = r.id and w.user_id = ?) as watching
    from raffles r where r.id = ?`,
  postgres: `select r.status, ${versionEnPostgres("r.id")} as v,
      (select string_agg(t.number::text, ',' order by t.number) from tickets t
        where t.user_id = $2 and t.raffle_id = r.id) as mine,
      (select string_agg(w.number::text, ',' order by w.number) from watches w
        where w.raffle_id = r.id and w.user_id = $2) as watching
    from raffles r where r.id = $1`,
};

interface FilaPropia {
  status: Estado;
  v: number | null;
  mine: string | null;
  watching: string | null;
}

const propiosEnSqlite = sentenciasSqlite({ propios: PROPIOS.sqlite });
const propiosEnPostgres = sentenciaPostgres<FilaPropia>("numbers_own_part", PROPIOS.postgres);

async function filaPropia(db: Db, rifaId: number, usuarioId: number): Promise<FilaPropia | undefined> {
  if (engineOf(db) === "postgres") return (await propiosEnPostgres(db, [rifaId, usuarioId]))[0];
  const [fila] = await propiosEnSqlite(db)("propios", [usuarioId, usuarioId, rifaId]);
  return fila as FilaPropia | undefined;
}

/** The raffle's status and version and the caller's own numbers and watches; undefined when there is no such raffle. */
export async function propiosDe(db: Db, rifaId: number, usuarioId: number): Promise<Leido | undefined> {
  const fila = await filaPropia(db, rifaId, usuarioId);
  if (!fila) return undefined;
  return { status: fila.status, version: Number(fila.v ?? 0), mine: fila.mine ?? "", watching: fila.watching ?? "" };
}

const huella = (texto: string | Buffer) => createHash("sha1").update(texto).digest("base64url").slice(0, 12);

/** The caller's own parts kept beside one shared version; the oldest go first. */
const PROPIAS_GUARDADAS = 256;

/**
 * The shared part of one version, `{"taken":[{"number":n,"status":…},…]`, and its compressed forms.
 * It opens the answer, so each compressed form is kept as it is and the caller's part follows it.
 */
export class Compartido {
  private gz?: Trozo;
  private br?: Buffer;
  private readonly propias = new Map<string, Propia>();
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

  /**
   * The answer's end for a caller holding `mine` and watching `watching` (texts as read, in any
   * order): the same for everyone holding the same, so it is made once for them while this version serves.
   */
  propia(mine: string, watching: string): Propia {
    const leida = `${mine}|${watching}`;
    let p = this.propias.get(leida);
    if (!p) {
      if (this.propias.size >= PROPIAS_GUARDADAS) this.propias.delete(this.propias.keys().next().value!);
      p = new Propia(this, enOrden(mine), enOrden(watching));
      this.propias.set(leida, p);
    }
    return p;
  }
}

/** One caller's part of the answer at one shared version: its validator, and its end in each encoding, made on first need. */
export class Propia {
  readonly etiqueta: string;
  private fin?: Buffer;
  private finGz?: Buffer;
  private finBr?: Buffer;
  constructor(
    private readonly c: Compartido,
    readonly mine: number[],
    readonly watching: number[],
  ) {
    // What the answer says, the shared list and the caller's own part. Not the version: on
    // PostgreSQL a change may commit after a newer one was read, and leave the newest id as it was
    // while the list changed.
    this.etiqueta = `W/"${c.huella}-${huella(`${mine.join(",")}|${watching.join(",")}`)}"`;
  }

  /** The whole answer, in the encoding the caller takes. */
  cuerpo(quiere: Codificacion): Cuerpo {
    this.fin ??= Buffer.from(
      `,"version":${this.c.version},"mine":${JSON.stringify(this.mine)},"watching":${JSON.stringify(this.watching)}}`,
    );
    if (quiere === "br") {
      this.finBr ??= finDeBrotli(this.fin);
      return { cuerpo: Buffer.concat([this.c.brotli(), this.finBr]), codificacion: "br" };
    }
    if (quiere === "gzip") {
      const inicio = this.c.gzip();
      this.finGz ??= finDeGzip([inicio, trozo(this.fin)]);
      return { cuerpo: Buffer.concat([CABECERA_GZIP, inicio.deflate, this.finGz]), codificacion: "gzip" };
    }
    return { cuerpo: Buffer.concat([this.c.inicio, this.fin]), codificacion: "identity" };
  }
}

async function construir(db: Db, rifaId: number): Promise<Compartido> {
  // The numbers come as two lists of integers, one row, instead of 10 000 rows turned into objects;
  // the answer's text is written here, where its shape is checked.
  const juntar = engineOf(db) === "postgres" ? sql`string_agg` : sql`group_concat`;
  const texto = engineOf(db) === "postgres" ? sql`::text` : sql``;
  const lista = (estado: "reserved" | "paid") =>
    sql`(select ${juntar}(t.number${texto}, ',' order by t.number) from tickets t
      where t.raffle_id = r.id and t.status = ${estado})`;
  const version =
    engineOf(db) === "postgres"
      ? sql.raw(versionEnPostgres("r.id"))
      : sql`(select max(c.id) from raffle_changes c where c.raffle_id = r.id)`;
  const { rows } = await sql<{ v: number | null; apartados: string | null; pagados: string | null }>`
    select ${version} as v, ${lista("reserved")} as apartados, ${lista("paid")} as pagados
    from (select cast(${rifaId} as bigint) as id) r`.execute(db);
  const fila = rows[0]!;
  return new Compartido(Number(fila.v ?? 0), Buffer.from(`{"taken":[${tomadosEnOrden(fila.apartados, fila.pagados)}]`));
}

const enteros = (s: string | null): number[] => (s ? s.split(",").map(Number) : []);
const enOrden = (s: string): number[] => enteros(s).sort((a, b) => a - b);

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

// A client sends the same header on every request: the last one read is answered again at once.
let ultimaCabecera: string | undefined;
let ultimaCodificacion: Codificacion = "identity";

/** The best of ours that the caller takes (q=0 refuses). */
export function codificacionAceptada(cabecera: string | undefined): Codificacion {
  if (!cabecera) return "identity";
  if (cabecera === ultimaCabecera) return ultimaCodificacion;
  ultimaCodificacion = leerCodificacion(cabecera);
  ultimaCabecera = cabecera;
  return ultimaCodificacion;
}

function leerCodificacion(cabecera: string): Codificacion {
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
