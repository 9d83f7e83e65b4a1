import type { Transaction } from "kysely";
import { bloquearRifa } from "../db/cerrojos.js";
import { type Db, enTransaccion } from "../db/database.js";
import { isoNow } from "../db/portable.js";
import type { DB } from "../db/schema.js";
import { conflict } from "../errors.js";
import { avisar } from "../notices/eventos.js";
import { descontarRifa } from "./cifras.js";
import { premiosDe, type RifaRow } from "./consultas.js";
import { siguiente } from "./contadores.js";
import { type CuerpoDeEdicion, cambiosEditados, type DatosDePremio, type DatosDeRifa, datosDeFila } from "./editor.js";
import { destino, ESTADO, exigir, publicada } from "./estados.js";
import { cifrarSemilla, hashDeSemilla, nuevaSemilla } from "./sorteo.js";

// The organiser's changes of a raffle itself: create, edit, publish, cancel, delete, the hand-over photo.
// Each change of state holds the raffle's row and goes through the lifecycle's table.

function columnasDeRifa(d: Omit<DatosDeRifa, "prizes">) {
  return {
    title: d.title,
    description: d.description,
    total_numbers: d.totalNumbers,
    price_per_number: d.pricePerNumber,
    closes_at: d.closesAt,
    opens_at: d.opensAt,
    max_tickets_per_user: d.maxTicketsPerUser,
    reservation_minutes: d.reservationMinutes,
    payment_method: d.paymentMethod,
    payment_account: d.paymentAccount,
    payment_holder: d.paymentHolder,
    payment_holder_rut: d.paymentHolderRut,
    payment_account_type: d.paymentAccountType,
    payment_email: d.paymentEmail,
    payment_info: d.paymentInfo,
  };
}

/** A new draft with its reference number and the commitment to a fresh secret seed. */
export async function crearRifa(db: Db, datos: DatosDeRifa, secreto: Uint8Array, creador: number): Promise<RifaRow> {
  return enTransaccion(db, async (trx) => {
    const refNumber = await siguiente(trx, "raffle_ref");
    const semilla = nuevaSemilla();
    const rifa = await trx
      .insertInto("raffles")
      .values({
        ...columnasDeRifa(datos),
        ref_number: refNumber,
        status: ESTADO.borrador,
        created_at: isoNow(),
        created_by: creador,
        draw_commit_hash: hashDeSemilla(semilla),
        draw_seed: cifrarSemilla(semilla, secreto),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await guardarPremios(trx, rifa.id, datos.prizes);
    return rifa;
  });
}

async function guardarPremios(trx: Transaction<DB>, rifaId: number, premios: DatosDePremio[]): Promise<void> {
  await trx.deleteFrom("prizes").where("raffle_id", "=", rifaId).execute();
  if (premios.length === 0) return;
  await trx
    .insertInto("prizes")
    .values(
      premios.map((p, i) => ({
        raffle_id: rifaId,
        position: i + 1,
        title: p.title,
        image_url: p.imageUrl,
        more_image_urls: JSON.stringify(p.moreImageUrls),
      })),
    )
    .execute();
}

/**
 * Edits a draft or open raffle in one transaction that holds its row: the body is checked against
 * the row as it is now and only the members sent change, so two edits at once both land.
 */
export async function editarRifa(db: Db, id: number, cuerpo: CuerpoDeEdicion): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "editar");
    exigir("editar", rifa);
    const premios = (await premiosDe(trx, [id])).map((p) => ({
      title: p.title,
      imageUrl: p.image_url,
      moreImageUrls: JSON.parse(p.more_image_urls) as string[],
    }));
    const { prizes, ...resto } = cambiosEditados(datosDeFila(rifa, premios), cuerpo, publicada(rifa.status));
    const columnas = Object.fromEntries(
      Object.entries(columnasDeRifa(resto as DatosDeRifa)).filter(([, v]) => v !== undefined),
    );
    if (Object.keys(columnas).length > 0) await trx.updateTable("raffles").set(columnas).where("id", "=", id).execute();
    if (prizes) await guardarPremios(trx, id, prizes);
  });
}

export async function publicarRifa(db: Db, id: number): Promise<void> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "publicar");
    exigir("publicar", rifa);
    // Read under the lock: an edit of the date at the same moment is before this or after it.
    if (rifa.closes_at !== null && rifa.closes_at <= isoNow()) {
      throw conflict("FECHA_PASADA", "La fecha del sorteo ya pasó: cámbiala antes de publicar.");
    }
    await trx
      .updateTable("raffles")
      .set({ status: destino("publicar") })
      .where("id", "=", id)
      .execute();
    await avisar(trx, { tipo: "rifa_publicada", rifaId: id });
  });
}

/** An open or closed raffle becomes cancelled. */
export async function cancelarRifa(db: Db, id: number): Promise<void> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "cancelar");
    exigir("cancelar", rifa);
    await descontarRifa(trx, rifa, false);
    await trx
      .updateTable("raffles")
      .set({ status: destino("cancelar") })
      .where("id", "=", id)
      .execute();
  });
}

/** Gone with its prizes, tickets, receipts, draw and watches (the foreign keys cascade). */
export async function borrarRifa(db: Db, id: number): Promise<boolean> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "borrar");
    if (!rifa) return false;
    await descontarRifa(trx, rifa, true);
    const r = await trx.deleteFrom("raffles").where("id", "=", id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  });
}

/** Sets or removes the hand-over photo of a drawn prize; false when the raffle has no such prize. */
export async function ponerFotoDeEntrega(db: Db, rifaId: number, posicion: number, url: string | null) {
  return enTransaccion(db, async (trx) => {
    const r = await trx
      .updateTable("draw_results")
      .set({ winner_photo_url: url })
      .where("raffle_id", "=", rifaId)
      .where("position", "=", posicion)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    if (url !== null) await avisar(trx, { tipo: "foto_de_entrega", rifaId, posicion });
    return true;
  });
}
