import type { Transaction } from "kysely";
import {
  type CadenaDeAzar,
  ErrorDeBaliza,
  enlaceDeRonda,
  momentoDeRonda,
  pedirRonda,
  rondaTras,
} from "../beacon/drand.js";
import { bloquearRifa } from "../db/cerrojos.js";
import { type Db, engineOf, enTransaccion } from "../db/database.js";
import { enterosUnidos, isoNow, separarEnteros } from "../db/portable.js";
import type { DB } from "../db/schema.js";
import { conflict } from "../errors.js";
import { filaDeAviso } from "../notices/eventos.js";
import { cuentasGuardadas } from "./cifras.js";
import type { RifaRow } from "./consultas.js";
import { destino, ESTADO, exigir, permite } from "./estados.js";
import { liberarTickets } from "./liberacion.js";
import { descifrarSemilla, elegirGanadores } from "./sorteo.js";

// Closing and drawing. Each runs in one transaction guarded by the raffle's state, so a retry,
// a restart or a second instance of the service finds the state moved on and does nothing.

/**
 * A public randomness beacon the draws wait for: the close fixes a round that does not exist yet, and every
 * prize's message carries its value, so nobody can know the winners when the participants are fixed.
 */
export interface AzarDelSorteo {
  cadena: CadenaDeAzar;
  /** The round is the first one at least this many seconds after the close. */
  margenS: number;
}

export async function cerrarRifa(
  db: Db,
  id: number,
  liberarSinPagar: boolean,
  azar: AzarDelSorteo | null = null,
): Promise<void> {
  await enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "cerrar");
    exigir("cerrar", rifa);
    const reservados = await reservadosDe(trx, id);
    if (reservados.length > 0 && !liberarSinPagar) {
      throw conflict(
        "HAY_RESERVAS_SIN_PAGAR",
        "Hay números apartados sin pagar. Si cierras ahora se liberan y no entran en el sorteo.",
        { numbers: reservados.map((t) => t.number) },
      );
    }
    await cerrarLiberando(trx, id, reservados, azar);
  });
}

/**
 * Frees the given unpaid reservations and closes the raffle, inside the caller's transaction; with a beacon,
 * fixes the round the draw will wait for, in the same transaction as the participant list.
 */
async function cerrarLiberando(
  trx: Transaction<DB>,
  id: number,
  reservados: { id: number }[],
  azar: AzarDelSorteo | null,
): Promise<void> {
  await liberarTickets(
    trx,
    reservados.map((t) => t.id),
    "close",
    null,
    null,
  );
  const ronda = azar ? rondaTras(azar.cadena, Date.now(), azar.margenS) : null;
  await trx
    .updateTable("raffles")
    .set({
      status: destino("cerrar"),
      ...(azar && ronda !== null
        ? {
            beacon_chain_hash: azar.cadena.hash,
            beacon_round: ronda,
            beacon_round_at: new Date(momentoDeRonda(azar.cadena, ronda)).toISOString(),
            beacon_url: enlaceDeRonda(azar.cadena, ronda),
          }
        : {}),
    })
    .where("id", "=", id)
    .execute();
}

/** What the draw of a raffle waiting for a beacon round uses: the round, read and checked. */
interface RondaUsada {
  chainHash: string;
  round: number;
  roundAt: string;
  url: string;
  randomness: string;
  signature: string;
}

const esperandoAzar = (ronda: number) => `Esperando el azar público (ronda ${ronda})…`;

/**
 * Reads the beacon round a closed raffle waits for; null while it is not out. A beacon that does not answer,
 * or answers a value that does not verify, is an ErrorDeBaliza: the draw never goes on without it.
 */
async function rondaDeLaRifa(rifa: RifaRow, azar: AzarDelSorteo | null): Promise<RondaUsada | null> {
  if (rifa.beacon_round === null) throw new Error("la rifa no espera azar público");
  if (!azar || azar.cadena.hash !== rifa.beacon_chain_hash) {
    throw new ErrorDeBaliza(`la rifa ${rifa.id} espera la cadena ${rifa.beacon_chain_hash}, que este servicio no lee`);
  }
  const r = await pedirRonda(azar.cadena, rifa.beacon_round);
  if (!r) return null;
  return {
    chainHash: azar.cadena.hash,
    round: r.round,
    roundAt: rifa.beacon_round_at ?? new Date(momentoDeRonda(azar.cadena, r.round)).toISOString(),
    url: rifa.beacon_url ?? enlaceDeRonda(azar.cadena, r.round),
    randomness: r.randomness,
    signature: r.signature,
  };
}

