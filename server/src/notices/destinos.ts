/*
 * Turns one outbox event into a flat list of deliveries, each pairing a device's subscription id
 * with the notice to send it. The event is rebuilt from its row, a switch over its kind gives the
 * accounts to reach and the words, and those accounts are then resolved to devices. The reads go
 * through the caller's transaction, and the raffle's title and the devices are those found at that
 * moment, not when the event was written. An empty list is a normal result.
 */
import type { Transaction } from "kysely";
import { enLista } from "../db/lotes.js";
import type { DB } from "../db/schema.js";
import type { Evento } from "./eventos.js";
import type { Notificacion } from "./fcm.js";
import * as textos from "./textos.js";

// Who an outbox event reaches, and with which words. Recipients are read when the event is
// handled, from the registrations of active accounts; accounts without a device get nothing.

export interface Entrega {
  subscriptionId: number;
  notificacion: Notificacion;
}

/**
 * Either named accounts, or every active account with a device, less those holding tickets in the
 * given raffle.
 */
type Para = { usuarios: readonly number[] } | { todos: true; salvoTitularesDe?: number };

interface Destino {
  para: Para;
  notificacion: Notificacion;
}

/** Rebuilds the event of an outbox row; undefined for a row this version does not know. */
export function leerEvento(kind: string, payload: string): Evento | undefined {
  try {
    const datos = JSON.parse(payload) as Record<string, unknown>;
    // Only rifaId is checked, since every kind needs it to find its raffle. A kind without a case
    // passes here and ends in the switch's default, with no deliveries.
    if (typeof datos !== "object" || datos === null || typeof datos.rifaId !== "number") return undefined;
    // The row's kind is written last, so it wins over a tipo inside the payload.
    return { ...datos, tipo: kind } as Evento;
  } catch {
    // Text that is not JSON makes JSON.parse throw; the row then reads as unknown instead of
    // failing the caller.
    return undefined;
  }
}

export async function entregasDelEvento(trx: Transaction<DB>, evento: Evento, ahora: Date): Promise<Entrega[]> {
  const destinos = await destinosDelEvento(trx, evento, ahora);
  // The devices of every account an event names, in one read: a wide event names many accounts.
  const nombradas = destinos.flatMap((d) => ("usuarios" in d.para ? d.para.usuarios : []));
  const deCuenta = await dispositivosDeCuentas(trx, nombradas);
  const entregas: Entrega[] = [];
  for (const d of destinos) {
    // Within one notice an account named twice counts once; across notices nothing is merged.
    // Joining the accounts' lists can break the id order: [2, 9] and [5] give 2, 9, 5, sorted to
    // 2, 5, 9. An account without an active device is absent from the map and adds nothing.
    const dispositivos =
      "usuarios" in d.para
        ? [...new Set(d.para.usuarios)].flatMap((u) => deCuenta.get(u) ?? []).sort((a, b) => a - b)
        : await dispositivosPara(trx, d.para);
    for (const subscriptionId of dispositivos) entregas.push({ subscriptionId, notificacion: d.notificacion });
  }
  return entregas;
}

