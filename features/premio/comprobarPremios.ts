// The one door through which other screens ask the winner notice to look for wins now.
// It does nothing while no notice is active (signed out, e-mail not confirmed).

let comprobar: () => void = () => {};

export function comprobarPremios(): void {
  comprobar();
}

/** Points the door at the active notice's check; the returned function closes it again. */
export function conectarComprobacion(check: () => void): () => void {
  comprobar = check;
  return () => {
    if (comprobar === check) comprobar = () => {};
  };
}
