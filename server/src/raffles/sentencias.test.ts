/*
 * Runs the raffle change functions against the engine's database and compares photographs of the
 * tables taken before and after each call. CASOS holds the inputs and expected results; one test
 * walks through it twice, with the plain database handle and with a wrapped one. For each case it
 * builds a raffle, prepares what the case asks for, takes a `foto`, makes the call, takes another
 * and checks the difference. The cases share one app, its players and the image counter, so they
 * must run one after another: new rows are found as the tail of shared tables.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { test } from "node:test";
import { mismasCifras } from "../../test/cifras.js";
import { ENGINE } from "../../test/helper.js";
import { apartar, escena, type Persona, pagar, rifa, vigilan } from "../../test/rifas.js";
import { contandoSentencias } from "../../test/sentencias.js";
import type { Db } from "../db/database.js";
import { HttpError } from "../errors.js";
import { avisoDeVencimiento } from "./apartar.js";
import { cerrarRifa } from "./ciclo.js";
import { sumarMinutos } from "./db.js";
import { liberar, liberarVencidasDe } from "./numeros.js";
import { confirmarPagos, type LimitesDeComprobantes, revertirPagos, subirComprobante } from "./pagos.js";

// Release, receipt and payment through each engine's own statements: one table of cases, each on a
// raffle of its own where Yo holds 1–3 and has paid 6, Otro holds 4–5 and has paid 7, and Vigía
// watches 1, 2 and 4. Each case answers as it should, keeps exactly what it should (nothing at all
// when it fails) and leaves the kept figures as the tickets say.

type Quien = "yo" | "otro" | "admin";

/**
 * Tagged by `hace`, so the switch that makes the call and the one that checks it both narrow to
 * the right fields. `antes` is how many receipts are uploaded beforehand; `deOtraRifa` adds a
 * ticket of another raffle to the list.
 */
type Accion =
  | { hace: "liberar"; quien: Quien; numero: number; nota?: string }
  | { hace: "vencer" }
  | { hace: "cerrar" }
  | { hace: "comprobante"; quien: Quien; numeros: number[]; limites?: LimitesDeComprobantes; antes?: number }
  | { hace: "confirmar"; numeros: number[]; deOtraRifa?: true }
  | { hace: "revertir"; numeros: number[] };

/**
 * With `falla` the run stops after checking the error and the untouched tables, so the expected
 * changes are not read. Without it, a field left out means none: no ticket altered, no notice, no
 * record, counter unmoved.
 */
interface Caso {
  nombre: string;
  /** Changes of the raffle row before the change; "ninguna": a raffle that does not exist. */
  fila?: Record<string, unknown> | "ninguna";
  accion: Accion;
  falla?: { status: number; code: string; message: string; extra?: Record<string, unknown> };
  /** The numbers whose tickets the change frees, pays, unpays or links to the receipt. */
  cambia?: number[];
  /** Notices written, in order: kind and payload as the service writes it. */
  avisos?: [string, Record<string, unknown>][];
  /** Records of freed numbers: number, reason, note. */
  registros?: [number, string, string | null][];
  vencidas?: number;
}

/**
 * Bounds for cases without their own. Yo's kept uploads are 1 + 2 + 1 per pass, eight over both
 * passes, so the hourly ten is not reached even if raffles were counted together.
 */
const SIN_TOPE: LimitesDeComprobantes = { porNumero: 5, porHora: 10 };

/**
 * Payloads are templates: rifaId 0 and names such as "vigia" are swapped for real ids before
 * comparing. Some lists are unsorted or repeat a number: [5, 1, 4, 1] must pay 1, 4 and 5 once
 * each and give one notice per holder, numbers ascending. Nobody watches 3 or 5, so freeing 5
 * writes no notice.
 */
