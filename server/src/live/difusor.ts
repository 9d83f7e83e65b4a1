import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import type { Engine } from "../db/database.js";
import type { DB } from "../db/schema.js";
import { type Cambio, cambiosDe, cambiosDesde, podarCambios, ultimoCambio, versionDe } from "./cambios.js";
import { CANAL_DE_CAMBIOS } from "./canal.js";
import type { CacheDeTomados } from "./tomados.js";
import { resumirCambios } from "./tomados.js";

// The streams of changes of one process. Changes come from the database: on PostgreSQL a notice
// per committed statement on one connection of this process (LISTEN), so a change made by any
// process reaches every stream; on SQLite, where one process serves all, a short poll of the
// change log by id while any stream is open. Each change is written once as text and the same
// text goes to every stream of its raffle.

export interface OpcionesDifusor {
  db: Kysely<DB>;
  engine: Engine;
  tomados: CacheDeTomados;
  log: FastifyBaseLogger;
  /** PostgreSQL: where to listen, and the schema whose notices are ours. */
  databaseUrl?: string;
  pgSchema?: string;
  sondeoMs?: number;
  latidoMs?: number;
  /** A stream whose unsent text passes this is dropped: its reader stopped reading. */
  limiteSinLeer?: number;
  /** Streams one account may hold open in this process. */
  porCuenta?: number;
  /** A raffle's streams are written at most once in this many ms; what comes meanwhile goes together. */
  ventanaMs?: number;
}

/** One open stream. */
interface Flujo {
  socket: Socket;
  rifaId: number;
}

export const LATIDO_MS = 25_000;
const LIMITE_SIN_LEER = 256 * 1024;
const FLUJOS_POR_CUENTA = 10;
const VENTANA_MS = 250;
/** The change log keeps this many newest changes (and every raffle's newest); older ones are pruned. */
const CAMBIOS_GUARDADOS = 200_000;
const PODA_MS = 10 * 60_000;
/** Streams written in one turn of the event loop: requests get their turn between slices. */
const POR_TURNO = 100;

export class Difusor {
  private readonly porRifa = new Map<number, Set<Flujo>>();
  private readonly deCuenta = new Map<number, number>();
  private abiertos = 0;
  private cursor: number | undefined;
  private inicioDelCursor: Promise<number> = Promise.resolve(0);
  private sondeo: NodeJS.Timeout | undefined;
  private sondeando = false;
  private readonly latido: NodeJS.Timeout;
  private readonly poda: NodeJS.Timeout;
  private oyente: pg.Client | undefined;
  private escuchando = false;
  private reintento: NodeJS.Timeout | undefined;
  // Per raffle: the first id of the changes not yet sent, the timer that sends them, whether a send runs, when the last began.
  private readonly pendientes = new Map<number, number>();
  private readonly relojes = new Map<number, NodeJS.Timeout>();
  private readonly enviando = new Set<number>();
  private readonly ultimoEnvio = new Map<number, number>();
  private readonly envios = new Set<Promise<void>>();
  private detenido = false;
  private readonly limite: number;
  private esquema: string | undefined;

  constructor(private readonly o: OpcionesDifusor) {
    this.limite = o.limiteSinLeer ?? LIMITE_SIN_LEER;
    // A comment now and then keeps proxies from closing a quiet stream.
    this.latido = setInterval(() => this.aTodos(": \n\n"), o.latidoMs ?? LATIDO_MS);
    this.latido.unref();
    // A reader further behind than what is kept gets the whole answer again (see `cambiosTrasVersion`).
    this.poda = setInterval(() => {
      podarCambios(o.db, CAMBIOS_GUARDADOS).catch((err) =>
        o.log.error({ err }, "no se pudieron podar los cambios de las rifas"),
      );
    }, PODA_MS);
    this.poda.unref();
  }

  /** Whether changes of other processes reach this one now (always on SQLite). */
  get fiable(): boolean {
    return this.o.engine === "sqlite" || this.escuchando;
  }

  /** Streams open in this process. */
  flujosAbiertos(): number {
    return this.abiertos;
  }

