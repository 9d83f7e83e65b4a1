import type { Kysely } from "kysely";
import { saltandoBloqueadas } from "../db/cerrojos.js";
import type { DB } from "../db/schema.js";
import { registrarFallo } from "../sinEspacio.js";
import { entregasDelEvento, leerEvento } from "./destinos.js";
import { borrarDispositivo } from "./dispositivos.js";
import type { Intento, Registro } from "./fcm.js";
import type { Repartidor } from "./repartidor.js";

// The outbox worker. Two steps, both safe with several instances on one database:
// 1. each pending outbox event becomes one delivery row per device, in one transaction that also
//    marks the event sent (the row is locked, so a second instance skips it);
// 2. due deliveries are claimed by an atomic update that sets `claimed_until` and `claimed_by`,
//    sent, and deleted. A claim is short and renewed while this instance holds it; a restarted
//    instance takes back its own claims at once, another instance only once they lapse.
// Sends run beside the rounds: a device that FCM throttles or that never answers holds no slot
// while it waits, and the next round goes on with everyone else. A crash after the claim and
// before the delete means a resend: a device may see a notice twice then, but none is lost.

const LOTE = 20;
const ENVIOS_EN_PARALELO = 8;
/** Deliveries one instance holds at once, sending or waiting for a short retry. */
const RETENIDAS_MAX = 4 * ENVIOS_EN_PARALELO;
const RECLAMO_MS = 60 * 1000;
const RENOVAR_MS = 20 * 1000;
/** Requests one claim may make; the waits between them are short and spent without a slot. */
const INTENTOS_POR_RECLAMO = 4;
/** A longer wait (FCM's Retry-After) sends the delivery back to the table until its time. */
const ESPERA_EN_MEMORIA_MS = 5 * 1000;
const MAX_ESPERA_MS = 60 * 1000;
/** Claims a delivery may take before it is given up. */
const MAX_INTENTOS = 5;
const PRIMER_REINTENTO_MS = 60 * 1000;
const CONSERVAR_ENVIADOS_MS = 7 * 24 * 3600 * 1000;

export interface OpcionesTrabajador {
  db: Kysely<DB>;
  /** Null when the service can send nowhere: notices are then dropped, not kept. */
  enviador: Repartidor | null;
  intervaloMs: number;
  /** First wait before retrying a throttled or failed request; doubled each time. */
  esperaBaseMs: number;
  /** This instance's name on its claims (`cargarInstancia`). */
  instancia: string;
  log: Registro & { error(obj: object, msg: string): void };
}

/** One delivery row is one notice to one device, whichever instance sends it and how often. */
export const idDeAviso = (entregaId: number): string => `aviso-${entregaId}`;

interface Entrega {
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
}

/** Waits `ms`, or less when `senal` aborts; leaves no listener behind. */
const pausa = (ms: number, senal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const fin = () => {
      clearTimeout(temporizador);
      senal.removeEventListener("abort", fin);
      resolve();
    };
    const temporizador = setTimeout(fin, ms);
    senal.addEventListener("abort", fin, { once: true });
  });

export class TrabajadorDeAvisos {
  private temporizador: NodeJS.Timeout | undefined;
  private renovador: NodeJS.Timeout | undefined;
  private vuelta: Promise<void> | undefined;
  private detenido = true;
  /** Set when stopping: the round under way finishes its current step and ends. */
  private cortar = false;
  private corte = new AbortController();
  private ultimaLimpieza = 0;
  /** Deliveries this instance holds, by id, with the work that ends them. */
  private readonly retenidas = new Map<number, Promise<void>>();
  private enVuelo = 0;
  private llenando: Promise<void> | undefined;
  private otraVez = false;

  constructor(private readonly o: OpcionesTrabajador) {}

