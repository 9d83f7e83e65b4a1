import type { Kysely } from "kysely";
import type { Engine } from "../db/database.js";
import type { DB } from "../db/schema.js";
import { entregasDelEvento, leerEvento } from "./destinos.js";
import { borrarDispositivo } from "./dispositivos.js";
import type { Registro } from "./fcm.js";
import type { Repartidor } from "./repartidor.js";

// The outbox worker. Two steps each round, both safe with several instances on one database:
// 1. each pending outbox event becomes one delivery row per device, in one transaction that also
//    marks the event sent (the row is locked, so a second instance skips it);
// 2. due deliveries are claimed by an atomic update that sets `claimed_until`, sent, and deleted.
// A crash after the claim and before the delete means a resend once the claim lapses: a device
// may see a notice twice then, but none is lost.

const LOTE = 20;
const ENVIOS_EN_PARALELO = 4;
const RECLAMO_MS = 5 * 60 * 1000;
/** Rounds of the whole outbox worker that a delivery may take before it is given up. */
const MAX_INTENTOS = 5;
const PRIMER_REINTENTO_MS = 60 * 1000;
const CONSERVAR_ENVIADOS_MS = 7 * 24 * 3600 * 1000;

export interface OpcionesTrabajador {
  db: Kysely<DB>;
  engine: Engine;
  /** Null when the service can send nowhere: notices are then dropped, not kept. */
  enviador: Repartidor | null;
  intervaloMs: number;
  log: Registro & { error(obj: object, msg: string): void };
}

export class TrabajadorDeAvisos {
  private temporizador: NodeJS.Timeout | undefined;
  private vuelta: Promise<void> | undefined;
  private detenido = true;
  /** Set when stopping: the round under way finishes its current step and ends. */
  private cortar = false;
  private ultimaLimpieza = 0;

  constructor(private readonly o: OpcionesTrabajador) {}

  iniciar(): void {
    if (!this.detenido) return;
    this.detenido = false;
    this.cortar = false;
    this.programar();
  }

  async detener(): Promise<void> {
    this.detenido = true;
    this.cortar = true;
    clearTimeout(this.temporizador);
    await this.vuelta;
  }

  /** One round now (tests; also what the timer runs). Rounds never overlap. */
  async procesar(): Promise<void> {
    if (this.vuelta) return this.vuelta;
    this.vuelta = this.unaVuelta().finally(() => {
      this.vuelta = undefined;
    });
    return this.vuelta;
  }

  private programar(): void {
    if (this.detenido) return;
    this.temporizador = setTimeout(() => {
      this.procesar()
        .catch((err) => this.o.log.error({ err }, "falló una vuelta del envío de avisos"))
        .finally(() => this.programar());
    }, this.o.intervaloMs);
    this.temporizador.unref();
  }

  private async unaVuelta(): Promise<void> {
    if (!this.o.enviador) {
      await this.descartar();
    } else {
      while (!this.cortar && (await this.prepararUno())) {}
      while (!this.cortar && (await this.enviarLote(this.o.enviador))) {}
    }
    await this.limpiar();
  }

  /**
   * Without FCM nothing can be sent. Pending notices are marked handled rather than kept: they
   * are about moments (a reservation lapsing, a new raffle) that would be long past once a key
   * is configured, and the outbox would grow without end.
   */
  private async descartar(): Promise<void> {
    const ahora = new Date().toISOString();
    await this.o.db.updateTable("outbox").set({ sent_at: ahora }).where("sent_at", "is", null).execute();
    await this.o.db.deleteFrom("push_deliveries").execute();
  }

  /** Turns the oldest pending event into deliveries; false when none was left. */
  private async prepararUno(): Promise<boolean> {
    const pg = this.o.engine === "postgres";
    return this.o.db.transaction().execute(async (trx) => {
      const fila = await trx
        .selectFrom("outbox")
        .select(["id", "kind", "payload"])
        .where("sent_at", "is", null)
        .orderBy("id")
        .limit(1)
        .$if(pg, (q) => q.forUpdate().skipLocked())
        .executeTakeFirst();
      if (!fila) return false;
      const ahora = new Date();
      const evento = leerEvento(fila.kind, fila.payload);
      if (!evento) this.o.log.warn({ outboxId: fila.id, kind: fila.kind }, "aviso de tipo desconocido, se omite");
      const entregas = evento ? await entregasDelEvento(trx, evento, ahora) : [];
      const iso = ahora.toISOString();
      for (let i = 0; i < entregas.length; i += 200) {
        await trx
          .insertInto("push_deliveries")
          .values(
            entregas.slice(i, i + 200).map((e) => ({
              subscription_id: e.subscriptionId,
              outbox_id: fila.id,
              title: e.notificacion.titulo,
              body: e.notificacion.cuerpo,
              url: e.notificacion.url,
              due_at: iso,
              created_at: iso,
            })),
          )
          .execute();
      }
      await trx.updateTable("outbox").set({ sent_at: iso }).where("id", "=", fila.id).execute();
      return true;
    });
  }