  async iniciar(): Promise<void> {
    // A listener that cannot start now keeps trying; meanwhile kept answers serve only briefly.
    if (this.o.engine === "postgres") await this.escuchar().catch(() => {});
  }

  async detener(): Promise<void> {
    this.detenido = true;
    clearInterval(this.latido);
    clearInterval(this.poda);
    clearInterval(this.sondeo);
    clearTimeout(this.reintento);
    for (const reloj of this.relojes.values()) clearTimeout(reloj);
    this.relojes.clear();
    this.pendientes.clear();
    for (const flujos of this.porRifa.values()) for (const f of flujos) f.socket.end(FIN_DEL_CUERPO);
    this.porRifa.clear();
    this.deCuenta.clear();
    this.abiertos = 0;
    await this.oyente?.end().catch(() => {});
    await Promise.all(this.envios);
  }

  /** Adds a stream; gives what removes it (its `close` removes it too), or undefined when the account holds too many. */
  /** Whether the account may open one more stream. */
  caben(usuarioId: number): boolean {
    return (this.deCuenta.get(usuarioId) ?? 0) < (this.o.porCuenta ?? FLUJOS_POR_CUENTA);
  }

  suscribir(rifaId: number, usuarioId: number, socket: Socket): (() => void) | undefined {
    const tiene = this.deCuenta.get(usuarioId) ?? 0;
    if (tiene >= (this.o.porCuenta ?? FLUJOS_POR_CUENTA)) return undefined;
    this.deCuenta.set(usuarioId, tiene + 1);
    const flujo: Flujo = { socket, rifaId };
    let flujos = this.porRifa.get(rifaId);
    if (!flujos) {
      flujos = new Set();
      this.porRifa.set(rifaId, flujos);
    }
    flujos.add(flujo);
    this.abiertos++;
    if (this.o.engine === "sqlite") this.sondear();
    const quitar = () => {
      const set = this.porRifa.get(rifaId);
      if (!set?.delete(flujo)) return;
      this.abiertos--;
      const quedan = (this.deCuenta.get(usuarioId) ?? 1) - 1;
      if (quedan > 0) this.deCuenta.set(usuarioId, quedan);
      else this.deCuenta.delete(usuarioId);
      if (set.size === 0) this.porRifa.delete(rifaId);
    };
    socket.on("close", quitar);
    return quitar;
  }

  /** Writes `texto` to one stream, dropping it when its reader has fallen too far behind. */
  escribir(socket: Socket, texto: string): void {
    this.escribirTrozo(socket, trozoDe(texto));
  }

  // The head went out chunked (`flushHeaders`); each event is one chunk, framed once for every
  // stream and written straight to the socket: ten thousand writes through the response each
  // frame it again, and cost several times more.
  private escribirTrozo(socket: Socket, trozo: Buffer): void {
    if (socket.destroyed) return;
    // What is still waiting from earlier writes is what the reader has not taken.
    if (socket.writableLength > this.limite) {
      socket.destroy();
      return;
    }
    socket.write(trozo);
  }

  /** Sends the events of `cambios` (one raffle's, oldest first) to the raffle's streams. */
  async difundir(rifaId: number, cambios: Cambio[]): Promise<void> {
    const flujos = this.porRifa.get(rifaId);
    if (!flujos || flujos.size === 0 || cambios.length === 0) return;
    const trozo = trozoDe(await textoDeEventos(this.o.db, rifaId, cambios));
    const todos = [...flujos];
    for (let i = 0; i < todos.length; i += POR_TURNO) {
      if (i > 0) await new Promise((ok) => setImmediate(ok));
      for (const f of todos.slice(i, i + POR_TURNO)) this.escribirTrozo(f.socket, trozo);
    }
  }

  /** Changes of a raffle from id `desde` on committed: sent within the raffle's window. */
  private anotar(rifaId: number, desde: number): void {
    if (!this.porRifa.has(rifaId) || this.detenido) return;
    this.pendientes.set(rifaId, Math.min(this.pendientes.get(rifaId) ?? desde, desde));
    this.programar(rifaId);
  }