const CASOS: Caso[] = [
  {
    nombre: "the holder frees a watched number",
    accion: { hace: "liberar", quien: "yo", numero: 1 },
    cambia: [1],
    avisos: [["numero_liberado", { rifaId: 0, numero: 1, usuarioIds: ["vigia"] }]],
    registros: [[1, "holder", null]],
  },
  {
    nombre: "an administrator frees another's number, with a note",
    accion: { hace: "liberar", quien: "admin", numero: 5, nota: "No pagó" },
    cambia: [5],
    registros: [[5, "admin", "No pagó"]],
  },
  {
    nombre: "a player frees another's number",
    accion: { hace: "liberar", quien: "yo", numero: 4 },
    falla: { status: 404, code: "NO_ENCONTRADO", message: "No encontramos ese número apartado." },
  },
  {
    nombre: "the holder frees a paid number",
    accion: { hace: "liberar", quien: "yo", numero: 6 },
    falla: { status: 409, code: "NUMERO_PAGADO", message: "Ese número ya está pagado: no se puede liberar." },
  },
  {
    nombre: "an administrator frees a paid number",
    accion: { hace: "liberar", quien: "admin", numero: 7 },
    falla: {
      status: 409,
      code: "NUMERO_PAGADO",
      message: "Ese número ya está pagado: primero deshaz la confirmación del pago.",
    },
  },
  {
    nombre: "an expiry pass frees every lapsed reservation, watched ones told once per watcher",
    accion: { hace: "vencer" },
    cambia: [1, 2, 3, 4, 5],
    avisos: [
      ["numeros_liberados", { rifaId: 0, numeros: [1, 2, 4], grupos: [{ numeros: [1, 2, 4], usuarioIds: ["vigia"] }] }],
    ],
    registros: [
      [1, "expired", null],
      [2, "expired", null],
      [3, "expired", null],
      [4, "expired", null],
      [5, "expired", null],
    ],
    vencidas: 5,
  },
  {
    nombre: "a close frees the unpaid and tells nobody",
    accion: { hace: "cerrar" },
    cambia: [1, 2, 3, 4, 5],
    registros: [
      [1, "close", null],
      [2, "close", null],
      [3, "close", null],
      [4, "close", null],
      [5, "close", null],
    ],
  },
  {
    nombre: "a receipt for own reserved numbers",
    accion: { hace: "comprobante", quien: "yo", numeros: [3, 1, 3] },
    cambia: [1, 3],
  },
  {
    nombre: "a receipt for another's number",
    accion: { hace: "comprobante", quien: "yo", numeros: [1, 4] },
    falla: {
      status: 404,
      code: "NO_ENCONTRADO",
      message: "No encontramos esos números apartados a tu nombre en esta rifa.",
    },
  },
  {
    nombre: "a receipt for a paid number",
    accion: { hace: "comprobante", quien: "yo", numeros: [1, 6] },
    falla: {
      status: 409,
      code: "NUMERO_PAGADO",
      message: "Alguno de esos números ya está pagado: no necesita comprobante.",
    },
  },
  {
    nombre: "a receipt in a closed raffle",
    fila: { status: "closed" },
    accion: { hace: "comprobante", quien: "yo", numeros: [1] },
    falla: { status: 409, code: "RIFA_NO_ABIERTA", message: "Esta rifa ya no recibe comprobantes." },
  },
  {
    nombre: "a receipt in a draft",
    fila: { status: "draft" },
    accion: { hace: "comprobante", quien: "yo", numeros: [1] },
    falla: { status: 404, code: "NO_ENCONTRADO", message: "No encontramos esa rifa." },
  },
  {
    nombre: "a receipt in a raffle that does not exist",
    fila: "ninguna",
    accion: { hace: "comprobante", quien: "yo", numeros: [1] },
    falla: { status: 404, code: "NO_ENCONTRADO", message: "No encontramos esa rifa." },
  },
  {
    nombre: "a receipt past the hourly bound",
    accion: { hace: "comprobante", quien: "yo", numeros: [2], limites: { porNumero: 5, porHora: 2 }, antes: 2 },
    falla: {
      status: 429,
      code: "DEMASIADOS_COMPROBANTES",
      message: "Ya subiste muchos comprobantes en la última hora. Espera un rato y vuelve a probar.",
    },
  },
  {
    nombre: "a receipt for numbers that have their fill of receipts",
    accion: { hace: "comprobante", quien: "yo", numeros: [3, 1, 2], limites: { porNumero: 1, porHora: 10 }, antes: 1 },
    falla: {
      status: 409,
      code: "DEMASIADOS_COMPROBANTES",
      message: "Ya enviaste 1 comprobantes para los números 1 y 3: espera a que el admin los revise.",
      extra: { numbers: [1, 3] },
    },
  },
  {
    nombre: "payments of two holders confirmed",
    accion: { hace: "confirmar", numeros: [5, 1, 4, 1] },
    cambia: [1, 4, 5],
    avisos: [
      ["pago_confirmado", { rifaId: 0, usuarioId: "yo", numeros: [1] }],
      ["pago_confirmado", { rifaId: 0, usuarioId: "otro", numeros: [4, 5] }],
    ],
  },
  {
    nombre: "a payment confirmed twice",
    accion: { hace: "confirmar", numeros: [1, 6] },
    falla: { status: 409, code: "ESTADO_INVALIDO", message: "Alguno de esos números ya estaba pagado." },
  },
  {
    nombre: "a payment of another raffle's number",
    accion: { hace: "confirmar", numeros: [1], deOtraRifa: true },
    falla: { status: 404, code: "NO_ENCONTRADO", message: "Algunos de esos números no están en esta rifa." },
  },
  {
    nombre: "a payment in a closed raffle",
    fila: { status: "closed" },
    accion: { hace: "confirmar", numeros: [1] },
    falla: { status: 409, code: "RIFA_NO_ABIERTA", message: "Solo se confirman pagos mientras la rifa está abierta." },
  },
  {
    nombre: "a payment in a raffle that does not exist",
    fila: "ninguna",
    accion: { hace: "confirmar", numeros: [1] },
    falla: { status: 404, code: "NO_ENCONTRADO", message: "No encontramos esa rifa." },
  },
  {
    nombre: "payments of two holders undone",
    accion: { hace: "revertir", numeros: [7, 6] },
    cambia: [6, 7],
  },
  {
    nombre: "an undo of a number not paid",
    accion: { hace: "revertir", numeros: [6, 2] },
    falla: { status: 409, code: "ESTADO_INVALIDO", message: "Alguno de esos números no está pagado." },
  },
  {
    nombre: "an undo in a cancelled raffle",
    fila: { status: "cancelled" },
    accion: { hace: "revertir", numeros: [6] },
    falla: { status: 409, code: "RIFA_NO_ABIERTA", message: "Solo se deshacen pagos mientras la rifa está abierta." },
  },
];