  async iniciar(): Promise<void> {
    if (!this.detenido) return;
    this.detenido = false;
    this.cortar = false;
    this.corte = new AbortController();
    try {
      await this.soltarMisReclamos();
    } catch (err) {
      this.o.log.error({ err }, "no se pudieron retomar los avisos pendientes");
    }
    this.renovador = setInterval(() => {
      this.renovar().catch((err) => this.o.log.error({ err }, "no se pudieron renovar los avisos reclamados"));
    }, RENOVAR_MS);
    this.renovador.unref();
    this.programar();
  }

  async detener(): Promise<void> {
    this.detenido = true;
    this.cortar = true;
    clearTimeout(this.temporizador);
    clearInterval(this.renovador);
    this.corte.abort();
    await this.vuelta;
    await this.enCalma();
  }

  /** One round now, and every send it started (tests). Rounds never overlap. */
  async procesar(): Promise<void> {
    await this.despachar();
    await this.enCalma();
  }

  private despachar(): Promise<void> {
    if (this.vuelta) return this.vuelta;
    this.vuelta = this.unaVuelta().finally(() => {
      this.vuelta = undefined;
    });
    return this.vuelta;
  }

  private async enCalma(): Promise<void> {
    while (this.retenidas.size > 0 || this.llenando) {
      await Promise.all([...this.retenidas.values(), this.llenando]);
    }
  }

  private programar(): void {
    if (this.detenido) return;
    this.temporizador = setTimeout(() => {
      this.despachar()
        .catch((err) => registrarFallo(this.o.log, { err }, "falló una vuelta del envío de avisos"))
        .finally(() => this.programar());
    }, this.o.intervaloMs);
    this.temporizador.unref();
  }

  private async unaVuelta(): Promise<void> {
    if (!this.o.enviador) {
      await this.descartar();
    } else {
      while (!this.cortar && (await this.prepararUno())) {}
      await this.llenar();
    }
    await this.limpiar();
  }

  /** A claim this instance made before it stopped or was killed is nobody else's: free it now. */
  private async soltarMisReclamos(): Promise<void> {
    await this.o.db
      .updateTable("push_deliveries")
      .set({ claimed_until: null, claimed_by: null })
      .where("claimed_by", "=", this.o.instancia)
      .execute();
  }

  private async renovar(): Promise<void> {
    const ids = [...this.retenidas.keys()];
    if (ids.length === 0) return;
    await this.o.db
      .updateTable("push_deliveries")
      .set({ claimed_until: new Date(Date.now() + RECLAMO_MS).toISOString() })
      .where("id", "in", ids)
      .where("claimed_by", "=", this.o.instancia)
      .execute();
  }

  /** Claims due deliveries while there is room and starts each; one filler at a time. */
  private llenar(): Promise<void> {
    if (this.llenando) {
      this.otraVez = true;
      return this.llenando;
    }
    this.llenando = (async () => {
      do {
        this.otraVez = false;
        while (!this.cortar) {
          const sitio = Math.min(LOTE, ENVIOS_EN_PARALELO - this.enVuelo, RETENIDAS_MAX - this.retenidas.size);
          if (sitio <= 0) break;
          const entregas = await this.reclamar(sitio);
          for (const entrega of entregas) this.retener(entrega);
          if (entregas.length < sitio) break;
        }
      } while (this.otraVez && !this.cortar);
    })().finally(() => {
      this.llenando = undefined;
    });
    return this.llenando;
  }