  private programar(rifaId: number): void {
    if (this.enviando.has(rifaId) || this.relojes.has(rifaId)) return;
    const espera = Math.max(0, (this.ultimoEnvio.get(rifaId) ?? 0) + (this.o.ventanaMs ?? VENTANA_MS) - Date.now());
    const reloj = setTimeout(() => {
      this.relojes.delete(rifaId);
      const envio = this.enviar(rifaId);
      this.envios.add(envio);
      void envio.finally(() => this.envios.delete(envio));
    }, espera);
    this.relojes.set(rifaId, reloj);
  }

  // One send at a time per raffle, so its streams see its changes in order.
  private async enviar(rifaId: number): Promise<void> {
    const desde = this.pendientes.get(rifaId);
    if (desde === undefined) return;
    this.pendientes.delete(rifaId);
    this.enviando.add(rifaId);
    this.ultimoEnvio.set(rifaId, Date.now());
    try {
      // Everything since, not only up to the notice's last id: a notice can come after a later one
      // (processes announce their own commits), and the numbers it names must go in their present
      // state, never in an older one than a stream already has.
      await this.difundir(rifaId, await cambiosDe(this.o.db, rifaId, desde - 1));
    } catch (err) {
      this.o.log.error({ err, rifaId }, "no se pudieron mandar los cambios de una rifa");
    } finally {
      this.enviando.delete(rifaId);
      if (this.pendientes.has(rifaId)) this.programar(rifaId);
      if (!this.porRifa.has(rifaId)) this.ultimoEnvio.delete(rifaId);
    }
  }

  private aTodos(texto: string): void {
    const trozo = trozoDe(texto);
    for (const flujos of this.porRifa.values()) for (const f of flujos) this.escribirTrozo(f.socket, trozo);
  }

  // SQLite: every commit is this process's, in id order; a poll by id finds them all.
  private sondear(): void {
    if (this.sondeo || this.detenido) return;
    // Read now, before the stream's hello reads its version: nothing committed after is skipped.
    this.inicioDelCursor = ultimoCambio(this.o.db);
    this.sondeo = setInterval(() => void this.unSondeo(), this.o.sondeoMs ?? 50);
    this.sondeo.unref();
  }

  private async unSondeo(): Promise<void> {
    if (this.sondeando) return;
    this.sondeando = true;
    try {
      if (this.abiertos === 0) {
        clearInterval(this.sondeo);
        this.sondeo = undefined;
        this.cursor = undefined;
        return;
      }
      this.cursor ??= await this.inicioDelCursor;
      for (;;) {
        const cambios = await cambiosDesde(this.o.db, this.cursor, 5000);
        if (cambios.length === 0) break;
        this.cursor = cambios.at(-1)!.id;
        for (const [rifaId, deRifa] of porRifa(cambios)) this.anotar(rifaId, deRifa[0]!.id);
        if (cambios.length < 5000) break;
      }
    } catch (err) {
      this.o.log.error({ err }, "no se pudieron leer los cambios de las rifas");
    } finally {
      this.sondeando = false;
    }
  }

