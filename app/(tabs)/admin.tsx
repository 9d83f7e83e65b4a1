import { PestanaPendiente } from "@/features/navegacion/PantallaPendiente";

export default function Pestana() {
  return <PestanaPendiente titulo="Admin" />;
}