  /** Claims and sends one batch of due deliveries; false when none was due. */
  private async enviarLote(enviador: Repartidor): Promise<boolean> {
    const { db } = this.o;
    const ahora = new Date();
    const iso = ahora.toISOString();
    const pg = this.o.engine === "postgres";
    const libres = db
      .selectFrom("push_deliveries")
      .select("id")
      .where("due_at", "<=", iso)
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", iso)]))
      .orderBy("id")
      .limit(LOTE)
      .$if(pg, (q) => q.forUpdate().skipLocked());
    const reclamadas = await db
      .updateTable("push_deliveries")
      .set((eb) => ({
        claimed_until: new Date(ahora.getTime() + RECLAMO_MS).toISOString(),
        attempts: eb("attempts", "+", 1),
      }))
      .where("id", "in", libres)
      .returning("id")
      .execute();
    if (reclamadas.length === 0) return false;

    const filas = await db
      .selectFrom("push_deliveries as d")
      .innerJoin("push_subscriptions as s", "s.id", "d.subscription_id")
      .select([
        "d.id",
        "d.subscription_id",
        "d.title",
        "d.body",
        "d.url",
        "d.attempts",
        "s.kind",
        "s.token",
        "s.p256dh",
        "s.auth",
      ])
      .where(
        "d.id",
        "in",
        reclamadas.map((r) => r.id),
      )
      .orderBy("d.id")
      .execute();
    for (let i = 0; i < filas.length; i += ENVIOS_EN_PARALELO) {
      await Promise.all(filas.slice(i, i + ENVIOS_EN_PARALELO).map((f) => this.enviarUna(enviador, f)));
    }
    return true;
  }

  private async enviarUna(
    enviador: Repartidor,
    f: {
      id: number;
      subscription_id: number;
      title: string;
      body: string;
      url: string;
      attempts: number;
      kind: string;
      token: string;
      p256dh: string | null;
      auth: string | null;
    },
  ): Promise<void> {
    const { db, log } = this.o;
    let resultado: Awaited<ReturnType<Repartidor["enviar"]>>;
    try {
      resultado = await enviador.enviar(f, { titulo: f.title, cuerpo: f.body, url: f.url });
    } catch (err) {
      log.error({ err, entregaId: f.id }, "error al enviar un aviso");
      resultado = "reintentar";
    }
    if (resultado === "token-invalido") {
      log.info(
        { dispositivoId: f.subscription_id },
        "el servicio de push ya no reconoce el dispositivo; se borra su registro",
      );
      await borrarDispositivo(db, f.subscription_id);
      return;
    }
    if (resultado === "reintentar" && f.attempts < MAX_INTENTOS) {
      const espera = PRIMER_REINTENTO_MS * 2 ** (f.attempts - 1);
      await db
        .updateTable("push_deliveries")
        .set({ due_at: new Date(Date.now() + espera).toISOString(), claimed_until: null })
        .where("id", "=", f.id)
        .execute();
      return;
    }
    if (resultado === "reintentar") log.warn({ entregaId: f.id, intentos: f.attempts }, "aviso abandonado");
    await db.deleteFrom("push_deliveries").where("id", "=", f.id).execute();
  }

  /** Handled events are kept a week, for looking into a complaint, then dropped. */
  private async limpiar(): Promise<void> {
    if (Date.now() - this.ultimaLimpieza < 3600 * 1000) return;
    this.ultimaLimpieza = Date.now();
    const antes = new Date(Date.now() - CONSERVAR_ENVIADOS_MS).toISOString();
    await this.o.db.deleteFrom("outbox").where("sent_at", "is not", null).where("sent_at", "<", antes).execute();
  }
}
