import type pg from "pg";
import { enElPool } from "../db/pool.js";
import { CANAL_DE_CAMBIOS } from "./canal.js";

// On PostgreSQL a reservation commits without a notice (see migration 0442) and is announced here,
// after its commit: what committed in the last `VENTANA_MS` goes out in one notice-only statement,
// one notice per raffle, which holds no lock the reservations' commits wait on. A raffle's streams
// are written at most every 250 ms anyway, and an answer kept by another process is checked
// against the raffle's version on every request, so the wait costs no one anything. A notice lost here
// (the process stopped between the commit and the send) delays only streams of other processes:
// their next notice of the raffle carries what they read next, and a kept answer is checked
// against the raffle's version on every request.

/** What one notice says: the schema, the raffle and the first and last ids written. */
interface Tramo {
  esquema: string;
  rifaId: number;
  desde: number;
  hasta: number;
}

/** How long announcements gather before they go: every process hears each of them. */
const VENTANA_MS = 20;

export class AnunciosTrasCommit {
  private readonly pendientes = new Map<string, Tramo>();
  private enCurso: Promise<void> | undefined;
  private programado = false;

  /** Told of a send that failed; the service logs it. */
  alFallar: (err: unknown) => void = () => {};

  constructor(private readonly pool: pg.Pool) {}

  /** `texto` as `reserve_and_announce` gives it; sent soon, with the others of this moment. */
  anunciar(texto: string): void {
    const [esquema, rifa, desde, hasta] = texto.split(" ");
    if (!esquema || !rifa || !desde || !hasta) return;
    const clave = `${esquema} ${rifa}`;
    const t = this.pendientes.get(clave);
    if (t) {
      t.desde = Math.min(t.desde, Number(desde));
      t.hasta = Math.max(t.hasta, Number(hasta));
    } else {
      this.pendientes.set(clave, { esquema, rifaId: Number(rifa), desde: Number(desde), hasta: Number(hasta) });
    }
    this.programar();
  }

  private programar(): void {
    if (this.programado) return;
    this.programado = true;
    setTimeout(() => void this.enviar(), VENTANA_MS).unref();
  }

  /** Sends what is waiting; settles once nothing is. */
  async vaciar(): Promise<void> {
    while (this.enCurso || this.pendientes.size > 0) {
      if (this.enCurso) await this.enCurso;
      else await this.enviar();
    }
  }

  // One statement at a time: what arrives meanwhile waits for the next.
  private async enviar(): Promise<void> {
    this.programado = false;
    if (this.enCurso || this.pendientes.size === 0) return;
    const textos = [...this.pendientes.values()].map((t) => `${t.esquema} ${t.rifaId} ${t.desde} ${t.hasta}`);
    this.pendientes.clear();
    this.enCurso = enElPool(this.pool, {
      name: "announce_changes",
      text: `select pg_notify('${CANAL_DE_CAMBIOS}', t) from unnest($1::text[]) t`,
      values: [textos],
    }).then(
      () => {},
      (err) => this.alFallar(err),
    );
    await this.enCurso;
    this.enCurso = undefined;
    if (this.pendientes.size > 0) this.programar();
  }
}