/** Devices of these accounts that are active, by account, each list in id order. */
async function dispositivosDeCuentas(
  trx: Transaction<DB>,
  usuarios: readonly number[],
): Promise<Map<number, number[]>> {
  const porCuenta = new Map<number, number[]>();
  // No accounts are named when an event is for everybody, and the query is spared.
  if (usuarios.length === 0) return porCuenta;
  const filas = await trx
    .selectFrom("push_subscriptions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(["s.id", "s.user_id"])
    .where("u.is_active", "=", 1)
    .where(enLista(trx, "s.user_id", [...new Set(usuarios)]))
    .orderBy("s.id")
    .execute();
  for (const f of filas) {
    const lista = porCuenta.get(f.user_id) ?? [];
    lista.push(f.id);
    porCuenta.set(f.user_id, lista);
  }
  return porCuenta;
}

async function destinosDelEvento(trx: Transaction<DB>, evento: Evento, ahora: Date): Promise<Destino[]> {
  const rifa = await trx
    .selectFrom("raffles")
    .select(["id", "title"])
    .where("id", "=", evento.rifaId)
    .executeTakeFirst();
  // A raffle deleted meanwhile has nothing left to tell.
  if (!rifa) return [];
  const id = String(rifa.id);
  const enLaRifa = `/rifa/${id}`;
  const resultado = `/resultado/${id}`;
  const misNumeros = "/my-numbers";

  switch (evento.tipo) {
    case "rifa_publicada":
      return [{ para: { todos: true }, notificacion: { ...textos.rifaPublicada(rifa.title), url: enLaRifa } }];
    case "pago_confirmado":
      return [
        {
          para: { usuarios: [evento.usuarioId] },
          notificacion: { ...textos.pagoConfirmado(rifa.title, evento.numeros), url: misNumeros },
        },
      ];
    case "reserva_por_vencer": {
      // Rounded up, so 90 seconds left become 2 minutes and 1 second becomes 1. The negated
      // comparison below also turns away an unreadable date, whose minutes are NaN.
      const minutos = Math.ceil((Date.parse(evento.venceEn) - ahora.getTime()) / 60_000);
      // Already lapsed (the service was down meanwhile): the notice would only mislead.
      if (!(minutos > 0)) return [];
      return [
        {
          para: { usuarios: [evento.usuarioId] },
          notificacion: { ...textos.reservaPorVencer(rifa.title, evento.numeros, minutos), url: misNumeros },
        },
      ];
    }
    case "quedan_pocos":
      return [
        {
          para: { todos: true, salvoTitularesDe: rifa.id },
          notificacion: { ...textos.quedanPocos(rifa.title, evento.libres), url: enLaRifa },
        },
      ];
    case "numero_liberado":
      return [
        {
          para: { usuarios: evento.usuarioIds },
          notificacion: { ...textos.numerosLiberados(rifa.title, [evento.numero]), url: enLaRifa },
        },
      ];
    case "numeros_liberados":
      return evento.grupos.map((g) => ({
        para: { usuarios: g.usuarioIds },
        notificacion: { ...textos.numerosLiberados(rifa.title, g.numeros), url: enLaRifa },
      }));
    case "rifa_sorteada": {
      // With winners 4, 4 and null and holders 4, 5, 5 and 6, account 4 gets two prize notices,
      // accounts 5 and 6 one general notice each, and the winner without an account is skipped.
      const destinos: Destino[] = [];
      const ganadores = new Set<number>();
      for (const g of evento.ganadores) {
        if (g.usuarioId === null) continue;
        ganadores.add(g.usuarioId);
        destinos.push({
          para: { usuarios: [g.usuarioId] },
          notificacion: { ...textos.ganaste(rifa.title, g.numero, g.posicion, g.premio), url: resultado },
        });
      }
      const resto = [...new Set(evento.titulares)].filter((u) => !ganadores.has(u));
      if (resto.length > 0) {
        destinos.push({
          para: { usuarios: resto },
          notificacion: { ...textos.rifaSorteada(rifa.title), url: resultado },
        });
      }
      return destinos;
    }
    case "foto_de_entrega": {
      const premio = await trx
        .selectFrom("draw_results")
        .select("prize_title")
        .where("raffle_id", "=", rifa.id)
        .where("position", "=", evento.posicion)
        .executeTakeFirst();
      if (!premio) return [];
      // Holders are read from the tickets as they stand now; distinct gives one row per account
      // even when it holds several numbers.
      const titulares = await trx
        .selectFrom("tickets")
        .select("user_id")
        .distinct()
        .where("raffle_id", "=", rifa.id)
        .execute();
      return [
        {
          para: { usuarios: titulares.map((t) => t.user_id) },
          notificacion: { ...textos.fotoDeEntrega(rifa.title, evento.posicion, premio.prize_title), url: resultado },
        },
      ];
    }
    default:
      return [];
  }
}

async function dispositivosPara(
  trx: Transaction<DB>,
  para: { todos: true; salvoTitularesDe?: number },
): Promise<number[]> {
  // Kysely's builders are immutable: where() returns a new query, which must be assigned back for
  // the condition to count.
  let consulta = trx
    .selectFrom("push_subscriptions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select("s.id")
    .where("u.is_active", "=", 1)
    .orderBy("s.id");
  if (para.salvoTitularesDe !== undefined) {
    const rifaId = para.salvoTitularesDe;
    // Drops every device of an account with at least one ticket in this raffle; tickets in other
    // raffles do not matter.
    consulta = consulta.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("tickets as t")
            .select("t.id")
            .whereRef("t.user_id", "=", "s.user_id")
            .where("t.raffle_id", "=", rifaId),
        ),
      ),
    );
  }
  return (await consulta.execute()).map((f) => f.id);
}