/**
 * The counter is part of the bytes, so each value gives another hash, and a second call with the
 * same value rebuilds what should have been stored.
 */
const imagen = (semilla: number) => {
  const data = Buffer.from(`comprobante ${semilla}`);
  return { contentType: "image/jpeg", data, sha256: createHash("sha256").update(data).digest("hex") };
};

/** Everything the changes under test may write. */
async function foto(db: Db, rifaId: number) {
  // Only the tickets are narrowed to the raffle; the other tables are read across raffles, so a
  // row written for a wrong one shows too. The fixed order makes two photographs comparable and
  // puts new rows last in the tables read by id.
  const [tickets, registros, avisos, recibos, enlaces, lecturas, vigilancias, contadores] = await Promise.all([
    db.selectFrom("tickets").selectAll().where("raffle_id", "=", rifaId).orderBy("number").execute(),
    db.selectFrom("ticket_releases").selectAll().orderBy("id").execute(),
    db.selectFrom("outbox").select(["id", "kind", "payload"]).orderBy("id").execute(),
    db.selectFrom("receipts").select(["id", "raffle_id", "user_id", "data", "sha256"]).orderBy("id").execute(),
    db.selectFrom("receipt_tickets").selectAll().orderBy("receipt_id").orderBy("ticket_id").execute(),
    // The service's own reader moves readings on meanwhile: which receipts are queued is what counts.
    db.selectFrom("receipt_readings").select("receipt_id").orderBy("receipt_id").execute(),
    db.selectFrom("watches").select(["raffle_id", "number", "user_id"]).orderBy("number").orderBy("user_id").execute(),
    db.selectFrom("counters").selectAll().where("name", "=", "expired_reservations").execute(),
  ]);
  return { tickets, registros, avisos, recibos, enlaces, lecturas, vigilancias, contadores };
}

