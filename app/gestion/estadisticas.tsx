/*
 * Route that renders the statistics screen and reads no parameters.
 */
import { Estadisticas } from "@/features/gestion/estadisticas/Estadisticas";

export default function RutaEstadisticas() {
  return <Estadisticas />;
}