  // PostgreSQL: one connection of this process listens; the notice names the raffle and the ids
  // one statement wrote, and the rows are read from the database once it arrives (after the commit).
  private async escuchar(): Promise<void> {
    // The schema the triggers write in, however it was chosen (an option, or the URL's search_path).
    this.esquema ??=
      this.o.pgSchema ?? (await sql<{ s: string }>`select current_schema() as s`.execute(this.o.db)).rows[0]!.s;
    const esquema = this.esquema;
    const cliente = new pg.Client({ connectionString: this.o.databaseUrl });
    cliente.on("notification", (n) => {
      const [deEsquema, rifa, desde] = (n.payload ?? "").split(" ");
      if (n.channel !== CANAL_DE_CAMBIOS || deEsquema !== esquema) return;
      const rifaId = Number(rifa);
      this.o.tomados.olvidar(rifaId);
      this.anotar(rifaId, Number(desde));
    });
    const caido = (err?: unknown) => {
      if (!this.escuchando && this.oyente !== cliente) return;
      this.escuchando = false;
      this.oyente = undefined;
      if (this.detenido) return;
      this.o.log.error({ err }, "se cortó la escucha de cambios; se vuelve a intentar");
      cliente.end().catch(() => {});
      this.reintento = setTimeout(() => void this.escuchar().catch(() => {}), 1000);
      this.reintento.unref();
    };
    cliente.on("error", caido);
    cliente.on("end", () => caido());
    try {
      await cliente.connect();
      await cliente.query(`LISTEN ${CANAL_DE_CAMBIOS}`);
    } catch (err) {
      this.oyente = cliente;
      caido(err);
      throw err;
    }
    this.oyente = cliente;
    this.escuchando = true;
    // What committed while nobody listened is not known here: every kept answer may be old, and
    // every stream is told to catch up from its version.
    this.o.tomados.olvidarTodo();
    for (const [rifaId, flujos] of this.porRifa) {
      const version = await versionDe(this.o.db, rifaId);
      for (const f of flujos) this.escribir(f.socket, evento("hello", version, { version }));
    }
  }
}

/** The last, empty chunk: the body ends. */
const FIN_DEL_CUERPO = "0\r\n\r\n";

/** `texto` as one chunk of a chunked HTTP/1.1 body. */
function trozoDe(texto: string): Buffer {
  const cuerpo = Buffer.from(texto);
  return Buffer.concat([Buffer.from(`${cuerpo.length.toString(16)}\r\n`), cuerpo, Buffer.from("\r\n")]);
}

function porRifa(cambios: Cambio[]): Map<number, Cambio[]> {
  const m = new Map<number, Cambio[]>();
  for (const c of cambios) {
    const lista = m.get(c.raffle_id);
    if (lista) lista.push(c);
    else m.set(c.raffle_id, [c]);
  }
  return m;
}

/** One Server-Sent Event; `id` is the version a reader resumes from. */
export function evento(nombre: string, id: number, datos: unknown): string {
  return `event: ${nombre}\nid: ${id}\ndata: ${JSON.stringify(datos)}\n\n`;
}

/**
 * The events of one raffle's changes, in their order: the number and receipt changes up to each
 * change of the raffle itself go as one `numbers` and one `receipt` event, then that `raffle` event.
 */
export async function textoDeEventos(db: Kysely<DB>, rifaId: number, cambios: Cambio[]): Promise<string> {
  let texto = "";
  let tramo: Cambio[] = [];
  const cerrarTramo = () => {
    if (tramo.length === 0) return;
    const version = tramo.at(-1)!.id;
    const numeros = resumirCambios(tramo);
    if (numeros.taken.length + numeros.paid.length + numeros.freed.length > 0)
      texto += evento("numbers", version, { version, ...numeros });
    const recibos = [...new Set(tramo.filter((c) => c.kind === "receipt").map((c) => c.number!))].sort((a, b) => a - b);
    if (recibos.length > 0) texto += evento("receipt", version, { version, numbers: recibos });
    tramo = [];
  };
  const deRifa = cambios.filter((c) => c.kind === "raffle");
  // The beacon round is read only when the raffle changed: it is set by the close.
  const ronda =
    deRifa.length === 0
      ? null
      : ((await db.selectFrom("raffles").select("beacon_round").where("id", "=", rifaId).executeTakeFirst())
          ?.beacon_round ?? null);
  for (const [i, c] of cambios.entries()) {
    if (c.kind !== "raffle") {
      tramo.push(c);
      continue;
    }
    cerrarTramo();
    // Of several changes of the raffle in a row in one state (an edit: the raffle and its prizes), one says all.
    const siguiente = cambios[i + 1];
    if (siguiente?.kind === "raffle" && siguiente.status === c.status) continue;
    texto += evento("raffle", c.id, {
      version: c.id,
      status: c.status,
      ...(ronda !== null && c === deRifa.at(-1) ? { beaconRound: ronda } : {}),
    });
  }
  cerrarTramo();
  return texto;
}