export async function sortearRifa(
  db: Db,
  id: number,
  secreto: Uint8Array,
  azar: AzarDelSorteo | null = null,
): Promise<void> {
  let ronda: RondaUsada | null = null;
  for (;;) {
    const esperaRonda = await enTransaccion(db, async (trx) => {
      const rifa = await bloquearRifa(trx, id, "sortear");
      exigir("sortear", rifa);
      if (rifa.beacon_round !== null && rifa.beacon_round !== ronda?.round) {
        if (ronda) throw conflict("ESPERANDO_AZAR", esperandoAzar(rifa.beacon_round));
        return rifa;
      }
      const hecho = await sortearCerrada(trx, rifa, secreto, ronda);
      if (!hecho) {
        throw conflict("FALTAN_PAGOS", "Para sortear hace falta al menos un número pagado por cada premio.");
      }
      return null;
    });
    if (!esperaRonda) return;
    // The beacon is read between transactions: no lock waits on the network. Then the draw goes again.
    ronda = await rondaParaSortear(esperaRonda, azar);
  }
}

/** The round a closed raffle waits for, read for a draw by hand; refused while it is not out or does not verify. */
async function rondaParaSortear(rifa: RifaRow, azar: AzarDelSorteo | null): Promise<RondaUsada> {
  let ronda: RondaUsada | null;
  try {
    ronda = await rondaDeLaRifa(rifa, azar);
  } catch (e) {
    if (!(e instanceof ErrorDeBaliza)) throw e;
    throw conflict(
      "AZAR_NO_DISPONIBLE",
      `No pudimos leer el azar público (ronda ${rifa.beacon_round}). La rifa sigue cerrada y se sortea sola cuando el azar se pueda comprobar.`,
    );
  }
  if (!ronda) {
    throw conflict("ESPERANDO_AZAR", `${esperandoAzar(rifa.beacon_round!)} La rifa se sortea sola en cuanto salga.`);
  }
  return ronda;
}

/** Draws a closed raffle whose row the transaction holds; false when too few numbers are paid. */
async function sortearCerrada(
  trx: Transaction<DB>,
  rifa: RifaRow,
  secreto: Uint8Array,
  ronda: RondaUsada | null = null,
): Promise<boolean> {
  const premios = await trx
    .selectFrom("prizes")
    .select(["position", "title"])
    .where("raffle_id", "=", rifa.id)
    .orderBy("position")
    .execute();
  const { participantes, titulares } = await pagadosDe(trx, rifa.id);
  if (premios.length === 0 || participantes.length < premios.length) return false;

  const semilla = descifrarSemilla(rifa.draw_seed, secreto);
  const elecciones = elegirGanadores(
    semilla,
    String(rifa.id),
    premios.map((p) => p.position),
    participantes,
    ronda ? { round: ronda.round, randomness: ronda.randomness } : undefined,
  );
  const resultados = elecciones.map((e, i) => ({
    raffle_id: rifa.id,
    position: e.posicion,
    prize_title: premios[i]!.title,
    winning_number: e.numero,
    winner_user_id: titulares[participantes.indexOf(e.numero)]!,
    message: e.mensaje,
    participants_left: e.participantsLeft,
    pick_index: e.index,
    winner_photo_url: null,
  }));

  // Four writes, whatever the raffle's size. The caller holds the row and found it closed.
  const estado = trx
    .updateTable("raffles")
    .set({ status: destino("sortear") })
    .where("id", "=", rifa.id);
  const sorteo = trx.insertInto("draws").values({
    raffle_id: rifa.id,
    drawn_at: isoNow(),
    server_seed: semilla,
    commit_hash: rifa.draw_commit_hash,
    participants: JSON.stringify(participantes),
    ...(ronda
      ? {
          beacon_chain_hash: ronda.chainHash,
          beacon_round: ronda.round,
          beacon_round_at: ronda.roundAt,
          beacon_url: ronda.url,
          beacon_randomness: ronda.randomness,
          beacon_signature: ronda.signature,
        }
      : {}),
  });
  // Each winner's name is read by the insert itself, as it stands at the draw.
  const ganadores = trx.insertInto("draw_results").values(
    resultados.map((r) => ({
      ...r,
      winner_name: trx.selectFrom("users").select("display_name").where("id", "=", r.winner_user_id),
    })),
  );
  const aviso = filaDeAviso({
    tipo: "rifa_sorteada",
    rifaId: rifa.id,
    ganadores: resultados.map((r) => ({
      posicion: r.position,
      premio: r.prize_title,
      numero: r.winning_number,
      usuarioId: r.winner_user_id,
    })),
    titulares: [...new Set(titulares)],
  });
  if (engineOf(trx) === "postgres") {
    // One round trip instead of four; the parts of one statement take effect together.
    await trx
      .with("estado", () => estado)
      .with("sorteo", () => sorteo)
      .with("ganadores", () => ganadores)
      .insertInto("outbox")
      .values(aviso)
      .execute();
  } else {
    await estado.execute();
    await sorteo.execute();
    await ganadores.execute();
    await trx.insertInto("outbox").values(aviso).execute();
  }
  return true;
}

