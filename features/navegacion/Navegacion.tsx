/*
 * Turns the session into access flags with `accesosDe` and passes them to the stack, the
 * destination opener and the notices, so that all three follow the same session state.
 */
import { useSession } from "@/core/sesion";
import { AvisosDeLaSesion } from "@/features/avisos/AvisosDeLaSesion";
import { accesosDe } from "./accesos";
import { IrAlDestino } from "./IrAlDestino";
import { PilaGuardada } from "./PilaGuardada";

/** Nothing while the session restores itself; then the guarded root stack. */
export function Navegacion() {
  const sesion = useSession();
  if (sesion.estado === "cargando") return null;
  // Recomputed on each render, so a session change reaches the guards directly.
  const accesos = accesosDe(sesion);
  return (
    <>
      <PilaGuardada accesos={accesos} />
      <IrAlDestino dentro={accesos.dentro} />
      <AvisosDeLaSesion activo={sesion.estado === "dentro" && sesion.verificado} />
    </>
  );
}
