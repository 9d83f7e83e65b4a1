// Where someone who came through a raffle's link wanted to go: kept while they sign up (and
// confirm the e-mail) or sign in, then taken once.

let pendiente: string | null = null;

/** Only the app's own raffle paths are kept: nothing from outside picks where the app goes. */
const DESTINO_VALIDO = /^\/rifa\/[A-Za-z0-9_-]{1,40}$/;

export function guardarDestino(ruta: string): void {
  pendiente = DESTINO_VALIDO.test(ruta) ? ruta : null;
}

export function tomarDestino(): string | null {
  const ruta = pendiente;
  pendiente = null;
  return ruta;
}
