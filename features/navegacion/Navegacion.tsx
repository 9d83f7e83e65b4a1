import { useSession } from "@/core/sesion";
import { AvisosDeLaSesion } from "@/features/avisos/AvisosDeLaSesion";
import { accesosDe } from "./accesos";
import { PilaGuardada } from "./PilaGuardada";

/** Nothing while the session restores itself; then the guarded root stack. */
export function Navegacion() {
  const sesion = useSession();
  if (sesion.estado === "cargando") return null;
  return (
    <>
      <PilaGuardada accesos={accesosDe(sesion)} />
      <AvisosDeLaSesion activo={sesion.estado === "dentro" && sesion.verificado} />
    </>
  );
}