  /** A slot came free: look for more due deliveries without waiting for the next round. */
  private despertar(): void {
    if (this.cortar || !this.o.enviador) return;
    this.llenar().catch((err) => registrarFallo(this.o.log, { err }, "falló el reclamo de avisos"));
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
    return this.o.db.transaction().execute(async (trx) => {
      const fila = await saltandoBloqueadas(
        trx,
        trx.selectFrom("outbox").select(["id", "kind", "payload"]).where("sent_at", "is", null).orderBy("id").limit(1),
      ).executeTakeFirst();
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

  /** Claims up to `cuantas` due deliveries for this instance. */
  private async reclamar(cuantas: number): Promise<Entrega[]> {
    const { db } = this.o;
    const ahora = new Date();
    const iso = ahora.toISOString();
    const libres = saltandoBloqueadas(
      db,
      db
        .selectFrom("push_deliveries")
        .select("id")
        .where("due_at", "<=", iso)
        .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", iso)]))
        .orderBy("id")
        .limit(cuantas),
    );
    const reclamadas = await db
      .updateTable("push_deliveries")
      .set((eb) => ({
        claimed_until: new Date(ahora.getTime() + RECLAMO_MS).toISOString(),
        claimed_by: this.o.instancia,
        attempts: eb("attempts", "+", 1),
      }))
      .where("id", "in", libres)
      .returning("id")
      .execute();
    if (reclamadas.length === 0) return [];
    return db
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
  }

  private retener(entrega: Entrega): void {
    const trabajo = this.atender(entrega)
      .catch((err) => this.o.log.error({ err, entregaId: entrega.id }, "error al enviar un aviso"))
      .finally(() => this.retenidas.delete(entrega.id));
    this.retenidas.set(entrega.id, trabajo);
  }

  /** Sends one claimed delivery; between tries it waits without a slot, or goes back to the table. */
  private async atender(f: Entrega): Promise<void> {
    const { db, log } = this.o;
    const enviador = this.o.enviador;
    if (!enviador) return;
    for (let intento = 1; ; intento++) {
      this.enVuelo++;
      let r: Intento;
      try {
        // A request already on its way is let finish (its own timeout bounds it): cut off after the push
        // service took it, the delivery would go back to the table and the notice arrive twice.
        r = await enviador.intentar(f, { titulo: f.title, cuerpo: f.body, url: f.url, id: idDeAviso(f.id) });
      } catch (err) {
        log.error({ err, entregaId: f.id }, "error al enviar un aviso");
        r = { resultado: "reintentar" };
      } finally {
        this.enVuelo--;
        this.despertar();
      }
      if (r.resultado === "token-invalido") {
        log.info(
          { dispositivoId: f.subscription_id },
          "el servicio de push ya no reconoce el dispositivo; se borra su registro",
        );
        await borrarDispositivo(db, f.subscription_id);
        return;
      }
      if (r.resultado !== "reintentar") {
        await db.deleteFrom("push_deliveries").where("id", "=", f.id).execute();
        return;
      }
      if (this.cortar) return this.soltar(f.id, new Date());
      const espera = Math.min(MAX_ESPERA_MS, Math.max(r.esperaMs ?? 0, this.o.esperaBaseMs * 2 ** (intento - 1)));
      if (intento < INTENTOS_POR_RECLAMO && !r.sinRespuesta && espera <= ESPERA_EN_MEMORIA_MS) {
        await pausa(espera, this.corte.signal);
        if (this.cortar) return this.soltar(f.id, new Date());
        continue;
      }
      if (f.attempts < MAX_INTENTOS) {
        const luego = Math.max(espera, PRIMER_REINTENTO_MS * 2 ** (f.attempts - 1));
        return this.soltar(f.id, new Date(Date.now() + luego));
      }
      log.warn({ entregaId: f.id, intentos: f.attempts }, "aviso abandonado");
      await db.deleteFrom("push_deliveries").where("id", "=", f.id).execute();
      return;
    }
  }

  /** Gives a delivery back to the table, due at `cuando`. */
  private async soltar(id: number, cuando: Date): Promise<void> {
    await this.o.db
      .updateTable("push_deliveries")
      .set({ due_at: cuando.toISOString(), claimed_until: null, claimed_by: null })
      .where("id", "=", id)
      .execute();
  }

  /** Handled events are kept a week, for looking into a complaint, then dropped. */
  private async limpiar(): Promise<void> {
    if (Date.now() - this.ultimaLimpieza < 3600 * 1000) return;
    this.ultimaLimpieza = Date.now();
    const antes = new Date(Date.now() - CONSERVAR_ENVIADOS_MS).toISOString();
    await this.o.db.deleteFrom("outbox").where("sent_at", "is not", null).where("sent_at", "<", antes).execute();
  }
}