test(`release, receipt and payment statements on ${ENGINE}: each case answers and keeps what it should`, async (t) => {
  const e = await escena(t);
  const { db } = e.app.ctx;
  const yo = await e.jugador("Yo Prueba");
  const otro = await e.jugador("Otro Prueba");
  const vigia = await e.jugador("Vigía Prueba");
  const personas: Record<Quien, Persona> = { yo, otro, admin: e.admin };
  const idDe = (quien: string) => (quien === "vigia" ? Number(vigia.id) : Number(personas[quien as Quien].id));
  const otraRifa = await rifa(e, { totalNumbers: 20 });
  // A ticket that does exist, but elsewhere: the case using it is refused for the raffle it
  // belongs to, not for an unknown id.
  const [deOtraRifa] = await apartar(e, otraRifa.id, otro, [1]);
  let semilla = 0;

  // Straight on the driver's prepared statements, and through Kysely's connection as for a wrapped database.
  const vias: [string, Db][] = [
    ["", db],
    [" (through Kysely)", contandoSentencias(db).db],
  ];
  // Only the call under test uses `base`; preparation, photographs and figure checks stay on `db`,
  // so both passes are judged the same way.
  for (const [via, base] of vias)
    for (const caso of CASOS) {
      await t.test(caso.nombre + via, async () => {
        const r = await rifa(e, { totalNumbers: 20 });
        const id = Number(r.id);
        await apartar(e, r.id, yo, [1, 2, 3]);
        await apartar(e, r.id, otro, [4, 5]);
        await pagar(e, r.id, yo, [6]);
        await pagar(e, r.id, otro, [7]);
        await vigilan(e, r.id, vigia, [1, 2, 4]);
        const a = caso.accion;
        // These uploads link 1 and 3, under the service's default bounds. One of them fills both
        // numbers when porNumero is 1, but not 2, hence the refusal of [3, 1, 2] names just 1 and
        // 3. Two of them use up a porHora of 2.
        if (a.hace === "comprobante" && a.antes) {
          for (let i = 0; i < a.antes; i++) {
            await subirComprobante(db, id, idDe(a.quien), ticketIds(await foto(db, id), [1, 3]), imagen(++semilla));
          }
        }
        // Moves the expiry of the whole raffle into the past, paid 6 and 7 included. The case
        // still expects only 1 to 5 to be freed, so a payment must protect a number whatever its
        // time says.
        if (a.hace === "vencer") {
          await db
            .updateTable("tickets")
            .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
            .where("raffle_id", "=", id)
            .execute();
        }
        if (caso.fila && caso.fila !== "ninguna")
          await db.updateTable("raffles").set(caso.fila).where("id", "=", id).execute();
        // The ticket ids and both photographs still belong to the real raffle, so a call that went
        // by the tickets alone would show up as a change.
        const rifaId = caso.fila === "ninguna" ? 999_999 : id;
        // Comes last in the preparation, so earlier receipts, moved expiries and row changes count
        // as the starting point and not as effects.
        const antes = await foto(db, id);
        const ids = (numeros: number[]) => ticketIds(antes, numeros);

        // `desde` and `hasta` bracket the call. Both are toISOString texts, in UTC and of one
        // length, so comparing them as strings compares the moments.
        const desde = new Date().toISOString();
        // Success and refusal both end as a plain object, told apart by key and not by content: a
        // call that resolves to undefined still gives one with `valor`.
        const hecho = await (async () => {
          switch (a.hace) {
            case "liberar": {
              const quien = personas[a.quien];
              return liberar(
                base,
                ids([a.numero])[0]!,
                { id: Number(quien.id), esAdmin: a.quien === "admin" },
                a.nota ?? null,
              );
            }
            case "vencer":
              return liberarVencidasDe(base, rifaId);
            case "cerrar":
              return cerrarRifa(base, rifaId, true);
            case "comprobante":
              return subirComprobante(
                base,
                rifaId,
                idDe(a.quien),
                ids(a.numeros),
                imagen(++semilla),
                a.limites ?? SIN_TOPE,
              );
            case "confirmar":
              // With deOtraRifa a good ticket comes first and the foreign one last, so the
              // unchanged photograph also proves that number 1 was not paid on the way.
              return confirmarPagos(
                base,
                rifaId,
                [...ids(a.numeros), ...(a.deOtraRifa ? [Number(deOtraRifa)] : [])],
                Number(e.admin.id),
              );
            case "revertir":
              return revertirPagos(base, rifaId, ids(a.numeros));
          }
        })().then(
          (valor) => ({ valor }),
          (error: unknown) => ({ error }),
        );
        const hasta = new Date().toISOString();
        const despues = await foto(db, id);
        // A state written straight into the row is not one the figures were counted for (a draft or a
        // cancelled raffle counts no payments): back to open before they are checked.
        if (caso.fila && caso.fila !== "ninguna") {
          await db.updateTable("raffles").set({ status: "open" }).where("id", "=", id).execute();
        }

        if (caso.falla) {
          assert.ok("error" in hecho, "it fails");
          const error = hecho.error as HttpError;
          assert.ok(error instanceof HttpError, String(error));
          // The empty `extra` comes before the spread: a case that names none demands an empty
          // one, and a case that does overrides it.
          assert.deepEqual(
            { status: error.status, code: error.code, message: error.message, extra: error.extra },
            { extra: {}, ...caso.falla },
          );
          // Whole photographs are compared, so a ticket, link, notice or counter written before
          // the refusal and not rolled back fails the case.
          assert.deepEqual(despues, antes, "nothing of it is kept");
          await mismasCifras(db, caso.nombre);
          return;
        }
        assert.ok("valor" in hecho, `it succeeds: ${"error" in hecho ? hecho.error : ""}`);
        const cambia = new Set(caso.cambia);
        const iguales = (lista: typeof antes.tickets) => lista.filter((x) => !cambia.has(x.number));
        assert.deepEqual(iguales(despues.tickets), iguales(antes.tickets), "the other tickets stay as they were");
        const cambiados = despues.tickets.filter((x) => cambia.has(x.number));
        // The earlier row is the base of each expected ticket: the checks spread it and override
        // just the fields the action may touch, so another altered column fails.
        const previo = (n: number) => antes.tickets.find((x) => x.number === n)!;
        const dentro = (iso: string | null) => assert.ok(iso && iso >= desde && iso <= hasta, String(iso));

        switch (a.hace) {
          case "liberar":
          case "vencer":
          case "cerrar":
            // Freeing deletes the row instead of marking it, so a freed number is simply absent
            // from the later photograph.
            assert.deepEqual(cambiados, [], "the freed numbers have no ticket");
            assert.deepEqual(
              despues.vigilancias.filter((w) => w.raffle_id === id && cambia.has(w.number)),
              [],
              "the watches of the freed numbers ended",
            );
            break;
          case "comprobante": {
            assert.equal(despues.recibos.length, antes.recibos.length + 1);
            const recibo = despues.recibos.at(-1)!;
            assert.equal(hecho.valor, recibo.id);
            assert.deepEqual(
              { ...recibo, data: Buffer.from(recibo.data).toString() },
              {
                id: recibo.id,
                raffle_id: id,
                user_id: idDe(a.quien),
                data: `comprobante ${semilla}`,
                sha256: imagen(semilla).sha256,
              },
            );
            // Links come ordered by ticket id and `cambiados` by number, so the ids are sorted
            // before comparing. The list [3, 1, 3] must give two links, not three.
            assert.deepEqual(
              despues.enlaces.filter((x) => x.receipt_id === recibo.id).map((x) => x.ticket_id),
              cambiados.map((x) => x.id).sort((p, q) => p - q),
            );
            assert.deepEqual(despues.lecturas.at(-1), { receipt_id: recibo.id }, "its reading is queued");
            for (const x of cambiados) assert.deepEqual(x, { ...previo(x.number), receipt_id: recibo.id });
            break;
          }
          case "confirmar":
            for (const x of cambiados) {
              dentro(x.paid_at);
              // A paid number has no lapse warning pending, so lapse_notice_at must become null,
              // while expires_at and the receipt link stay as they were.
              assert.deepEqual(x, {
                ...previo(x.number),
                status: "paid",
                paid_at: x.paid_at,
                confirmed_by: Number(e.admin.id),
                lapse_notice_at: null,
              });
            }
            break;
          case "revertir":
            for (const x of cambiados) {
              // Works back from the new expiry to the moment the reservation restarted: with 60
              // minutes, an expiry at 13:00 gives 12:00, which must fall inside the call. The
              // holder gets the full time again, not what was left before paying.
              const reservado = new Date(Date.parse(x.expires_at!) - r.reservationMinutes * 60_000).toISOString();
              dentro(reservado);
              assert.equal(x.expires_at, sumarMinutos(reservado, r.reservationMinutes));
              assert.deepEqual(x, {
                ...previo(x.number),
                status: "reserved",
                paid_at: null,
                confirmed_by: null,
                receipt_id: null,
                expires_at: x.expires_at,
                lapse_notice_at: avisoDeVencimiento(reservado, x.expires_at!),
              });
            }
            break;
        }
        // The loops above would pass on an empty list; this count rules that out. Confirming [5,
        // 1, 4, 1] must leave three changed tickets, while freeing leaves none.
        assert.equal(
          cambiados.length,
          a.hace === "liberar" || a.hace === "vencer" || a.hace === "cerrar" ? 0 : cambia.size,
        );

        // Notices: the payload text exactly as the service's own writer makes it.
        const conIds = (v: unknown): unknown =>
          typeof v === "string" && (v === "vigia" || v in personas)
            ? idDe(v)
            : Array.isArray(v)
              ? v.map(conIds)
              : v && typeof v === "object"
                ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === "rifaId" ? id : conIds(x)]))
                : v;
        // New notices are the rows past the earlier length. Payloads are compared as text, so key
        // order counts too: a template must list its keys as the service writes them.
        assert.deepEqual(
          despues.avisos.slice(antes.avisos.length).map((x) => [x.kind, x.payload]),
          (caso.avisos ?? []).map(([kind, datos]) => [kind, JSON.stringify(conIds(datos))]),
        );
        // The former holder is read from the earlier photograph, because the ticket is gone by
        // now. released_by is set only for a release by hand and is null for expiry and close.
        // Rows come by id, so records must be written in ascending number order.
        assert.deepEqual(
          despues.registros
            .slice(antes.registros.length)
            .map((x) => [x.raffle_id, x.number, x.user_id, x.reason, x.note, x.released_by]),
          (caso.registros ?? []).map(([n, motivo, nota]) => [
            id,
            n,
            previo(n).user_id,
            motivo,
            nota,
            a.hace === "liberar" ? idDe(a.quien) : null,
          ]),
        );
        for (const x of despues.registros.slice(antes.registros.length)) dentro(x.released_at);
        // The counter carries over from case to case, so its difference is checked and not its
        // value: 5 after the expiry pass, 0 after a close, though both free the same tickets.
        const vencidas = (f: typeof antes) => f.contadores.find((c) => c.name === "expired_reservations")!.value;
        assert.equal(vencidas(despues) - vencidas(antes), caso.vencidas ?? 0);
        await mismasCifras(db, caso.nombre);
      });
    }
});

/**
 * Keeps the given order and repeats, so [3, 1, 3] reaches the service as three ids. Each number
 * needs a ticket in the photograph; a free one throws here.
 */
function ticketIds(f: { tickets: { id: number; number: number }[] }, numeros: number[]): number[] {
  return numeros.map((n) => f.tickets.find((x) => x.number === n)!.id);
}