/**
 * The paid numbers of a raffle ascending, with the holder of each. They come as two joined texts
 * rather than a row per number; the order is checked here, not trusted to the engine.
 */
async function pagadosDe(trx: Transaction<DB>, rifaId: number) {
  const fila = await trx
    .selectFrom(
      trx
        .selectFrom("tickets")
        .select(["number", "user_id"])
        .where("raffle_id", "=", rifaId)
        .where("status", "=", "paid")
        .orderBy("number")
        .as("p"),
    )
    .select([enterosUnidos(trx, "p.number").as("numeros"), enterosUnidos(trx, "p.user_id").as("titulares")])
    .executeTakeFirst();
  let participantes = separarEnteros(fila?.numeros ?? null);
  let titulares = separarEnteros(fila?.titulares ?? null);
  if (participantes.some((n, i) => i > 0 && participantes[i - 1]! > n)) {
    const orden = participantes.map((_, i) => i).sort((a, b) => participantes[a]! - participantes[b]!);
    [participantes, titulares] = [orden.map((i) => participantes[i]!), orden.map((i) => titulares[i]!)];
  }
  return { participantes, titulares };
}

/** Reserved numbers of a raffle, ascending, with their tickets. */
async function reservadosDe(trx: Transaction<DB>, rifaId: number) {
  return trx
    .selectFrom("tickets")
    .select(["id", "number"])
    .where("raffle_id", "=", rifaId)
    .where("status", "=", "reserved")
    .orderBy("number")
    .execute();
}

/** Whether a raffle has prizes and a paid number for each, as kept beside its tickets. */
async function alcanzanLosPagados(trx: Transaction<DB>, rifaId: number): Promise<boolean> {
  const premios = await trx
    .selectFrom("prizes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("raffle_id", "=", rifaId)
    .executeTakeFirstOrThrow();
  const pagados = (await cuentasGuardadas(trx, [rifaId])).get(rifaId)?.paid ?? 0;
  return Number(premios.n) > 0 && pagados >= Number(premios.n);
}

/** Open raffles whose closing time has come, oldest first. */
export async function rifasPorCerrar(db: Db, ahora = isoNow()): Promise<number[]> {
  const filas = await db
    .selectFrom("raffles")
    .select("id")
    .where("status", "=", ESTADO.abierta)
    .where("closes_at", "<=", ahora)
    .orderBy("closes_at")
    .orderBy("id")
    .execute();
  return filas.map((f) => f.id);
}

/**
 * Closes and draws one open raffle whose time has come and that has a paid number per prize,
 * releasing its unpaid reservations first; false when it is not ready (or another instance has it).
 * With a beacon it only closes: the draw waits for the round the close fixed.
 */
export async function cerrarYSortearASuHora(
  db: Db,
  id: number,
  secreto: Uint8Array,
  ahora = isoNow(),
  azar: AzarDelSorteo | null = null,
): Promise<boolean> {
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "cerrarASuHora");
    if (!rifa || !permite("cerrarASuHora", rifa.status) || rifa.closes_at === null || rifa.closes_at > ahora)
      return false;
    if (!(await alcanzanLosPagados(trx, id))) return false;
    await cerrarLiberando(trx, id, await reservadosDe(trx, id), azar);
    if (azar) return false;
    return sortearCerrada(trx, { ...rifa, status: destino("cerrarASuHora") }, secreto);
  });
}

/** Closed raffles waiting for a beacon round that should be out by now, soonest first. */
export async function rifasEsperandoAzar(db: Db, ahora = isoNow()): Promise<number[]> {
  const filas = await db
    .selectFrom("raffles")
    .select("id")
    .where("status", "=", ESTADO.cerrada)
    .where("beacon_round", "is not", null)
    .where("beacon_round_at", "<=", ahora)
    .orderBy("beacon_round_at")
    .orderBy("id")
    .execute();
  return filas.map((f) => f.id);
}

/**
 * Draws a closed raffle with its beacon round once that round is out and verifies; false while it is not out.
 * A beacon that fails throws, and the raffle stays closed for the next try.
 */
export async function sortearConAzar(
  db: Db,
  id: number,
  secreto: Uint8Array,
  azar: AzarDelSorteo | null,
): Promise<boolean> {
  const vista = await db.selectFrom("raffles").selectAll().where("id", "=", id).executeTakeFirst();
  if (!vista || !permite("sortearConAzar", vista.status) || vista.beacon_round === null) return false;
  const ronda = await rondaDeLaRifa(vista, azar);
  if (!ronda) return false;
  return enTransaccion(db, async (trx) => {
    const rifa = await bloquearRifa(trx, id, "cerrarASuHora");
    if (!rifa || !permite("sortearConAzar", rifa.status) || rifa.beacon_round !== ronda.round) return false;
    return sortearCerrada(trx, rifa, secreto, ronda);
  });
}
