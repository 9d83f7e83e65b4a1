import { compilarServicio, iniciarAparte, type ServicioAparte } from "../test/procesos.js";

export { puertoLibre, urlEnEsquema } from "../test/procesos.js";

export type Servicio = ServicioAparte;

/** The compiled service, as production runs it, built afresh and started on a free port. */
export async function iniciarServicio(env: Record<string, string>): Promise<Servicio> {
  compilarServicio();
  return iniciarAparte(env);
}
