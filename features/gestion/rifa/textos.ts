// The management screen's sentences that depend on the raffle's counts and state.
import { fechaConHora, fechaCorta, listaDeNumeros } from "@/core/formato";
import type { Raffle } from "@/core/registros";
import { textoEsperandoAzar } from "@/features/azar/azarPublico";

/**
 * Only the fields the sentences need, so a caller can pass less than a whole raffle, as the tests
 * do.
 */
type Conteos = Pick<Raffle, "status" | "counts" | "prizes" | "closesAt" | "totalNumbers">;

/** A draft's hash is not public yet: nobody but the organiser sees it until publishing. */
export function textoDelHash(r: Pick<Raffle, "status" | "createdAt">): string {
  return `${r.status === "draft" ? "Hash listo el" : "Hash publicado el"} ${fechaCorta(r.createdAt)}`;
}

/**
 * Draft, open, cancelled and undefined share the neutral title.
 */
export function tituloDeGestion(status: Raffle["status"] | undefined): string {
  if (status === "closed") return "Sortear";
  if (status === "drawn") return "Resultado";
  return "Rifa";
}

export function filaDePagados(r: Conteos): { texto: string; hecho: boolean } {
  const pagados = r.counts.paid;
  // The check above zero matters when there are no prizes: 0 >= 0 alone would mark the row as
  // done. With 2 prizes, 1 paid number leaves it pending and 2 complete it.
  return { texto: `${pagados} de ${r.totalNumbers} números pagados`, hecho: pagados > 0 && pagados >= r.prizes.length };
}

export function textoDeApartados(apartados: number): string {
  return apartados === 1 ? "1 apartado sin pagar" : `${apartados} apartados sin pagar`;
}

export function textoDePremios(n: number): string {
  return n === 1 ? "1 premio definido" : `${n} premios definidos`;
}

/**
 * `closesAt` matters only while the raffle is open, and `beacon` only once it is closed.
 */
export function textoDeEstado(r: Pick<Raffle, "status" | "closesAt" | "beacon">): string {
  switch (r.status) {
    case "draft":
      return "Borrador · nadie la ve todavía";
    case "open":
      return r.closesAt
        ? `Se cierra y se sortea sola el ${fechaConHora(r.closesAt)}`
        : "Abierta · se pueden apartar números";
    case "closed":
      return r.beacon ? textoEsperandoAzar(r.beacon.round) : "La rifa está cerrada";
    // Cancelled raffles end here. A drawn one would too, but the management screen shows its
    // winners in place of this row.
    default:
      return "Cancelada";
  }
}

const pagadosEnPlural = (n: number) => (n === 1 ? "número pagado" : "números pagados");

/** The note of an open raffle with fewer paid numbers than prizes; null otherwise. */
export function notaDeFaltantes(r: Conteos, ahora: number): string | null {
  const n = r.prizes.length;
  const pagados = r.counts.paid;
  // Paid numbers equal to the prizes are enough, so 2 paid for 2 prizes gives null.
  if (r.status !== "open" || pagados >= n) return null;
  // Both sides are in milliseconds, and the exact closing instant already counts as arrived.
  if (r.closesAt && Date.parse(r.closesAt) <= ahora) {
    return `Llegó la fecha, pero hay ${pagados} ${pagadosEnPlural(pagados)} y hacen falta ${n}, uno por premio. En cuanto confirmes los que falten se sorteará sola; si no, cancélala.`;
  }
  // The plural follows the prizes required here, while the sentence above follows the numbers paid
  // so far.
  return `Para sortear hacen falta al menos ${n} ${pagadosEnPlural(n)}, uno por premio.`;
}

/** The message of the delete question. */
export function mensajeDeBorrar(r: Pick<Raffle, "status" | "counts">): string {
  // Sentences are gathered in reading order and joined with spaces, so each condition adds a whole
  // sentence without caring about its neighbours.
  const partes: string[] = [];
  if (r.status === "draft") partes.push("Nadie la ha visto todavía.");
  else {
    const { paid, reserved } = r.counts;
    // One holder of either kind is enough to name both counts: 3 paid and 0 reserved gives "3
    // números pagados y 0 apartados".
    if (paid + reserved > 0) {
      const pagados = paid === 1 ? "1 número pagado" : `${paid} números pagados`;
      const apartados = reserved === 1 ? "1 apartado" : `${reserved} apartados`;
      partes.push(`Tiene ${pagados} y ${apartados}: se borran con ella y ya no sabrás a quién devolver el dinero.`);
    } else partes.push("Nadie tiene números en ella.");
    if (r.status === "drawn") partes.push("También se borran el resultado del sorteo y sus ganadores.");
    // A drawn or cancelled raffle can no longer be stopped, so the advice is left out for those.
    if (r.status === "open" || r.status === "closed") partes.push("Si solo quieres pararla, mejor cancélala.");
  }
  partes.push("Esto no se puede deshacer.");
  return partes.join(" ");
}

/** The second close question's message, from the numbers the service named. */
export function mensajeSinPagar(numeros: readonly number[]): string {
  // An empty list means the refusal named no usable numbers. The warning is still needed, because
  // accepting releases the reservations all the same.
  if (numeros.length === 0) {
    return "Hay números apartados pero sin pagar. Si cierras ahora se liberan y no entran en el sorteo.";
  }
  const verbo = numeros.length === 1 ? "está apartado" : "están apartados";
  return `${listaDeNumeros(numeros)} ${verbo} pero sin pagar. Si cierras ahora se liberan y no entran en el sorteo.`;
}

/** The numbers that a refused close names, read defensively from the error's extra members. */
export function numerosSinPagar(details: Record<string, unknown>): number[] {
  // The value's type is unknown, so it is tested before use: [3, "4", 5] gives [3, 5], and
  // anything but an array gives an empty list that `mensajeSinPagar` can handle.
  const numeros = details.numbers;
  return Array.isArray(numeros) ? numeros.filter((n): n is number => typeof n === "number") : [];
}
