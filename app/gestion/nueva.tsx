import { PantallaPendiente } from "@/features/navegacion/PantallaPendiente";

export default function Pendiente() {
  return <PantallaPendiente titulo="Nueva rifa" />;
}
