import { addNetworkStateListener } from "expo-network";

/** Calls `alVolver` each time the phone reports a connection again; returns the unsubscription. */
export function alVolverLaRed(alVolver: () => void): () => void {
  const suscripcion = addNetworkStateListener((estado) => {
    if (estado.isInternetReachable ?? estado.isConnected) alVolver();
  });
  return () => suscripcion.remove();
}
