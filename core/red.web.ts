/** Calls `alVolver` each time the browser's connection comes back; returns the unsubscription. */
export function alVolverLaRed(alVolver: () => void): () => void {
  window.addEventListener("online", alVolver);
  return () => window.removeEventListener("online", alVolver);
}
